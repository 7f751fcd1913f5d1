import { describe, expect, it } from 'vitest';
import { startInstance } from './instances.js';

describe('a started service', () => {
  it('names the address to open in one plain line, and logs nothing but JSON lines on stdout', async () => {
    const instance = await startInstance({});
    try {
      const port = new URL(instance.url).port;
      const startLines = () =>
        instance.output
          .join('')
          .split('\n')
          .filter((line) => line.startsWith('qelo is running at'));
      await expect.poll(startLines).toEqual([`qelo is running at http://localhost:${port}`]);
      const lines = instance.stdout
        .join('')
        .split('\n')
        .filter((line) => line !== '');
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    } finally {
      await instance.stop();
    }
  });
});

describe('a service told to stop', () => {
  it('says it is not ready for the drain time while it still serves, and only then closes its port', async () => {
    const instance = await startInstance({ SHUTDOWN_DRAIN_MS: '1500' });
    const readiness: Array<{ at: number; status: number; reasons?: string[]; alive?: number }> = [];
    const started = Date.now();
    instance.child.kill('SIGTERM');
    let closedAt = 0;
    while (Date.now() - started < 10_000) {
      const at = Date.now() - started;
      const answered = await fetch(`${instance.url}/readyz`).then(
        async (response) => ({
          status: response.status,
          reasons: ((await response.json()) as { reasons?: string[] }).reasons,
        }),
        () => null,
      );
      if (!answered) {
        closedAt = at;
        break;
      }
      const alive = await fetch(`${instance.url}/healthz`).then(
        (response) => response.status,
        () => 0,
      );
      readiness.push({ at, ...answered, alive });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await instance.exited;
    // from the first look after the signal on, not ready, naming why; and requests are still served
    const during = readiness.filter((sample) => sample.at > 150);
    expect(during.length).toBeGreaterThan(5);
    expect(during.every((sample) => sample.status === 503 && sample.reasons?.includes('stopping'))).toBe(true);
    expect(during.every((sample) => sample.alive === 200 || sample.at >= 1500)).toBe(true);
    expect(closedAt).toBeGreaterThanOrEqual(1500);
  }, 20_000);
});
