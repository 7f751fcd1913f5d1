/** The service's settings as the console reads and changes them: /api/admin/settings, and the social sign-in part. */
import { Type, type Static } from 'typebox';

export const OAuthProviderConfig = Type.Object({
  enabled: Type.Boolean(),
  clientId: Type.String(),
  redirectUri: Type.String(),
});
export type OAuthProviderConfig = Static<typeof OAuthProviderConfig>;

export const OAuthSettings = Type.Object({ google: OAuthProviderConfig, apple: OAuthProviderConfig });
export type OAuthSettings = Static<typeof OAuthSettings>;

export const ChatBufferSettings = Type.Object({
  firstMessageDelaySec: Type.Integer(),
  resetMessageDelaySec: Type.Integer(),
});
export type ChatBufferSettings = Static<typeof ChatBufferSettings>;

export const ServiceSettings = Type.Object({ chatBuffer: ChatBufferSettings, oauth: OAuthSettings });
export type ServiceSettings = Static<typeof ServiceSettings>;

export const SettingsAnswer = Type.Object({ settings: ServiceSettings });
export type SettingsAnswer = Static<typeof SettingsAnswer>;

const ProviderChange = Type.Object({
  enabled: Type.Optional(Type.Boolean()),
  clientId: Type.Optional(Type.String({ maxLength: 1024 })),
  redirectUri: Type.Optional(Type.String({ maxLength: 2048 })),
});

/** Any part of the settings; delays out of range or fractional are brought into range and whole seconds. */
export const SettingsChange = Type.Object({
  chatBuffer: Type.Optional(
    Type.Object({
      firstMessageDelaySec: Type.Optional(Type.Number()),
      resetMessageDelaySec: Type.Optional(Type.Number()),
    }),
  ),
  oauth: Type.Optional(Type.Object({ google: Type.Optional(ProviderChange), apple: Type.Optional(ProviderChange) })),
});
export type SettingsChange = Static<typeof SettingsChange>;
