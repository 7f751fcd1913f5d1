/** What the companion keeps of a conversation and of its user: /api/memories/:conversationId, /api/memory/facts… */
import { Type, type Static } from 'typebox';
import { FACT_KINDS } from '../wire.js';

/** A conversation's memory summary; `dataJson` holds a `MemorySummary`. */
export const MemoryRecord = Type.Object({
  conversationId: Type.String(),
  updatedAt: Type.Integer(),
  dataJson: Type.String(),
});
export type MemoryRecord = Static<typeof MemoryRecord>;

/** A conversation's memory; null while none is kept. */
export const MemoryAnswer = Type.Object({ memory: Type.Union([MemoryRecord, Type.Null()]) });
export type MemoryAnswer = Static<typeof MemoryAnswer>;

export const MemoryParams = Type.Object({ conversationId: Type.String({ maxLength: 200 }) });
export type MemoryParams = Static<typeof MemoryParams>;

export const FactKind = Type.Enum(FACT_KINDS);
export type FactKind = Static<typeof FactKind>;

/**
 * One thing the user told of themselves, in their own words: "Biscuit" with the subject "dog" for a pet,
 * "12-25" with the subject "birthday" for a date. A negative fact says there is none ("I don't have pets").
 */
export const UserFact = Type.Object({
  kind: FactKind,
  value: Type.String(),
  /** What the value is of: the animal of a pet, the relation of a family member, the occasion of a date. */
  subject: Type.Optional(Type.String()),
  negative: Type.Optional(Type.Boolean()),
});
export type UserFact = Static<typeof UserFact>;

/** A remembered fact as the user's profile lists it. */
export const UserFactRecord = Type.Object({
  ...UserFact.properties,
  id: Type.Integer(),
  personaName: Type.String(),
  updatedAt: Type.Integer(),
});
export type UserFactRecord = Static<typeof UserFactRecord>;

/** The facts of one persona, or of all when none is named. */
export const FactQuery = Type.Object(
  { personaName: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) },
  { additionalProperties: false },
);
export type FactQuery = Static<typeof FactQuery>;

export const FactList = Type.Object({ facts: Type.Array(UserFactRecord) });
export type FactList = Static<typeof FactList>;

export const FactParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
export type FactParams = Static<typeof FactParams>;

export const FactsForgotten = Type.Object({ ok: Type.Boolean(), deleted: Type.Integer() });
export type FactsForgotten = Static<typeof FactsForgotten>;
