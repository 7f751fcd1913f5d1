import { buildApp } from './app.js';
import { careReady } from './companion/care.js';
import { readerReady } from './companion/recognise.js';
import { addressToOpen, loadConfig } from './config.js';

const config = loadConfig(process.env);
const app = await buildApp(config);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  // Balancers see /readyz refuse and send the next requests elsewhere; until then this instance serves them.
  // Ctrl-C at a terminal has no balancer to wait for.
  const drainMs = signal === 'SIGTERM' ? config.shutdownDrainMs : 0;
  app.lifecycle.draining = true;
  app.log.info({ signal, drainMs }, 'shutting down: not ready, draining');
  await new Promise((resolve) => setTimeout(resolve, drainMs));
  app.log.info('no new connections; batches under way finish, waiting ones stay stored');
  // Long enough for an engine call under way to finish; orchestrators usually allow 30 s.
  const force = setTimeout(() => process.exit(1), 25_000);
  force.unref();
  try {
    // Stops accepting, stops the timers and waits for replies under way, closes the sockets as going away
    // (1001), then closes the store and Redis. Timers not yet fired are fired by another instance on Redis,
    // or at the next start.
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  console.error(error);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// one plain line for people beside the JSON log lines on stdout, which stay all JSON for the machines
process.stderr.write(`qelo is running at ${addressToOpen(config.host, port)}\n`);
// the offline reader and the care reader learn their lines once, in a second or two: better now than in the
// first user's reply (a few milliseconds at a time, between the first requests)
setTimeout(() => {
  void readerReady();
  void careReady();
}, 0);
