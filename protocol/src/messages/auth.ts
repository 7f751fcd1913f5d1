/** Accounts and sessions: /api/auth/… */
import { Type, type Static } from 'typebox';
import { OAuthSettings } from './settings.js';

/** Register and login; the service tells an empty or missing field with its own text. */
export const Credentials = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type Credentials = Static<typeof Credentials>;

export const SignInResult = Type.Object({
  token: Type.String(),
  username: Type.String(),
  id: Type.Integer(),
  isAdmin: Type.Optional(Type.Boolean()),
});
export type SignInResult = Static<typeof SignInResult>;

export const UserProfile = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  isAdmin: Type.Boolean(),
  /** False for an account made by social sign-in that has not set a password yet. */
  hasPassword: Type.Optional(Type.Boolean()),
  /** The IANA time zone the user's device last sent; absent until it sent one. */
  timeZone: Type.Optional(Type.String()),
});
export type UserProfile = Static<typeof UserProfile>;

export const OAuthConfig = Type.Object({ oauth: OAuthSettings });
export type OAuthConfig = Static<typeof OAuthConfig>;

/** The browser origins besides its own that the sign-in callback page hands the ID token to. */
export const ClientOrigins = Type.Object({ origins: Type.Array(Type.String()) });
export type ClientOrigins = Static<typeof ClientOrigins>;

/** A social sign-in; the provider and the token are checked by the service, each with its own text. */
export const OAuthLogin = Type.Object({
  provider: Type.Optional(Type.Unknown()),
  idToken: Type.Optional(Type.Unknown()),
});
export type OAuthLogin = Static<typeof OAuthLogin>;

export const PasswordChange = Type.Object({
  oldPassword: Type.Optional(Type.String({ maxLength: 1000 })),
  newPassword: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type PasswordChange = Static<typeof PasswordChange>;

/** The password, or for an account without one its user name typed back. */
export const AccountDeletion = Type.Union([
  Type.Object({
    password: Type.Optional(Type.String({ maxLength: 1000 })),
    username: Type.Optional(Type.String({ maxLength: 1000 })),
  }),
  Type.Null(),
]);
export type AccountDeletion = Static<typeof AccountDeletion>;
