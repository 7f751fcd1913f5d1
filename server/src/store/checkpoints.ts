import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the SQLite file. */
const CHECKPOINT_EVERY_MS = 1000;
/** A log this long (pages of 4 KiB: 256 MiB) is emptied even if writers must wait for it. */
const TRUNCATE_ABOVE_PAGES = 65_536;

// Runs in its own thread on its own connection; a passive checkpoint never holds up a writer.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.path);
file.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    const [state] = file.pragma('wal_checkpoint(PASSIVE)');
    // Under writes without a pause the log is never restarted from its beginning and grows on; past a bound it
    // is copied back whole and cut to nothing, holding writers back for that moment.
    if (state && state.log > workerData.truncateAbovePages) file.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // busy or gone: the next round tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints of the SQLite file in a thread of their own. Left to the connection that commits, a checkpoint
 * copies a thousand pages back and syncs the file in the middle of some request, which then waits for it.
 * Answers null when no thread can be started; when the thread fails later, `onFailure` is told, so that the
 * connection checkpoints itself again.
 */
export function startCheckpoints(
  path: string,
  onFailure: () => void,
  { everyMs = CHECKPOINT_EVERY_MS, truncateAbovePages = TRUNCATE_ABOVE_PAGES } = {},
): Checkpointer | null {
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        path,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs,
        truncateAbovePages,
      },
    });
  } catch {
    return null;
  }
  worker.unref();
  worker.on('error', onFailure);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: async () => {
      // held until it is done, so that closing the store keeps the process up until then
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
