import { createHash, randomBytes } from 'node:crypto';
import type { ServerFrame } from '@qelo/protocol';
import type { Redis } from 'ioredis';

/**
 * Sent to a user's sockets when some of their sessions ended (sign-out, a new password, a deleted account):
 * each socket checks its own session and closes at once when it is gone. Never sent to a browser.
 */
export interface SessionsEnded {
  type: 'sessions_ended';
}

/** Sent to a user's sockets when one of them is past the caps counted across instances: that one closes. */
export interface SocketEvicted {
  type: 'socket_evicted';
  /** The socket's name in the shared count. */
  socket: string;
}

/** What travels on the bus: frames for the user's sockets, or notices to the sockets themselves. */
export type BusMessage = ServerFrame | SessionsEnded | SocketEvicted;

export type FrameListener = (frame: BusMessage) => void;

/** Names a session on the bus without carrying its token: a socket's and an HTTP call's of one session match. */
export function sessionTag(token: string): string {
  return createHash('sha256').update(`bus\n${token}`).digest('base64url').slice(0, 22);
}

export interface PublishOptions {
  /** The session that has the frame already (it made the HTTP call): its sockets are skipped. */
  exceptSession?: string;
}

/** How long a new socket's frames wait for its subscription before they are handled in any case. */
const SUBSCRIBE_WAIT_MS = 2000;

/** A listener's subscription: `subscribed` settles once frames published anywhere reach the listener. */
export interface Subscription {
  readonly subscribed: Promise<void>;
  /** Ends it; again, nothing. */
  end(): void;
}

/** Delivers frames to every open socket of a user, wherever it is connected. */
export interface Bus {
  /** `session` (a sessionTag) lets a publisher skip this listener. */
  subscribe(userId: number, listener: FrameListener, session?: string): Subscription;
  publish(userId: number, frame: BusMessage, options?: PublishOptions): void;
  /** Tells every other instance that shared state of this topic changed (their caches drop it). */
  notify(topic: string): void;
  onNotify(topic: string, listener: () => void): void;
  /** Listeners on this instance: one per open socket. */
  listenerCount(): number;
  /**
   * Called each time the bus is back after it lost its connection: frames published anywhere meanwhile may
   * not have reached this instance's listeners.
   */
  onReconnect(listener: () => void): void;
  close(): Promise<void>;
}

function deliver(listeners: readonly ListenerEntry[] | undefined, frame: BusMessage, except: string | undefined): void {
  for (const [listener, session] of listeners ?? []) {
    if (except !== undefined && session === except) continue;
    try {
      listener(frame);
    } catch {
      // a socket that fails to take a frame must not keep the others from theirs
    }
  }
}

type ListenerEntry = readonly [FrameListener, string | undefined];

/**
 * Listeners per user, shared by both forms of the bus: a small list per user, replaced rather than changed, so
 * that a delivery goes over the listeners of its moment. Most users have one socket; a map each would hold more.
 */
class ListenerMap {
  private readonly byUser = new Map<number, readonly ListenerEntry[]>();
  private count = 0;

  /** Answers whether this is the user's first listener. */
  add(userId: number, listener: FrameListener, session: string | undefined): boolean {
    const list = this.byUser.get(userId);
    const others = list?.filter(([held]) => held !== listener) ?? [];
    if (others.length === (list?.length ?? 0)) this.count += 1;
    this.byUser.set(userId, [...others, [listener, session]]);
    return !list;
  }

  /** Answers whether the user has no listener left. */
  remove(userId: number, listener: FrameListener): boolean {
    const list = this.byUser.get(userId);
    const others = list?.filter(([held]) => held !== listener);
    if (!list || !others || others.length === list.length) return false;
    this.count -= 1;
    if (others.length > 0) {
      this.byUser.set(userId, others);
      return false;
    }
    this.byUser.delete(userId);
    return true;
  }

  get(userId: number): readonly ListenerEntry[] | undefined {
    return this.byUser.get(userId);
  }

  users(): IterableIterator<number> {
    return this.byUser.keys();
  }

  get size(): number {
    return this.count;
  }
}

// An object of its own rather than a function carrying a property: one is held by every open socket.
class OnceSubscription implements Subscription {
  private done = false;

  constructor(
    private readonly stop: () => void,
    readonly subscribed: Promise<void>,
  ) {}

  end(): void {
    if (this.done) return;
    this.done = true;
    this.stop();
  }
}

/** The single-process bus: a map from user to listeners. */
export function createLocalBus(): Bus {
  const listeners = new ListenerMap();
  return {
    subscribe(userId, listener, session) {
      listeners.add(userId, listener, session);
      return new OnceSubscription(() => listeners.remove(userId, listener), Promise.resolve());
    },
    publish(userId, frame, options = {}) {
      deliver(listeners.get(userId), frame, options.exceptSession);
    },
    // One instance has nobody else to tell, and no connection to lose.
    notify() {},
    onNotify() {},
    onReconnect() {},
    listenerCount: () => listeners.size,
    async close() {},
  };
}

export interface RedisBusOptions {
  /** Makes a fresh connection; a subscribing connection can do nothing else, so the bus takes two. */
  connect: () => Redis;
  prefix: string;
  onError?: (error: unknown) => void;
}

/**
 * The bus of a cluster: a Redis channel per user with a socket open anywhere. Each instance subscribes to the
 * channels of its own sockets' users, so a frame published on one instance reaches the sockets on all.
 */
export function createRedisBus(options: RedisBusOptions): Bus {
  const publisher = options.connect();
  const subscriber = options.connect();
  const listeners = new ListenerMap();
  const notifyListeners = new Map<string, Set<() => void>>();
  const instance = randomBytes(8).toString('hex');
  const userChannel = (userId: number) => `${options.prefix}:user:${userId}`;
  const notifyChannel = (topic: string) => `${options.prefix}:notify:${topic}`;
  const userPrefix = `${options.prefix}:user:`;
  const notifyPrefix = `${options.prefix}:notify:`;
  const report = (error: unknown) => options.onError?.(error);
  /** Per channel, the pending SUBSCRIBE, so a quick second socket of the same user waits for the same one. */
  const subscribing = new Map<string, Promise<void>>();

  const reconnectListeners = new Set<() => void>();

  subscriber.on('message', (channel: string, message: string) => {
    if (channel.startsWith(userPrefix)) {
      let envelope: { frame: BusMessage; except?: string; from?: string };
      try {
        envelope = JSON.parse(message) as typeof envelope;
      } catch {
        return;
      }
      // this instance's own listeners had the frame when it was published
      if (envelope.from === instance) return;
      deliver(listeners.get(Number(channel.slice(userPrefix.length))), envelope.frame, envelope.except);
    } else if (channel.startsWith(notifyPrefix) && message !== instance) {
      for (const listener of notifyListeners.get(channel.slice(notifyPrefix.length)) ?? []) {
        try {
          listener();
        } catch (error) {
          report(error);
        }
      }
    }
  });

  // Once the connection is back, and the channels it had are subscribed again (a SUBSCRIBE of them all, answered
  // after the client's own resubscription), whoever missed frames meanwhile is told.
  subscriber.on('ready', () => {
    const channels = [...listeners.users()].map(userChannel);
    if (channels.length === 0) return;
    subscriber.subscribe(...channels).then(
      () => {
        for (const listener of reconnectListeners) {
          try {
            listener();
          } catch (error) {
            report(error);
          }
        }
      },
      (error: unknown) => report(error),
    );
  });

  function subscribeChannel(channel: string): Promise<void> {
    const pending = subscriber.subscribe(channel).then(
      () => undefined,
      (error: unknown) => report(error),
    );
    subscribing.set(channel, pending);
    void pending.then(() => {
      if (subscribing.get(channel) === pending) subscribing.delete(channel);
    });
    // While Redis is away the subscription waits for it; the socket does not: frames from this instance reach it
    // at once, and those of the others are made up for when the bus is back (onReconnect).
    if (subscriber.status !== 'ready') return Promise.resolve();
    return Promise.race([pending, new Promise<void>((resolve) => setTimeout(resolve, SUBSCRIBE_WAIT_MS).unref())]);
  }

  return {
    subscribe(userId, listener, session) {
      const channel = userChannel(userId);
      const first = listeners.add(userId, listener, session);
      const subscribed = first ? subscribeChannel(channel) : (subscribing.get(channel) ?? Promise.resolve());
      return new OnceSubscription(() => {
        if (listeners.remove(userId, listener)) {
          subscribing.delete(channel);
          subscriber.unsubscribe(channel).catch(report);
        }
      }, subscribed);
    },
    publish(userId, frame, options = {}) {
      // this instance's sockets get the frame at once, also while Redis is away; the others by Redis
      deliver(listeners.get(userId), frame, options.exceptSession);
      const envelope = {
        frame,
        from: instance,
        ...(options.exceptSession ? { except: options.exceptSession } : {}),
      };
      publisher.publish(userChannel(userId), JSON.stringify(envelope)).catch(report);
    },
    notify(topic) {
      publisher.publish(notifyChannel(topic), instance).catch(report);
    },
    onNotify(topic, listener) {
      let set = notifyListeners.get(topic);
      if (!set) {
        set = new Set();
        notifyListeners.set(topic, set);
        subscriber.subscribe(notifyChannel(topic)).catch(report);
      }
      set.add(listener);
    },
    listenerCount: () => listeners.size,
    onReconnect(listener) {
      reconnectListeners.add(listener);
    },
    async close() {
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
