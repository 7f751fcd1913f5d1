import { describe, expect, it } from 'vitest';
import { createLocalTypingMarks } from './typing.js';

describe('typing marks', () => {
  it('forget a conversation once its last typing frame is a while ago', async () => {
    const marks = createLocalTypingMarks(50);
    await marks.note(1, 'c');
    expect(await marks.seen(1, 'c')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(await marks.seen(1, 'c')).toBe(false);
  });
});
