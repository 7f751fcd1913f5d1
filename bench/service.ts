// The service under load, each figure against a bare Fastify (+ ws) baseline run as its own process:
// memory per idle socket, input → "accepted" latency at 50 sockets, and the hot read routes' requests per second.
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openStore } from '../server/src/store/db.js';
import { seedConversation, seedUser } from './seed.js';
import { nowMs, percentile, printRatio, sleep, startChild, tempDir, type ChildService } from './support.js';

const IDLE_SOCKETS = 1000;
const LOAD_SOCKETS = 50;
const LOAD_MS = 2000;
const WARM_UP_MS = 1000;
// Ours and the echo take turns, so that a slower moment of a shared machine falls on both alike.
const LOAD_ROUNDS = 3;
const READ_MS = 2000;
const READ_CONCURRENCY = 16;

function openSockets(url: string, count: number): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
}

async function rssPerSocket(service: ChildService, url: string): Promise<number> {
  await sleep(300);
  const before = await service.rss();
  const sockets = await openSockets(url, IDLE_SOCKETS);
  await sleep(500);
  const after = await service.rss();
  for (const socket of sockets) socket.close();
  await sleep(300);
  return (after - before) / IDLE_SOCKETS;
}

/** Every socket sends an input, waits for its acknowledgement and sends the next, for `ms`. */
async function ackLatencies(
  urls: string[],
  frame: (socketIndex: number, n: number) => string,
  ms: number,
): Promise<number[]> {
  const sockets = await Promise.all(urls.map((url) => openSockets(url, 1).then((list) => list[0]!)));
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

/** Requests per second of one GET at a fixed concurrency over kept-alive connections. */
async function requestsPerSecond(url: string, headers: Record<string, string>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: READ_CONCURRENCY });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${response.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  for (let i = 0; i < 200; i += 1) await once();
  let done = 0;
  const start = nowMs();
  const until = start + READ_MS;
  await Promise.all(
    Array.from({ length: READ_CONCURRENCY }, async () => {
      while (nowMs() < until) {
        await once();
        done += 1;
      }
    }),
  );
  agent.destroy();
  return done / ((nowMs() - start) / 1000);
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
  console.warn('service: against bare Fastify + ws');
  const temp = tempDir('service');
  const now = Math.floor(Date.now() / 1000);
  const db = await openStore({ dataDir: temp.dir });
  const tokens: string[] = [];
  let reader;
  try {
    for (let i = 0; i < LOAD_SOCKETS; i += 1) tokens.push((await seedUser(db, `load${i}`, now)).token);
    reader = await seedUser(db, 'reader', now);
    for (let c = 0; c < 30; c += 1)
      await seedConversation(db, reader.id, `conversation-${c}`, c === 0 ? 400 : 20, now - c);
  } finally {
    await db.destroy();
  }
  // The figures are the acknowledgement and the reads: a batch window longer than the whole bench keeps the
  // replies to the load's thousands of inputs per conversation from running in the middle of them.
  const qelo = await startChild('qelo', { BENCH_DATA_DIR: temp.dir, BENCH_BATCH_DELAY_SEC: '60' });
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

    const ours = await rssPerSocket(qelo, `${qelo.wsUrl}/ws/chat?token=${encodeURIComponent(reader.token)}`);
    const theirs = await rssPerSocket(bare, `${bare.wsUrl}/ws`);
    printRatio('RSS per idle socket', ours / 1024, theirs / 1024, 'KiB', '≤ 1.3×');

    const ourUrls = tokens.map((token) => `${qelo.wsUrl}/ws/chat?token=${encodeURIComponent(token)}`);
    const bareUrls = tokens.map(() => `${bare!.wsUrl}/ws`);
    // the warm-up also makes each socket's conversation, which the rounds then write to
    const frame = (index: number, n: number) => chatFrame(`bench-${index}`, n);
    await ackLatencies(ourUrls, frame, WARM_UP_MS);
    await ackLatencies(bareUrls, frame, WARM_UP_MS);
    let ourAcks: number[] = [];
    let bareAcks: number[] = [];
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      ourAcks = ourAcks.concat(await ackLatencies(ourUrls, frame, LOAD_MS));
      bareAcks = bareAcks.concat(await ackLatencies(bareUrls, frame, LOAD_MS));
    }
    printRatio('input → accepted p50 at 50 sockets', percentile(ourAcks, 50), percentile(bareAcks, 50), 'ms');
    printRatio('input → accepted p99 at 50 sockets', percentile(ourAcks, 99), percentile(bareAcks, 99), 'ms', '≤ 3×');

    for (const [path, url] of Object.entries(routes)) {
      const ourRate = await requestsPerSecond(url, auth);
      const bareRate = await requestsPerSecond(`${bare.url}${path}`, {});
      const name = path === '/list' ? 'conversation list' : 'history page (50 messages)';
      printRatio(`${name} requests/s`, ourRate, bareRate, 'req/s', '≥ 0.33');
    }
  } finally {
    await bare?.stop();
    await qelo.stop();
    temp.remove();
  }
}
