import { describe, expect, it } from 'vitest';
import { readerModel, readerReady, recognise } from '../recognise.js';

// its own file: the reader of this module graph is not trained before these tests
// and the learning itself is watched: no model kept by an earlier process is read back
process.env.MODEL_CACHE = 'off';

describe('the reader learning in a service', () => {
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
    const ready = readerReady().then(() => {
      done = true;
    });
    // some of the learning happens between the other work's turns
    while (turns < 20) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    // a reading now learns the rest at once
    const model = readerModel();
    expect(recognise('I live in Leeds', 0, 'UTC').facts).toEqual([{ kind: 'home', value: 'Leeds' }]);
    await ready;
    learning = false;
    await other;
    expect(readerModel()).toBe(model);
    expect(turns).toBeGreaterThanOrEqual(20);
  });
});
