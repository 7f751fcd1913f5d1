/** JSON schemas shared by the routes; responses list the fields the client reads. */

export const errorBody = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    code: { type: 'string' },
    conversationId: { type: 'string' },
    inputIds: { type: 'array', items: { type: 'string' } },
  },
  required: ['error'],
} as const;

export const okBody = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;

export const signInResult = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    username: { type: 'string' },
    id: { type: 'integer' },
    isAdmin: { type: 'boolean' },
  },
  required: ['token', 'username', 'id', 'isAdmin'],
} as const;

export const userProfile = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    isAdmin: { type: 'boolean' },
    hasPassword: { type: 'boolean' },
    timeZone: { type: 'string' },
  },
  required: ['id', 'username', 'isAdmin'],
} as const;

export const imageRef = {
  type: 'object',
  properties: {
    url: { type: 'string' },
    mimeType: { type: 'string' },
    name: { type: 'string' },
    size: { type: 'integer' },
  },
  required: ['url', 'mimeType', 'name', 'size'],
} as const;

export const conversationSummary = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    personaName: { type: 'string' },
    updatedAt: { type: 'integer' },
    counterpartName: { type: 'string' },
    preview: {
      type: 'object',
      properties: { role: { type: 'string' }, text: { type: 'string' }, messageType: { type: 'string' } },
      required: ['role', 'text', 'messageType'],
    },
  },
  required: ['id', 'personaName', 'updatedAt'],
} as const;

export const storedMessage = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    role: { type: 'string' },
    content: { type: 'string' },
    createdAt: { type: 'integer' },
    messageType: { type: 'string' },
    payload: { type: 'object', additionalProperties: true },
    segmentIndex: { type: 'integer' },
    segmentCount: { type: 'integer' },
    rawContent: { type: 'string' },
  },
  required: ['id', 'role', 'content', 'createdAt'],
} as const;

export const memoryRecord = {
  type: ['object', 'null'],
  properties: {
    conversationId: { type: 'string' },
    updatedAt: { type: 'integer' },
    dataJson: { type: 'string' },
  },
  required: ['conversationId', 'updatedAt', 'dataJson'],
} as const;

export const userFactRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    value: { type: 'string' },
    subject: { type: 'string' },
    negative: { type: 'boolean' },
    personaName: { type: 'string' },
    updatedAt: { type: 'integer' },
  },
  required: ['id', 'kind', 'value', 'personaName', 'updatedAt'],
} as const;

export const chatReply = {
  type: 'object',
  properties: {
    conversationId: { type: 'string' },
    segments: { type: 'array', items: { type: 'string' } },
    follow: { type: 'object', properties: { triggered: { type: 'boolean' } }, required: ['triggered'] },
    promise: {
      type: 'object',
      properties: { kind: { type: 'string' }, dueAtUnix: { type: 'integer' } },
      required: ['kind', 'dueAtUnix'],
    },
    latencyMs: { type: 'number' },
    rawReply: { type: 'string' },
    inputIds: { type: 'array', items: { type: 'string' } },
  },
  required: ['conversationId', 'segments'],
} as const;

export const oauthProvider = {
  type: 'object',
  properties: { enabled: { type: 'boolean' }, clientId: { type: 'string' }, redirectUri: { type: 'string' } },
  required: ['enabled', 'clientId', 'redirectUri'],
} as const;

export const oauthSettings = {
  type: 'object',
  properties: { google: oauthProvider, apple: oauthProvider },
  required: ['google', 'apple'],
} as const;

export const serviceSettings = {
  type: 'object',
  properties: {
    chatBuffer: {
      type: 'object',
      properties: { firstMessageDelaySec: { type: 'integer' }, resetMessageDelaySec: { type: 'integer' } },
      required: ['firstMessageDelaySec', 'resetMessageDelaySec'],
    },
    oauth: oauthSettings,
  },
  required: ['chatBuffer', 'oauth'],
} as const;

export const adminUserRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    isAdmin: { type: 'boolean' },
    createdAt: { type: 'integer' },
    conversationCount: { type: 'integer' },
    messageCount: { type: 'integer' },
    online: { type: 'boolean' },
    lastHeartbeatAt: { type: 'integer' },
  },
  required: ['id', 'username', 'isAdmin', 'createdAt', 'conversationCount', 'messageCount', 'online'],
} as const;

/** Query values are texts; body values are never coerced, so numbers in a query are written as digit texts. */
export const integerText = { type: 'string', pattern: '^-?[0-9]{1,12}$' } as const;

export const conversationIdQuery = {
  type: 'object',
  properties: { conversationId: { type: 'string', minLength: 1, maxLength: 200 }, limit: integerText },
  required: ['conversationId'],
} as const;

/** A message id as a query value. */
const messageIdText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** A history page: the newest messages, or those older than `before` or newer than `after` (message ids). */
export const historyQuery = {
  type: 'object',
  properties: { ...conversationIdQuery.properties, before: messageIdText, after: messageIdText },
  required: ['conversationId'],
} as const;

/** One message, by the store's id or by the id the client sent the input under. */
export const messageQuery = {
  type: 'object',
  properties: { messageId: messageIdText, inputId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' } },
  additionalProperties: false,
} as const;

/** A page of the conversation list; `before` is `UPDATEDAT:ID` of the last entry of the page before. */
export const conversationListQuery = {
  type: 'object',
  properties: { limit: integerText, before: { type: 'string', minLength: 3, maxLength: 220 } },
} as const;

/** A limit from the query, brought into 1..max; a missing one is the fallback. */
export function clampLimit(value: string | undefined, fallback: number, max: number): number {
  const number = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(number)));
}

export const adminRead = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    adminId: { type: 'integer' },
    adminUsername: { type: 'string' },
    userId: { type: 'integer' },
    username: { type: ['string', 'null'] },
    conversationId: { type: ['string', 'null'] },
    what: { type: 'string' },
    readAt: { type: 'integer' },
  },
} as const;

export const promiseRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    conversationId: { type: 'string' },
    personaName: { type: 'string' },
    kind: { type: 'string' },
    dueAtUnix: { type: 'integer' },
    delivered: { type: 'boolean' },
    status: { type: 'string', enum: ['pending', 'delivered', 'failed'] },
    attempts: { type: 'integer' },
  },
} as const;
