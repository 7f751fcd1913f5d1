import type { Generated } from 'kysely';

/** Times are whole seconds since the epoch; flags are 0 or 1 so both dialects store them alike. */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The name lower-cased: names are unique without regard to case. */
  username_key: string;
  /** The name's look-alike form: two names with one skeleton are told apart by no reader. */
  username_skeleton: string | null;
  /**
   * 1 for a name stored before look-alikes were kept apart whose skeleton an older name holds: it keeps its name,
   * out of the unique index of skeletons. 0 for every other.
   */
  username_skeleton_shared: Generated<number>;
  password_hash: string | null;
  is_admin: number;
  created_at: number;
  last_heartbeat_at: number | null;
  /** The IANA zone the user's device last sent; null until it sent one (the service default applies). */
  time_zone: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

export interface IdentitiesTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  subject: string;
  created_at: number;
}

export interface ConversationsTable {
  id: string;
  user_id: number;
  persona_name: string;
  counterpart_name: string | null;
  /** The language of the latest input, used to answer pending inputs after a restart. */
  language: string;
  created_at: number;
  updated_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: string;
  user_id: number;
  role: string;
  content: string;
  message_type: string;
  payload_json: string;
  raw_content: string | null;
  segment_index: number | null;
  segment_count: number | null;
  image_count: number;
  /** 1 for a user input that no reply has answered yet. */
  pending: number;
  created_at: number;
  /** The client's id of a user input, unique per user; NULL for inputs of clients that send none. */
  input_id: Generated<string | null>;
  /** For an answered input: the id of the first segment of the reply that answered it. */
  answered_by: Generated<number | null>;
}

export interface MemoriesTable {
  conversation_id: string;
  data_json: string;
  updated_at: number;
}

export interface PromisesTable {
  id: Generated<number>;
  conversation_id: string;
  user_id: number;
  persona_name: string;
  kind: string;
  due_at: number;
  created_at: number;
  delivered_at: number | null;
  /** Failed follow-up deliveries so far. */
  attempts: Generated<number>;
  /** When the deliveries were given up. */
  failed_at: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** Random name of the file under DATA_DIR/uploads. */
  file_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  created_at: number;
}

/** One administrator's read of another user's conversations, messages or memory. */
export interface AdminReadsTable {
  id: Generated<number>;
  admin_id: number;
  /** The reader's name when reading, so the record still names a deleted reader. */
  admin_username: string;
  user_id: number;
  conversation_id: string | null;
  /** 'conversations', 'messages' or 'memory'. */
  what: string;
  read_at: number;
}

export interface SettingsTable {
  key: string;
  value_json: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  created_at: number;
}

/** Kept by the store itself as messages come and go (see the statistics counters migration). */
export interface MessageTalliesTable {
  user_id: number;
  conversation_id: string;
  role: string;
  total: number;
  images: number;
  /** Messages waiting for a reply, and an id no higher than the oldest of them (null while none waits). */
  pending: Generated<number>;
  pending_from: number | null;
}

/** Per user and quarter of an hour since the epoch (UTC): all messages, and the user's own. */
export interface MessageSlotsTable {
  user_id: number;
  slot: number;
  total: number;
  user_total: number;
}

/** Raised by the store on every change of the user's conversations or messages; no row means never changed. */
export interface ReadVersionsTable {
  user_id: number;
  version: number;
}

/** One thing a user told a persona of themselves (see `UserFact`); `subject` is '' where the kind has none. */
export interface UserFactsTable {
  id: Generated<number>;
  user_id: number;
  persona_name: string;
  kind: string;
  subject: string;
  value: string;
  negative: number;
  created_at: number;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  identities: IdentitiesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  memories: MemoriesTable;
  promises: PromisesTable;
  uploads: UploadsTable;
  settings: SettingsTable;
  admin_reads: AdminReadsTable;
  push_subscriptions: PushSubscriptionsTable;
  message_tallies: MessageTalliesTable;
  message_slots: MessageSlotsTable;
  read_versions: ReadVersionsTable;
  user_facts: UserFactsTable;
}
