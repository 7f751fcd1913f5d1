// The service under load, each figure against a bare Fastify (+ ws) baseline run as its own process:
// memory per idle socket at 10,000 sockets of 10,000 users, input → "accepted" latency at 50 sockets, and the hot
// read routes' requests per second under loaders of several processes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openStore } from '../server/src/store/db.js';
import { seedConversation, seedUser } from './seed.js';
import {
  machineLoad,
  nowMs,
  percentile,
  printPairs,
  readsPerSecond,
  sleep,
  startChild,
  tempDir,
  type ChildService,
} from './support.js';

/** One socket per user, as the per-user and per-session caps allow. */
const IDLE_SOCKETS = 10_000;
const MEMORY_ROUNDS = 3;
const LOAD_SOCKETS = 50;
const LOAD_MS = 2000;
const WARM_UP_MS = 1000;
// Ours and the echo take turns, so that a slower moment of a shared machine falls on both alike.
const LOAD_ROUNDS = 3;
const READ_ROUNDS = 3;

function openSocket(url: string): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Opens a socket per URL, a few hundred at a time, each again after a pause when the listen queue was full. */
async function openSockets(urls: string[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let from = 0; from < urls.length; from += 200) {
    const batch = await Promise.all(
      urls.slice(from, from + 200).map(async (url) => {
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await openSocket(url);
          } catch (error) {
            if (attempt === 5) throw error;
            await sleep(100 * attempt);
          }
        }
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

async function rssPerSocket(service: ChildService, urls: string[]): Promise<number> {
  await sleep(300);
  const before = await service.rss();
  const sockets = await openSockets(urls);
  // every socket's subscription and session check done
  await sleep(1500);
  const after = await service.rss();
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.close();
        }),
    ),
  );
  await sleep(500);
  return (after - before) / urls.length;
}

/** Every socket sends an input, waits for its acknowledgement and sends the next, for `ms`. */
async function ackLatencies(
  urls: string[],
  frame: (socketIndex: number, n: number) => string,
  ms: number,
): Promise<number[]> {
  const sockets = await openSockets(urls);
  const latencies: number[] = [];
  const until = nowMs() + ms;
  await Promise.all(
    sockets.map(async (socket, index) => {
      for (let n = 0; nowMs() < until; n += 1) {
        const sent = nowMs();
        const acknowledged = new Promise<void>((resolve) => {
          const onMessage = (data: WebSocket.RawData) => {
            const type = (JSON.parse(String(data)) as { type?: string }).type;
            if (type === 'accepted' || type === 'buffer' || type === 'error') {
              socket.off('message', onMessage);
              resolve();
            }
          };
          socket.on('message', onMessage);
        });
        socket.send(frame(index, n));
        await acknowledged;
        latencies.push(nowMs() - sent);
      }
    }),
  );
  for (const socket of sockets) socket.close();
  return latencies;
}

function chatFrame(conversationId: string, n: number): string {
  return JSON.stringify({
    type: 'message',
    personaName: 'male-shenzhen',
    conversationId,
    incoming: `message ${n}`,
    messageType: 'text',
    payload: { text: `message ${n}`, images: [], audio: null },
    language: 'en',
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
  });
}

export async function bench(): Promise<void> {
  console.warn(`service: against bare Fastify + ws (${machineLoad()})`);
  const temp = tempDir('service');
  const now = Math.floor(Date.now() / 1000);
  const db = await openStore({ dataDir: temp.dir });
  const tokens: string[] = [];
  const idleTokens: string[] = [];
  let reader;
  try {
    for (let i = 0; i < LOAD_SOCKETS; i += 1) tokens.push((await seedUser(db, `load${i}`, now)).token);
    for (let from = 0; from < IDLE_SOCKETS; from += 500) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(500, IDLE_SOCKETS - from) }, (_, i) => seedUser(db, `idle${from + i}`, now)),
      );
      idleTokens.push(...batch.map((user) => user.token));
    }
    reader = await seedUser(db, 'reader', now);
    for (let c = 0; c < 30; c += 1)
      await seedConversation(db, reader.id, `conversation-${c}`, c === 0 ? 400 : 20, now - c);
  } finally {
    await db.destroy();
  }
  // The figures are the acknowledgement and the reads: a batch window longer than the whole bench keeps the
  // replies to the load's thousands of inputs per conversation from running in the middle of them.
  const qelo = await startChild('qelo', { BENCH_DATA_DIR: temp.dir, BENCH_BATCH_DELAY_SEC: '3600' });
  let bare: ChildService | undefined;
  try {
    const auth = { Authorization: `Bearer ${reader.token}` };
    const routes = {
      '/list': `${qelo.url}/api/conversations`,
      '/history': `${qelo.url}/api/conversation-messages?conversationId=conversation-0&limit=50`,
    };
    const bodies: Record<string, unknown> = {};
    for (const [path, url] of Object.entries(routes)) bodies[path] = await (await fetch(url, { headers: auth })).json();
    const bodiesFile = join(temp.dir, 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    bare = await startChild('bare', { BENCH_JSON: bodiesFile });

    // each round in services of their own, whose heaps hold nothing of an earlier round to reuse
    const memory: Array<[number, number]> = [];
    for (let round = 0; round < MEMORY_ROUNDS; round += 1) {
      const fresh = await startChild('qelo', { BENCH_DATA_DIR: temp.dir, BENCH_BATCH_DELAY_SEC: '3600' });
      const ours = await rssPerSocket(
        fresh,
        idleTokens.map((token) => `${fresh.wsUrl}/ws/chat?token=${encodeURIComponent(token)}`),
      ).finally(() => fresh.stop());
      const baseline = await startChild('bare');
      const theirs = await rssPerSocket(
        baseline,
        idleTokens.map(() => `${baseline.wsUrl}/ws`),
      ).finally(() => baseline.stop());
      memory.push([ours / 1024, theirs / 1024]);
    }
    printPairs(`RSS per idle socket, ${IDLE_SOCKETS} sockets of as many users`, memory, 'KiB', '≤ 1.3×');

    const ourUrls = tokens.map((token) => `${qelo.wsUrl}/ws/chat?token=${encodeURIComponent(token)}`);
    const bareUrls = tokens.map(() => `${bare!.wsUrl}/ws`);
    // the warm-up also makes each socket's conversation, which the rounds then write to
    const frame = (index: number, n: number) => chatFrame(`bench-${index}`, n);
    await ackLatencies(ourUrls, frame, WARM_UP_MS);
    await ackLatencies(bareUrls, frame, WARM_UP_MS);
    const acks: Array<{ ours: number[]; theirs: number[] }> = [];
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      const ours = await ackLatencies(ourUrls, frame, LOAD_MS);
      acks.push({ ours, theirs: await ackLatencies(bareUrls, frame, LOAD_MS) });
    }
    const ackPairs = (p: number) =>
      acks.map(({ ours, theirs }) => [percentile(ours, p), percentile(theirs, p)] as [number, number]);
    printPairs('input → accepted p50 at 50 sockets', ackPairs(50), 'ms');
    printPairs('input → accepted p99 at 50 sockets', ackPairs(99), 'ms', '≤ 3×');

    for (const [path, url] of Object.entries(routes)) {
      const rates: Array<[number, number]> = [];
      for (let round = 0; round < READ_ROUNDS; round += 1) {
        // the baseline first in every other round
        const bareRate = round % 2 === 1 ? await readsPerSecond(`${bare.url}${path}`, {}) : 0;
        const ourRate = await readsPerSecond(url, auth);
        rates.push([ourRate, round % 2 === 1 ? bareRate : await readsPerSecond(`${bare.url}${path}`, {})]);
      }
      const name = path === '/list' ? 'conversation list' : 'history page (50 messages)';
      printPairs(`${name} requests/s`, rates, 'req/s', '≥ 0.33');
    }
  } finally {
    await bare?.stop();
    await qelo.stop();
    temp.remove();
  }
}
