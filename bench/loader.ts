// A load of chat inputs from a process of its own, so that the loader's own event loop is neither the service's
// nor the bench's: each socket sends one input every `everyMs`, the sockets spread evenly over that period, and
// every acknowledgement's wait is kept. Started by `startLoaders` (support.ts); told what to do over IPC.
import WebSocket from 'ws';

export interface LoadPlan {
  /** One socket per URL. */
  urls: string[];
  everyMs: number;
  durationMs: number;
  /** Names this run's inputs apart from every other run's. */
  run: string;
  /** The index of the first socket, so that conversations of several loaders stay apart. */
  firstSocket: number;
}

export interface LoadResult {
  /** Milliseconds from each input's sending to its acknowledgement. */
  latencies: number[];
  sent: number;
  /** Inputs refused or never answered. */
  failed: number;
}

function frame(socket: number, n: number, run: string): string {
  const text = `message ${n} of socket ${socket}`;
  return JSON.stringify({
    type: 'message',
    personaName: 'male-shenzhen',
    conversationId: `bench-${socket}`,
    inputId: `${run}-${socket}-${n}`,
    incoming: text,
    messageType: 'text',
    payload: { text, images: [], audio: null },
    language: 'en',
    historyLimit: 50,
  });
}

function openOnce(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Opens a socket, again after a pause when the listen queue was full and the connection was reset. */
async function open(url: string): Promise<WebSocket> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openOnce(url);
    } catch (error) {
      if (attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

async function load(plan: LoadPlan): Promise<LoadResult> {
  const sockets: WebSocket[] = [];
  // opened in steps, as users arrive, rather than all in one burst the listen queue drops
  for (let from = 0; from < plan.urls.length; from += 50) {
    sockets.push(...(await Promise.all(plan.urls.slice(from, from + 50).map(open))));
  }
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  const waiting = sockets.map(() => [] as number[]);
  sockets.forEach((socket, index) => {
    socket.on('message', (data) => {
      const type = (JSON.parse(String(data)) as { type?: string }).type;
      if (type !== 'accepted' && type !== 'buffer' && type !== 'error') return;
      const started = waiting[index]!.shift();
      if (started === undefined) return;
      if (type === 'error') failed += 1;
      else latencies.push(performance.now() - started);
    });
  });
  const start = performance.now();
  const count = sockets.length;
  // each socket's next send, in the order they come
  const next = sockets.map((_, index) => start + (index / count) * plan.everyMs);
  const numbers = sockets.map(() => 0);
  let cursor = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (now - start >= plan.durationMs) return resolve();
      // every socket whose time has come, in turn
      for (let seen = 0; seen < count && next[cursor]! <= now; seen += 1) {
        const socket = sockets[cursor]!;
        waiting[cursor]!.push(performance.now());
        socket.send(frame(plan.firstSocket + cursor, numbers[cursor]!, plan.run));
        numbers[cursor]! += 1;
        sent += 1;
        next[cursor]! += plan.everyMs;
        cursor = (cursor + 1) % count;
      }
      setTimeout(tick, Math.max(0, Math.min(next[cursor]! - performance.now(), 5)));
    };
    tick();
  });
  // the last acknowledgements may still be on their way
  const until = performance.now() + 5000;
  while (waiting.some((list) => list.length > 0) && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  failed += waiting.reduce((sum, list) => sum + list.length, 0);
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.close();
        }),
    ),
  );
  return { latencies, sent, failed };
}

process.on('message', (plan: LoadPlan) => {
  load(plan).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.send?.('ready');
