import type { ClientTyping } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPING_CLEARED_MS, TYPING_IDLE_MS, useTypingSignal } from './typing';

let frames: string[];
let open: boolean;
function signal() {
  return useTypingSignal({
    send: (frame: ClientTyping) => {
      if (open) frames.push(`${frame.conversationId}:${frame.state}`);
      return open;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  open = true;
});
afterEach(() => vi.useRealTimers());

describe('the typing signal', () => {
  it('says start as the user begins, again every 2 s while they go on, and stop after a pause', () => {
    const typing = signal();
    typing.changed('c', 'H');
    typing.changed('c', 'He');
    vi.advanceTimersByTime(1500);
    typing.changed('c', 'Hel');
    expect(frames).toEqual(['c:start']);
    vi.advanceTimersByTime(600);
    typing.changed('c', 'Hell');
    expect(frames).toEqual(['c:start', 'c:start']);
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
    expect(frames).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(frames).toEqual(['c:start', 'c:start', 'c:stop']);
    // typing again after the stop is a change: it goes at once
    typing.changed('c', 'Hello');
    expect(frames.at(-1)).toBe('c:start');
  });

  it('says stop right after a send, once, though the composer was emptied just before', () => {
    const typing = signal();
    typing.changed('c', 'Hi');
    typing.changed('c', '');
    typing.sent('c');
    vi.advanceTimersByTime(TYPING_IDLE_MS * 2);
    expect(frames).toEqual(['c:start', 'c:stop']);
  });

  it('says stop after a send that no keystroke came before (a suggestion)', () => {
    const typing = signal();
    typing.sent('c');
    expect(frames).toEqual(['c:stop']);
  });

  it('says stop shortly after the user empties the composer without sending', () => {
    const typing = signal();
    typing.changed('c', 'oops');
    typing.changed('c', '');
    vi.advanceTimersByTime(TYPING_CLEARED_MS);
    expect(frames).toEqual(['c:start', 'c:stop']);
  });

  it('names the conversation on screen, and starts afresh in another one', () => {
    const typing = signal();
    typing.changed('a', 'x');
    typing.changed('b', 'y');
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(frames).toEqual(['a:start', 'b:start', 'b:stop']);
  });

  it('sends nothing without an open socket, and starts once one is there', () => {
    const typing = signal();
    open = false;
    typing.changed('c', 'a');
    open = true;
    typing.changed('c', 'ab');
    expect(frames).toEqual(['c:start']);
  });
});
