import { describe, expect, it } from 'vitest';
import { readClientFrame } from './frames.js';

const message = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'message', personaName: 'p', conversationId: 'c', incoming: 'hi', ...extra });

describe('a chat message frame', () => {
  it('keeps the id of a chat message, and takes one without an id as before', () => {
    expect(readClientFrame(message({ inputId: 'in-1' }))).toMatchObject({
      kind: 'frame',
      frame: { type: 'message', inputId: 'in-1' },
    });
    const withoutId = readClientFrame(message());
    expect(withoutId.kind === 'frame' && withoutId.frame).not.toHaveProperty('inputId');
  });

  it('fills in what an original client leaves out', () => {
    expect(readClientFrame(message())).toEqual({
      kind: 'frame',
      frame: {
        type: 'message',
        personaName: 'p',
        conversationId: 'c',
        incoming: 'hi',
        messageType: 'text',
        payload: { images: [] },
        language: 'zh-CN',
        includeMemory: true,
        skipPersist: false,
        historyLimit: 200,
      },
    });
  });

  it.each([
    ['a bad input id', { inputId: 'a b' }, { conversationId: 'c' }],
    ['a text that is a number', { incoming: 5, inputId: 'in-1' }, { conversationId: 'c', inputIds: ['in-1'] }],
    ['a payload that is no object', { payload: 'x' }, { conversationId: 'c' }],
    ['a conversation id past 200 characters', { conversationId: 'c'.repeat(201) }, {}],
  ])('refuses %s, naming what it can', (_name, extra, about) => {
    const reading = readClientFrame(message(extra));
    expect(reading).toEqual({ kind: 'invalid', message: expect.stringMatching(/^请求参数无效: frame/), about });
  });
});

describe('the typing frame', () => {
  const typing = (extra: Record<string, unknown>) => readClientFrame(JSON.stringify({ type: 'typing', ...extra }));

  it.each(['start', 'stop'])('reads a %s', (state) => {
    expect(typing({ conversationId: 'c-1', state })).toEqual({
      kind: 'frame',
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
    expect(typing(extra).kind).toBe('invalid');
  });
});

describe('what is not a frame', () => {
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is no object', '[1,2]'],
    ['an object without a type', '{"incoming":"hi"}'],
    ['a type outside the table', '{"type":"dance"}'],
    ["a type named after an object's own members", '{"type":"constructor"}'],
  ])('ignores %s', (_name, text) => {
    expect(readClientFrame(text)).toEqual({ kind: 'ignored' });
  });

  it('reads a ping, with or without its time', () => {
    expect(readClientFrame('{"type":"ping","ts":5}')).toEqual({ kind: 'frame', frame: { type: 'ping', ts: 5 } });
    expect(readClientFrame('{"type":"ping"}')).toEqual({ kind: 'frame', frame: { type: 'ping', ts: 0 } });
  });
});
