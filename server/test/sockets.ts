import { parseServerFrame, type ServerFrame } from '@qelo/protocol';
import WebSocket from 'ws';

export interface TestSocket {
  socket: WebSocket;
  frames: ServerFrame[];
  /** The next frame of the type (already received or still to come), or a rejection after the timeout. */
  next<T extends ServerFrame['type']>(type: T, timeoutMs?: number): Promise<Extract<ServerFrame, { type: T }>>;
  send(frame: unknown): void;
  closed: Promise<{ code: number }>;
  close(): Promise<void>;
}

/** Opens the chat socket with a token; rejects with the HTTP status when the upgrade is refused. */
export function openSocket(wsUrl: string, token: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  const socket = new WebSocket(`${wsUrl}/ws/chat?token=${encodeURIComponent(token)}`, { headers });
  const frames: ServerFrame[] = [];
  const taken = new Set<ServerFrame>();
  const waiters: Array<() => void> = [];
  socket.on('message', (data) => {
    const frame = parseServerFrame(data.toString());
    if (frame) frames.push(frame);
    for (const waiter of waiters.splice(0)) waiter();
  });
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  const next = <T extends ServerFrame['type']>(type: T, timeoutMs = 8000) =>
    new Promise<Extract<ServerFrame, { type: T }>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)), timeoutMs);
      const look = () => {
        const frame = frames.find((candidate) => candidate.type === type && !taken.has(candidate));
        if (frame) {
          taken.add(frame);
          clearTimeout(timer);
          resolve(frame as Extract<ServerFrame, { type: T }>);
        } else {
          waiters.push(look);
        }
      };
      look();
    });
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({
        socket,
        frames,
        next,
        send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        closed,
        close: async () => {
          if (socket.readyState !== WebSocket.CLOSED) {
            socket.close();
            await closed;
          }
        },
      }),
    );
    socket.once('unexpected-response', (_request, response) => {
      reject(Object.assign(new Error(`upgrade refused: ${response.statusCode}`), { status: response.statusCode }));
    });
    socket.once('error', reject);
  });
}

/** A chat "message" frame as the client sends it. */
export function chatFrame(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'message',
    personaName: 'male-shenzhen',
    conversationId: 'playground-1-abc',
    incoming: 'hello',
    messageType: 'text',
    payload: { text: overrides.incoming ?? 'hello', images: [], audio: null },
    language: 'en',
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
    ...overrides,
  };
}
