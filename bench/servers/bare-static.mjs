// The start-up baseline: bare Fastify serving the built client as static files, with a /healthz route, in plain
// Node: what any service of this kind takes to come up.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = process.env.STATIC_DIR ?? fileURLToPath(new URL('../../client/dist', import.meta.url));
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: join(root), preCompressed: true });
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
