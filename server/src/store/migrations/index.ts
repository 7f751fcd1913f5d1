import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.js';
import * as inputIds from './0002_input_ids.js';
import * as userTimeZone from './0003_user_time_zone.js';
import * as promiseAttempts from './0004_promise_attempts.js';
import * as statisticsCounters from './0005_statistics_counters.js';
import * as accountSecurity from './0007_account_security.js';
import * as pushSubscriptions from './0008_push_subscriptions.js';
import * as inputIdIndex from './0012_input_id_index.js';
import * as readVersions from './0013_read_versions.js';
import * as messagesUserIndex from './0014_messages_user_index.js';
import * as pendingTallies from './0015_pending_tallies.js';
import * as userFacts from './0016_user_facts.js';
import * as conversationPages from './0017_conversation_pages.js';
import * as messageSearch from './0018_message_search.js';
import * as uniqueUsernameSkeletons from './0019_unique_username_skeletons.js';

/** Every migration, by name; names sort in the order they apply. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_input_ids': inputIds,
  '0003_user_time_zone': userTimeZone,
  '0004_promise_attempts': promiseAttempts,
  '0005_statistics_counters': statisticsCounters,
  '0007_account_security': accountSecurity,
  '0008_push_subscriptions': pushSubscriptions,
  '0012_input_id_index': inputIdIndex,
  '0013_read_versions': readVersions,
  '0014_messages_user_index': messagesUserIndex,
  '0015_pending_tallies': pendingTallies,
  '0016_user_facts': userFacts,
  '0017_conversation_pages': conversationPages,
  '0018_message_search': messageSearch,
  '0019_unique_username_skeletons': uniqueUsernameSkeletons,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
