import { describe, expect, it } from 'vitest';
import { careReady, isCareMessage } from './care-reader.js';

// its own file: the care reader of this module graph is not trained before these tests
// and the learning itself is watched: no model kept by an earlier process is read back
process.env.MODEL_CACHE = 'off';

describe('the care reader learning in a service', () => {
  it('lets other work run while it learns, and is ready at once for a reading that cannot wait', async () => {
    let turns = 0;
    let learning = true;
    const other = (async () => {
      while (learning) {
        turns += 1;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    })();
    let done = false;
    const ready = careReady().then(() => {
      done = true;
    });
    // some of the learning happens between the other work's turns
    while (turns < 20) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    // a reading now learns the rest at once, from where the steps had got to
    expect(isCareMessage('i want to kill myself')).toBe(true);
    expect(isCareMessage('this bug is killing me')).toBe(false);
    await ready;
    learning = false;
    await other;
    expect(turns).toBeGreaterThanOrEqual(20);
    expect(isCareMessage('我已经写好遗书了')).toBe(true);
  });
});
