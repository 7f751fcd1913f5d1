import type {
  AudioRef,
  ImageRef,
  MessagePayload,
  MessageRole,
  MessageType,
  ReplyPromise,
  StoredMessage,
} from '@qelo/protocol';
import { normalizeImageList } from '../service/request';

/** One message of the chat on display. */
export interface ChatTurn {
  role: MessageRole;
  /** The text shown in the bubble; empty when the message has none. */
  content: string;
  /** Milliseconds since the epoch. */
  ts: number;
  messageType: string;
  payload: MessagePayload;
  images?: ImageRef[];
  followTriggered?: boolean;
  promise?: ReplyPromise;
  latencyMs?: number;
  rawReply?: string;
  segmentIndex?: number;
  segmentCount?: number;
  /** The id under which a user turn was sent; a retry sends it again under the same id. */
  inputId?: string;
  /** The stored message's id, for a turn read from the history: where the pages before and after it start. */
  messageId?: number;
  /** The input was refused or could not be sent; the turn offers to retry or delete it. */
  notSent?: boolean;
  /** Why, in the interface language. */
  notSentReason?: string;
  /** The service stored the input but could not answer it: it waits for a reply, to be asked for again. */
  awaitingReply?: boolean;
}

/** A picture as the chat operation sends it. */
export type WireImage = Pick<ImageRef, 'url' | 'mimeType' | 'name' | 'size'>;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function classifyMessageType(text: string, images: readonly ImageRef[] = []): MessageType {
  if (images.length === 0) return 'text';
  return text.trim() ? 'text_image' : 'image';
}

/** The payload of an outgoing message; the local preview of each picture is kept. */
export function buildPayload(text: string, images: readonly ImageRef[] = []): MessagePayload {
  return {
    text,
    images: images.map((image) => ({
      ...wireImage(image),
      ...(image.dataUrl !== undefined ? { dataUrl: image.dataUrl } : {}),
    })),
    audio: null,
  };
}

function wireImage(image: ImageRef): WireImage {
  return { url: image.url, mimeType: image.mimeType, name: image.name, size: image.size };
}

/** The pictures as the service receives them: without local previews. */
export function wireImageList(images: readonly ImageRef[]): WireImage[] {
  return images.map(wireImage);
}

/** The fields of a record's raw JSON form, with a nested payload laid over the top level; none when unusable. */
function dropPreview(images: readonly ImageRef[], localUrl: string): ImageRef[] {
  return images.map((image) => {
    if (image.dataUrl !== localUrl) return image;
    const { dataUrl: _preview, ...uploaded } = image;
    return uploaded;
  });
}

/** The turn showing the uploaded address in place of a local preview that is about to be let go. */
export function withoutLocalPreview(turn: ChatTurn, localUrl: string): ChatTurn {
  const shows = (images: readonly ImageRef[] | undefined) => images?.some((image) => image.dataUrl === localUrl);
  if (!shows(turn.images) && !shows(turn.payload.images)) return turn;
  return {
    ...turn,
    ...(turn.images ? { images: dropPreview(turn.images, localUrl) } : {}),
    payload: { ...turn.payload, images: dropPreview(turn.payload.images, localUrl) },
  };
}

export function parseRawContent(raw: string | null | undefined): Fields | null {
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  return isObject(parsed.payload) ? { ...parsed, ...parsed.payload } : parsed;
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string');
}

function firstFilledText(...values: unknown[]): string {
  return values.find((value): value is string => typeof value === 'string' && value !== '') ?? '';
}

export function payloadFromRecord(record: StoredMessage): MessagePayload {
  const p: Fields = isObject(record.payload) ? record.payload : {};
  const r: Fields = parseRawContent(record.rawContent) ?? {};
  const text = firstText(p.text, r.text, r.displayText, record.content) ?? '';
  const images = Array.isArray(p.images) ? p.images : Array.isArray(r.images) ? r.images : [];
  const audio = (p.audio || r.audio || null) as AudioRef | null;
  return {
    text,
    images: normalizeImageList(images as ImageRef[]),
    audio,
    title: firstFilledText(p.title, r.title),
    kind: firstFilledText(p.kind, r.kind),
    link: firstFilledText(p.link, r.link),
    imageUnderstanding: firstFilledText(p.imageUnderstanding, r.imageUnderstanding),
  };
}

/** The id of a stored record as a number, when it is one. */
function messageIdOf(id: unknown): number | undefined {
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function roleOf(role: unknown): MessageRole {
  return role === 'assistant' || role === 'system' ? role : 'user';
}

/** A stored record as a turn of the chat; reloaded turns carry no follow or promise tags. */
export function turnFromRecord(record: StoredMessage): ChatTurn {
  const payload = payloadFromRecord(record);
  const content = payload.text || '';
  const storedType = typeof record.messageType === 'string' ? record.messageType : '';
  const createdAt = Number(record.createdAt);
  const messageId = messageIdOf(record.id);
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    role: roleOf(record.role),
    content,
    ts: Number.isFinite(createdAt) ? createdAt * 1000 : 0,
    messageType: storedType || classifyMessageType(content || String(record.content ?? ''), payload.images),
    payload,
    images: payload.images,
    segmentIndex: record.segmentIndex,
    segmentCount: record.segmentCount,
    rawReply: record.rawContent,
  };
}

/**
 * The turns of a history answer, in order. A record that is not an object is skipped; one that cannot be read
 * is shown as a notice with `placeholder`, so a single bad record never costs the rest of the history.
 */
export function turnsFromRecords(records: readonly unknown[], placeholder: string): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const record of records) {
    if (!isObject(record)) continue;
    try {
      turns.push(turnFromRecord(record as unknown as StoredMessage));
    } catch {
      const createdAt = Number(record.createdAt);
      const messageId = messageIdOf(record.id);
      turns.push({
        ...(messageId !== undefined ? { messageId } : {}),
        role: 'system',
        content: placeholder,
        ts: Number.isFinite(createdAt) ? createdAt * 1000 : 0,
        messageType: 'system',
        payload: { text: placeholder, images: [] },
      });
    }
  }
  return turns;
}
