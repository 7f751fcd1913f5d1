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
