/** The follow-ups the companion promised: /api/promises (and the console's /api/admin/promises). */
import { Type, type Static } from 'typebox';

export const PromiseRecord = Type.Object({
  id: Type.Integer(),
  conversationId: Type.String(),
  personaName: Type.String(),
  kind: Type.String(),
  dueAtUnix: Type.Integer(),
  delivered: Type.Boolean(),
  /** Delivery state: "failed" once the follow-up could not be sent after its bounded retries. */
  status: Type.Optional(Type.Enum(['pending', 'delivered', 'failed'])),
  /** Failed delivery attempts so far. */
  attempts: Type.Optional(Type.Integer()),
});
export type PromiseRecord = Static<typeof PromiseRecord>;

export const PromiseList = Type.Object({ promises: Type.Array(PromiseRecord) });
export type PromiseList = Static<typeof PromiseList>;
