import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { ServerFrame } from './messages/frames.js';
import { isInputId, parseServerFrame } from './socket.js';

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

// The client reads the service's frames without the schema library: what it reads must be what the schema says.
describe("the client's reading of the service's frames and their schema", () => {
  const sent = [
    { type: 'pong' },
    { type: 'accepted', dueAt: 1_700_000_000 },
    { type: 'buffer', dueAt: 1_700_000_003, inputId: 'in-1', conversationId: 'c' },
    { type: 'response', conversationId: 'c', payload: { segments: ['hi', 'there'], inputIds: ['in-1'] } },
    {
      type: 'response',
      conversationId: 'c',
      payload: {
        conversationId: 'c',
        segments: ['on time'],
        follow: { triggered: true },
        promise: { kind: 'reminder', dueAtUnix: 1_700_000_100 },
        latencyMs: 12.5,
        rawReply: '{"segments":["on time"]}',
        inputIds: [],
      },
    },
    { type: 'error', message: '请求过于频繁，请稍后再试', code: 'too_many_requests', inputIds: ['in-2'] },
  ];

  it.each(sent.map((frame) => [frame.type, frame] as const))(
    'reads a %s frame the schema allows as it is',
    (_t, frame) => {
      expect(Value.Check(ServerFrame, frame)).toBe(true);
      expect(parseServerFrame(JSON.stringify(frame))).toEqual(frame);
    },
  );

  it.each([
    ['a type outside the table', { type: 'dance' }],
    ['a reply without bubbles', { type: 'response', conversationId: 'c', payload: {} }],
    [
      'a reply whose input ids are not texts',
      { type: 'response', conversationId: 'c', payload: { segments: [], inputIds: [1] } },
    ],
    ['no object at all', [1, 2]],
  ])('drops %s, which the schema refuses too', (_name, frame) => {
    expect(Value.Check(ServerFrame, frame)).toBe(false);
    expect(parseServerFrame(JSON.stringify(frame))).toBeNull();
  });
});
