import type { ImageRef, StoredMessage } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../shell/platform';
import {
  buildPayload,
  classifyMessageType,
  parseRawContent,
  payloadFromRecord,
  turnFromRecord,
  wireImageList,
  withoutLocalPreview,
  type ChatTurn,
} from './records';

const SERVICE = 'https://chat.example.com';

function picture(overrides: Partial<ImageRef> = {}): ImageRef {
  return { url: '/uploads/p.jpg', mimeType: 'image/jpeg', name: 'p.jpg', size: 10, ...overrides };
}

function record(overrides: Partial<StoredMessage> = {}): StoredMessage {
  return { id: 1, role: 'user', content: 'stored text', createdAt: 1700000000, ...overrides };
}

beforeEach(() => {
  vi.stubEnv('VITE_SERVICE_ORIGIN', SERVICE);
  setPlatformForTests({ isNativePlatform: () => false });
});
afterEach(() => {
  vi.unstubAllEnvs();
  resetPlatformForTests();
});

describe('classifyMessageType', () => {
  it.each([
    ['hello', 0, 'text'],
    ['', 0, 'text'],
    ['look', 1, 'text_image'],
    [' \n\t ', 2, 'image'],
  ])('%j with %i pictures', (text, count, expected) => {
    expect(
      classifyMessageType(
        text,
        Array.from({ length: count }, () => picture()),
      ),
    ).toBe(expected);
  });
});

describe('outgoing builders', () => {
  const pictures = [picture({ dataUrl: 'blob:local-1' }), picture({ url: '/uploads/q.png' })];

  it('buildPayload keeps the local preview and carries no audio', () => {
    const payload = buildPayload('hi', pictures);
    expect(payload).toEqual({ text: 'hi', images: pictures, audio: null });
    expect(payload.images[0]).not.toBe(pictures[0]);
    expect('dataUrl' in payload.images[1]!).toBe(false);
  });

  it('wireImageList drops the local preview', () => {
    expect(wireImageList(pictures)).toEqual([
      { url: '/uploads/p.jpg', mimeType: 'image/jpeg', name: 'p.jpg', size: 10 },
      { url: '/uploads/q.png', mimeType: 'image/jpeg', name: 'p.jpg', size: 10 },
    ]);
  });
});

describe('withoutLocalPreview', () => {
  const sent = (images: ImageRef[]): ChatTurn => ({
    role: 'user',
    content: 'look',
    ts: 1,
    messageType: 'text_image',
    payload: buildPayload('look', images),
    images,
  });

  it('lets the turn show the uploaded address of the picture with that preview, and keeps the others', () => {
    const turn = sent([
      picture({ dataUrl: 'blob:local-1' }),
      picture({ url: '/uploads/q.png', dataUrl: 'blob:local-2' }),
    ]);
    const settled = withoutLocalPreview(turn, 'blob:local-1');
    expect(settled.images!.map((image) => image.dataUrl)).toEqual([undefined, 'blob:local-2']);
    expect(settled.payload.images.map((image) => image.dataUrl)).toEqual([undefined, 'blob:local-2']);
    expect('dataUrl' in settled.images![0]!).toBe(false);
    expect(turn.images![0]!.dataUrl).toBe('blob:local-1');
  });

  it('leaves a turn without that preview as it is', () => {
    const turn = sent([picture({ dataUrl: 'blob:local-2' })]);
    expect(withoutLocalPreview(turn, 'blob:local-1')).toBe(turn);
  });
});

describe('parseRawContent', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['not JSON', 'plain {', null],
    ['a JSON list', '[1,2]', null],
    ['a JSON number', '42', null],
    ['JSON null', 'null', null],
    ['an object', '{"text":"a","kind":"k"}', { text: 'a', kind: 'k' }],
    [
      'a nested payload wins on shared names',
      '{"text":"top","title":"t","payload":{"text":"inner","link":"l"}}',
      { text: 'inner', title: 't', link: 'l', payload: { text: 'inner', link: 'l' } },
    ],
    ['a payload that is a list is not laid over', '{"text":"a","payload":[1]}', { text: 'a', payload: [1] }],
  ])('%s', (_name, raw, expected) => {
    expect(parseRawContent(raw)).toEqual(expected);
  });
});

describe('payloadFromRecord', () => {
  it.each([
    ['payload text, even empty', record({ payload: { text: '' }, rawContent: '{"text":"raw"}' }), ''],
    [
      'nested raw text',
      record({ payload: {}, rawContent: '{"displayText":"shown","payload":{"text":"nested"}}' }),
      'nested',
    ],
    ['displayText only when no text exists', record({ rawContent: '{"displayText":"shown"}' }), 'shown'],
    ['the content last', record({ rawContent: 'not json' }), 'stored text'],
  ])('text: %s', (_name, stored, expected) => {
    expect(payloadFromRecord(stored).text).toBe(expected);
  });

  it('keeps an empty picture list of the payload over raw pictures', () => {
    const stored = record({ payload: { images: [] }, rawContent: JSON.stringify({ images: [picture()] }) });
    expect(payloadFromRecord(stored).images).toEqual([]);
  });

  it('takes raw pictures from a nested payload, normalised under the service origin', () => {
    const stored = record({ rawContent: JSON.stringify({ payload: { images: [picture({ url: 'uploads/n.jpg' })] } }) });
    expect(payloadFromRecord(stored).images).toEqual([picture({ url: `${SERVICE}/uploads/n.jpg` })]);
  });

  it('passes empty and false values on to the raw content, ending with empty texts', () => {
    const stored = record({
      payload: { audio: null, title: '', kind: 'k1' },
      rawContent: JSON.stringify({
        audio: { url: '/a.m4a', durationMs: 900 },
        title: 'Raw title',
        link: 'https://x.example',
      }),
    });
    expect(payloadFromRecord(stored)).toEqual({
      text: 'stored text',
      images: [],
      audio: { url: '/a.m4a', durationMs: 900 },
      title: 'Raw title',
      kind: 'k1',
      link: 'https://x.example',
      imageUnderstanding: '',
    });
  });
});

describe('turnFromRecord', () => {
  it('builds an image turn from blanks and one payload picture', () => {
    const turn = turnFromRecord(record({ messageType: '', content: '   ', payload: { images: [picture()] } }));
    expect(turn).toMatchObject({ role: 'user', content: '   ', messageType: 'image', ts: 1700000000000 });
    expect(turn.images).toEqual([picture({ url: `${SERVICE}/uploads/p.jpg` })]);
  });

  it('keeps a stored type, segments and the raw form, and sets no tags', () => {
    const rawContent = '{"payload":{"text":"第二段"}}';
    const turn = turnFromRecord(
      record({ role: 'assistant', messageType: 'voice', segmentIndex: 1, segmentCount: 3, payload: {}, rawContent }),
    );
    expect(turn).toMatchObject({
      role: 'assistant',
      content: '第二段',
      messageType: 'voice',
      segmentIndex: 1,
      segmentCount: 3,
    });
    expect(turn.rawReply).toBe(rawContent);
    expect(turn.followTriggered).toBeUndefined();
    expect(turn.promise).toBeUndefined();
    expect(turn.latencyMs).toBeUndefined();
  });

  it('classifies by the content when the payload text is empty', () => {
    const turn = turnFromRecord(record({ content: 'caption', payload: { text: '', images: [picture()] } }));
    expect(turn).toMatchObject({ content: '', messageType: 'text_image' });
  });

  it.each([
    ['assistant', 'assistant'],
    ['system', 'system'],
    ['user', 'user'],
    ['bot', 'user'],
    [undefined, 'user'],
  ])('role %j becomes %s', (role, expected) => {
    expect(turnFromRecord(record({ role: role as string })).role).toBe(expected);
  });

  it('yields an empty turn for a record without any text', () => {
    const turn = turnFromRecord({ id: 2, role: 'user', createdAt: 5 } as StoredMessage);
    expect(turn).toMatchObject({ content: '', messageType: 'text', ts: 5000, images: [] });
  });
});
