/** The administration console: /api/admin/… (its settings are in settings.ts). */
import { Type, type Static } from 'typebox';
import { IntegerText } from './common.js';

export const AdminUserRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  isAdmin: Type.Boolean(),
  createdAt: Type.Integer(),
  conversationCount: Type.Integer(),
  messageCount: Type.Integer(),
  online: Type.Boolean(),
  lastHeartbeatAt: Type.Optional(Type.Integer()),
});
export type AdminUserRow = Static<typeof AdminUserRow>;

/** The keyword matches user names, its wildcard characters taken as they are. */
export const AdminUsersQuery = Type.Object({
  limit: Type.Optional(IntegerText),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
});
export type AdminUsersQuery = Static<typeof AdminUsersQuery>;

export const AdminUserList = Type.Object({ users: Type.Array(AdminUserRow) });
export type AdminUserList = Static<typeof AdminUserList>;

export const AdminUserParams = Type.Object({ id: IntegerText });
export type AdminUserParams = Static<typeof AdminUserParams>;

/** A new name, a new password (empty keeps the old one) or the administrator flag. */
export const AdminUserChange = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
  isAdmin: Type.Optional(Type.Boolean()),
});
export type AdminUserChange = Static<typeof AdminUserChange>;

export const AdminUserAnswer = Type.Object({ user: AdminUserRow });
export type AdminUserAnswer = Static<typeof AdminUserAnswer>;

export const AdminConversationsQuery = Type.Object({ userId: IntegerText, limit: Type.Optional(IntegerText) });
export type AdminConversationsQuery = Static<typeof AdminConversationsQuery>;

/** One administrator's read of another user's conversations, messages or memory, as the console lists it. */
export const AdminReadRecord = Type.Object({
  id: Type.Integer(),
  adminId: Type.Integer(),
  /** The reader's name at the time; kept when the reader's account is deleted. */
  adminUsername: Type.String(),
  userId: Type.Integer(),
  /** The read user's present name; null once that account is deleted. */
  username: Type.Union([Type.String(), Type.Null()]),
  conversationId: Type.Union([Type.String(), Type.Null()]),
  /** "conversations", "messages", "memory" or "promises". */
  what: Type.String(),
  readAt: Type.Integer(),
});
export type AdminReadRecord = Static<typeof AdminReadRecord>;

export const AdminReadList = Type.Object({ reads: Type.Array(AdminReadRecord) });
export type AdminReadList = Static<typeof AdminReadList>;
