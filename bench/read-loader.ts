// GETs of one URL as fast as they are answered, from a process of its own over kept-alive connections: several of
// these together load a server that one such process alone could not keep busy. Told the plan over IPC; answers
// how many requests were answered 200 in the time.
import { Agent, request } from 'node:http';

export interface ReadPlan {
  url: string;
  headers: Record<string, string>;
  concurrency: number;
  /** When to start and stop counting, on the wall clock shared by all loaders. */
  startAt: number;
  stopAt: number;
}

async function load(plan: ReadPlan): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(plan.url, { agent, headers: plan.headers }, (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`${plan.url}: ${response.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  let counted = 0;
  await Promise.all(
    Array.from({ length: plan.concurrency }, async () => {
      // what is answered before the start warms the connections and is not counted
      while (Date.now() < plan.stopAt) {
        await once();
        const now = Date.now();
        if (now >= plan.startAt && now < plan.stopAt) counted += 1;
      }
    }),
  );
  agent.destroy();
  return counted;
}

process.on('message', (plan: ReadPlan) => {
  load(plan).then(
    (count) => process.send?.(count, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.send?.('ready');
