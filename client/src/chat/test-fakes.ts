/**
 * Fakes for the chat engine's tests: a WebSocket whose events the test drives, and a fetch that answers only
 * the routes a test declared. Imported by tests only.
 */

import type { ConversationSummary, ImageRef, PersonaInfo, StoredMessage } from '@qelo/protocol';

type Handler = ((event: { data?: unknown }) => void) | null;

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static instances: FakeWebSocket[] = [];

  readonly url: string;
  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: Handler = null;
  onerror: Handler = null;
  onclose: Handler = null;
  onmessage: Handler = null;

  constructor(url: string) {
    this.url = url;
    FakeWebSocket.instances.push(this);
  }

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  static last(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError: the socket is not open');
    this.sent.push(data);
  }

  /** Like a browser: the socket starts closing now and its close event comes later (`finishClose`). */
  close(): void {
    this.closeCalls += 1;
    if (this.readyState === FakeWebSocket.CLOSING || this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSING;
  }

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.({});
  }

  fail(): void {
    this.onerror?.({});
  }

  finishClose(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({});
  }

  receive(frame: object | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The frames sent so far, parsed. */
  frames(): Array<Record<string, unknown>> {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type RouteAnswer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
type Route = (request: RecordedRequest) => RouteAnswer;

/** A fetch for the request layer that answers declared "METHOD /path" routes and refuses every other call. */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers a route with a function of the request, or always with the same JSON body. */
  on(route: string, answer: Route): this;
  on(route: string, body: object): this;
  on(route: string, answer: Route | object): this {
    this.routes.set(route, typeof answer === 'function' ? (answer as Route) : () => ({ body: answer }));
    return this;
  }

  calls(route: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input instanceof Request ? input.url : input), 'http://app.test');
    const method = (init?.method ?? 'GET').toUpperCase();
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      body: text === undefined ? init?.body : JSON.parse(text),
    };
    this.requests.push(request);
    const route = this.routes.get(`${method} ${url.pathname}`);
    if (!route) throw new Error(`${method} ${url.pathname} is not mocked in this test`);
    const answer = await route(request);
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

/** A promise with its settle functions, for answers a test releases when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One picture as an upload answers it, with the picked file's preview. */
export function makeImage(overrides: Partial<ImageRef> = {}): ImageRef {
  return {
    url: 'https://chat.example.com/uploads/cat.jpg',
    mimeType: 'image/jpeg',
    name: 'cat.jpg',
    size: 2048,
    dataUrl: 'blob:preview-cat',
    ...overrides,
  };
}

export function makeConversation(overrides: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id: 'conv-a', personaName: 'female-xiaoman', updatedAt: 1_700_000_000, ...overrides };
}

export function makePersona(overrides: Partial<PersonaInfo> = {}): PersonaInfo {
  return { name: 'male-shenzhen', displayName: '', avatarText: '', label: '', ...overrides };
}

export function makeStoredMessage(overrides: Partial<StoredMessage> = {}): StoredMessage {
  return { id: 1, role: 'user', content: 'hello', createdAt: 1_700_000_000, messageType: 'text', ...overrides };
}
