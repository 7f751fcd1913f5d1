/** The personas the service offers: /api/personas, /api/personas/:name. */
import { Type, type Static } from 'typebox';

export const PersonaInfo = Type.Object({
  name: Type.String(),
  displayName: Type.String(),
  avatarText: Type.String(),
  label: Type.String(),
});
export type PersonaInfo = Static<typeof PersonaInfo>;

export const PersonaQuery = Type.Object({ language: Type.Optional(Type.String({ maxLength: 20 })) });
export type PersonaQuery = Static<typeof PersonaQuery>;

export const PersonaParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
export type PersonaParams = Static<typeof PersonaParams>;

export const PersonaList = Type.Object({ personas: Type.Array(PersonaInfo) });
export type PersonaList = Static<typeof PersonaList>;

export const PersonaAnswer = Type.Object({ persona: PersonaInfo });
export type PersonaAnswer = Static<typeof PersonaAnswer>;
