/*
 * The schemas of every message, for the service: its routes validate and serialize with them and its socket
 * reads client frames with them. The client imports their types from the package's main entry, never these.
 */
export * from './messages/common.js';
export * from './messages/auth.js';
export * from './messages/settings.js';
export * from './messages/chat.js';
export * from './messages/frames.js';
export * from './messages/conversations.js';
export * from './messages/personas.js';
export * from './messages/memories.js';
export * from './messages/promises.js';
export * from './messages/search.js';
export * from './messages/stats.js';
export * from './messages/uploads.js';
export * from './messages/push.js';
export * from './messages/admin.js';
export * from './messages/health.js';
