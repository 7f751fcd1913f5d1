// npm start: runs the built service (which serves the built client), building first what is missing or stale.
import { join } from 'node:path';
import { ensureBuilt, root } from './builds.mjs';

ensureBuilt('client', 'service');
// npm run cluster builds through here before it starts its instances.
if (process.argv.includes('--build-only')) process.exit(0);
// in this process: the service handles its own signals, and no second Node starts
await import(join(root, 'server', 'dist', 'main.js'));
