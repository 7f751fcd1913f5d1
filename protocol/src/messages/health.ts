/** For load balancers and orchestrators: /healthz (alive) and /readyz (ready to take traffic). */
import { Type, type Static } from 'typebox';
import { ErrorBody } from './common.js';

export const Health = Type.Object({ ok: Type.Boolean() });
export type Health = Static<typeof Health>;

const Checks = {
  database: Type.Enum(['ok', 'unreachable']),
  redis: Type.Enum(['ok', 'unreachable', 'off']),
  stopping: Type.Boolean(),
};

export const Readiness = Type.Object({ ok: Type.Boolean(), ...Checks });
export type Readiness = Static<typeof Readiness>;

/**
 * Not ready (503): the failure, which check failed, and in short why: the database away ("db"), Redis away
 * ("redis"), or shutting down ("stopping").
 */
export const NotReady = Type.Object({
  ...ErrorBody.properties,
  ok: Type.Boolean(),
  reasons: Type.Array(Type.Enum(['db', 'redis', 'stopping'])),
  ...Checks,
});
export type NotReady = Static<typeof NotReady>;
