import { describe, expect, it } from 'vitest';
import { isInputId, parseClientFrame, parseServerFrame } from './socket.js';

const message = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'message', personaName: 'p', conversationId: 'c', incoming: 'hi', ...extra });

describe('input ids on the wire', () => {
  it.each([
    ['a random id', 'in-lq2x9_abc', true],
    ['the longest id', 'a'.repeat(100), true],
    ['an empty text', '', false],
    ['an id past 100 characters', 'a'.repeat(101), false],
    ['an id with a space', 'a b', false],
    ['a number', 42, false],
  ])('%s is an input id: %s', (_name, value, valid) => {
    expect(isInputId(value)).toBe(valid);
  });

  it('keeps the id of a chat message, takes one without an id as before, and refuses a bad id', () => {
    const withId = parseClientFrame(message({ inputId: 'in-1' }));
    expect(withId.ok && withId.frame).toMatchObject({ type: 'message', inputId: 'in-1' });
    const withoutId = parseClientFrame(message());
    expect(withoutId.ok && withoutId.frame).not.toHaveProperty('inputId');
    expect(parseClientFrame(message({ inputId: 'a b' })).ok).toBe(false);
  });

  it('reads the ids of acknowledgements, replies and errors, and drops a reply whose ids are not texts', () => {
    expect(parseServerFrame(JSON.stringify({ type: 'accepted', dueAt: 5, inputId: 'a', conversationId: 'c' }))).toEqual(
      {
        type: 'accepted',
        dueAt: 5,
        inputId: 'a',
        conversationId: 'c',
      },
    );
    expect(
      parseServerFrame(
        JSON.stringify({ type: 'response', conversationId: 'c', payload: { segments: ['x'], inputIds: ['a'] } }),
      ),
    ).toMatchObject({ payload: { inputIds: ['a'] } });
    expect(
      parseServerFrame(
        JSON.stringify({ type: 'response', conversationId: 'c', payload: { segments: ['x'], inputIds: [1] } }),
      ),
    ).toBeNull();
    expect(
      parseServerFrame(JSON.stringify({ type: 'error', message: 'm', inputIds: ['a'], conversationId: 'c' })),
    ).toEqual({
      type: 'error',
      message: 'm',
      inputIds: ['a'],
      conversationId: 'c',
    });
  });
});

describe('the typing frame', () => {
  const typing = (extra: Record<string, unknown>) => parseClientFrame(JSON.stringify({ type: 'typing', ...extra }));

  it.each(['start', 'stop'])('reads a %s', (state) => {
    expect(typing({ conversationId: 'c-1', state })).toEqual({
      ok: true,
      frame: { type: 'typing', conversationId: 'c-1', state },
    });
  });

  it.each([
    ['no conversation', { state: 'start' }],
    ['an empty conversation id', { conversationId: '', state: 'start' }],
    ['a conversation id past 200 characters', { conversationId: 'c'.repeat(201), state: 'start' }],
    ['a conversation id that is not a text', { conversationId: 7, state: 'start' }],
    ['no state', { conversationId: 'c' }],
    ['a state of its own', { conversationId: 'c', state: 'paused' }],
  ])('refuses %s', (_case, extra) => {
    expect(typing(extra).ok).toBe(false);
  });
});
