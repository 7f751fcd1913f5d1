/** Web Push: /api/push/public-key, /api/push/subscriptions. */
import { Type, type Static } from 'typebox';

export const PushPublicKey = Type.Object({ publicKey: Type.String() });
export type PushPublicKey = Static<typeof PushPublicKey>;

/** A browser's subscription as PushSubscription.toJSON() gives it, with the language its pushes speak. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 2048 }),
  keys: Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
  language: Type.Optional(Type.String({ maxLength: 16 })),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

export const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: 2048 }) });
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;
