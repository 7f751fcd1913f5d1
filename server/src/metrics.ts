import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ReplyEngine } from './companion/types.js';
import type { RateLimiter } from './limits.js';

/** The service's Prometheus metrics; one registry per service, so tests may build several. */
export interface ServiceMetrics {
  registry: Registry;
  inputs: Counter;
  batches: Counter;
  replyLatency: Histogram;
  engineErrors: Counter<'call'>;
  tasksFired: Counter<'kind'>;
}

export interface MetricsSources {
  socketsOpen: () => number;
  queueDepth: () => Promise<number>;
}

export function createMetrics(sources: MetricsSources): ServiceMetrics {
  const registry = new Registry();
  new Gauge({
    name: 'qelo_sockets_open',
    help: 'Chat sockets open on this instance',
    registers: [registry],
    collect() {
      this.set(sources.socketsOpen());
    },
  });
  new Gauge({
    name: 'qelo_queue_depth',
    help: 'Scheduled tasks (chat batches, promise follow-ups) waiting or running, across the cluster on Redis',
    registers: [registry],
    async collect() {
      try {
        this.set(await sources.queueDepth());
      } catch {
        // an unreachable Redis shows in /readyz; the scrape still answers the other metrics
      }
    },
  });
  return {
    registry,
    inputs: new Counter({
      name: 'qelo_inputs_total',
      help: 'Chat inputs received, socket and HTTP',
      registers: [registry],
    }),
    batches: new Counter({
      name: 'qelo_batches_total',
      help: 'Batches of inputs the engine was asked to answer',
      registers: [registry],
    }),
    replyLatency: new Histogram({
      name: 'qelo_reply_latency_seconds',
      help: 'Time the engine took to answer a batch, failures included',
      buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
      registers: [registry],
    }),
    engineErrors: new Counter({
      name: 'qelo_engine_errors_total',
      help: 'Engine calls that failed, by call (reply, followUp)',
      labelNames: ['call'],
      registers: [registry],
    }),
    tasksFired: new Counter({
      name: 'qelo_tasks_fired_total',
      help: 'Scheduled tasks fired on this instance, by kind',
      labelNames: ['kind'],
      registers: [registry],
    }),
  };
}

/** The engine as before, its replies counted and timed; everything else of it (summaries, its name) passes through. */
export function measuredEngine(engine: ReplyEngine, metrics: ServiceMetrics): ReplyEngine {
  const reply: ReplyEngine['reply'] = async (context, inputs) => {
    metrics.batches.inc();
    const stop = metrics.replyLatency.startTimer();
    try {
      return await engine.reply(context, inputs);
    } catch (error) {
      metrics.engineErrors.inc({ call: 'reply' });
      throw error;
    } finally {
      stop();
    }
  };
  const followUp: ReplyEngine['followUp'] = async (context, promise) => {
    try {
      return await engine.followUp(context, promise);
    } catch (error) {
      metrics.engineErrors.inc({ call: 'followUp' });
      throw error;
    }
  };
  return new Proxy(engine, {
    get(target, property) {
      if (property === 'reply') return reply;
      if (property === 'followUp') return followUp;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The chat limiter sees every input, socket and HTTP, exactly once: it counts them too. */
export function countingLimiter(limiter: RateLimiter, counter: Counter): RateLimiter {
  return {
    hit(key) {
      counter.inc();
      return limiter.hit(key);
    },
    count(key) {
      counter.inc();
      return limiter.count(key);
    },
    take(key) {
      counter.inc();
      return limiter.take(key);
    },
    reset: (key) => limiter.reset(key),
    // still an input received: the counter keeps it
    giveBack: (key) => limiter.giveBack(key),
  };
}

/** Serves /metrics on a port of its own, so that it can stay off the public one. */
export async function startMetricsServer(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<{ port: number; close(): Promise<void> }> {
  collectDefaultMetrics({ register: metrics.registry });
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (body) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
