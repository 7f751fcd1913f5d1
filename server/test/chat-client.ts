import { ErrorCode, parseServerFrame, type ServerFrame } from '@qelo/protocol';
import WebSocket from 'ws';
import { chatFrame } from './sockets.js';

/**
 * A chat client that delivers as the product's client does, for the service's fault tests: every input has an id
 * and is sent again by it on a new socket, after `service_unavailable` with a growing wait, and when it is left
 * unanswered past its due time; a socket without a pong for `pongTimeoutMs` is given up and another instance is
 * tried. Times are short, so that a test of a fault takes seconds.
 */
export interface ChatClientOptions {
  /** Socket addresses of the instances (ws://host:port); a new socket goes to the next one. */
  instances: string[];
  token: string;
  conversationId: string;
  pingMs?: number;
  pongTimeoutMs?: number;
  /** How long after its due time an acknowledged input waits for its answer before it is sent again. */
  answerGraceMs?: number;
}

interface Sent {
  text: string;
  sentAt: number;
  answeredAt?: number;
  /** When it is sent again unless answered before. */
  resendAt: number;
  /** Sends after service_unavailable, for the growing wait. */
  refusals: number;
}

export class ChatClient {
  readonly sent = new Map<string, Sent>();
  /** Error frames other than service_unavailable, which the client takes in its stride. */
  readonly failures: ServerFrame[] = [];
  /** How many times a frame said service_unavailable. */
  unavailable = 0;
  /** How many sockets were opened, the first included. */
  sockets = 0;
  private socket: WebSocket | null = null;
  private next = 0;
  private lastPong = 0;
  private lastPing = 0;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  private reconnecting: NodeJS.Timeout | null = null;
  private count = 0;
  private readonly pingMs: number;
  private readonly pongTimeoutMs: number;
  private readonly graceMs: number;

  get conversationId(): string {
    return this.options.conversationId;
  }

  constructor(private readonly options: ChatClientOptions) {
    this.pingMs = options.pingMs ?? 1000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 3000;
    this.graceMs = options.answerGraceMs ?? 4000;
    this.timer = setInterval(() => this.tick(), 200);
    this.connect();
  }

  /** Sends a new input; answers its id. */
  send(text: string): string {
    this.count += 1;
    const inputId = `${this.options.conversationId}-${this.count}`;
    const now = Date.now();
    this.sent.set(inputId, { text, sentAt: now, resendAt: now + this.graceMs, refusals: 0 });
    this.transmit(inputId);
    return inputId;
  }

  get unanswered(): string[] {
    return [...this.sent].filter(([, input]) => input.answeredAt === undefined).map(([id]) => id);
  }

  /** The socket the client uses now, or null between sockets. */
  get live(): WebSocket | null {
    return this.socket?.readyState === WebSocket.OPEN ? this.socket : null;
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    if (this.reconnecting) clearTimeout(this.reconnecting);
    this.socket?.terminate();
  }

  private transmit(inputId: string): void {
    const input = this.sent.get(inputId);
    const socket = this.live;
    if (!input || !socket) return;
    socket.send(
      JSON.stringify(
        chatFrame({ conversationId: this.options.conversationId, incoming: input.text, inputId, language: 'en' }),
      ),
    );
  }

  private connect(): void {
    if (this.stopped) return;
    const url = this.options.instances[this.next % this.options.instances.length]!;
    this.next += 1;
    const socket = new WebSocket(`${url}/ws/chat?token=${encodeURIComponent(this.options.token)}`);
    this.socket = socket;
    this.sockets += 1;
    socket.on('open', () => {
      if (socket !== this.socket) return;
      this.lastPong = Date.now();
      this.lastPing = Date.now();
      socket.send(JSON.stringify({ type: 'ping', ts: Date.now() }));
      // what waits is sent again on the new socket, by its id
      for (const id of this.unanswered) this.transmit(id);
    });
    socket.on('message', (data) => {
      if (socket !== this.socket) return;
      const frame = parseServerFrame(data.toString());
      if (frame) this.receive(frame);
    });
    const lost = () => {
      if (socket !== this.socket) return;
      this.socket = null;
      this.reconnectSoon();
    };
    socket.on('close', lost);
    // a refused upgrade (503 while the store is away) or a refused connection
    socket.on('error', () => {
      socket.terminate();
      lost();
    });
  }

  private reconnectSoon(): void {
    if (this.stopped || this.reconnecting) return;
    this.reconnecting = setTimeout(
      () => {
        this.reconnecting = null;
        this.connect();
      },
      100 + Math.random() * 300,
    );
  }

  private receive(frame: ServerFrame): void {
    const now = Date.now();
    switch (frame.type) {
      case 'pong':
        this.lastPong = now;
        return;
      case 'accepted':
      case 'buffer': {
        const input = frame.inputId ? this.sent.get(frame.inputId) : undefined;
        if (input && input.answeredAt === undefined) input.resendAt = frame.dueAt * 1000 + this.graceMs;
        return;
      }
      case 'response':
        for (const id of frame.payload.inputIds ?? []) {
          const input = this.sent.get(id);
          if (input && input.answeredAt === undefined) input.answeredAt = now;
        }
        return;
      case 'error':
        if (frame.code === ErrorCode.serviceUnavailable) {
          this.unavailable += 1;
          for (const id of frame.inputIds ?? []) {
            const input = this.sent.get(id);
            if (!input) continue;
            input.refusals += 1;
            input.resendAt = now + Math.min(2000, 200 * 2 ** input.refusals);
          }
          return;
        }
        this.failures.push(frame);
        return;
    }
  }

  private tick(): void {
    const now = Date.now();
    const socket = this.live;
    if (!socket) return;
    if (now - this.lastPong > this.pongTimeoutMs) {
      // a socket that stopped answering is dead, whatever its state says: another instance is tried
      this.socket = null;
      socket.terminate();
      this.reconnectSoon();
      return;
    }
    if (now - this.lastPing >= this.pingMs) {
      this.lastPing = now;
      socket.send(JSON.stringify({ type: 'ping', ts: now }));
    }
    for (const [id, input] of this.sent) {
      if (input.answeredAt !== undefined || input.resendAt > now) continue;
      input.resendAt = now + this.graceMs;
      this.transmit(id);
    }
  }
}
