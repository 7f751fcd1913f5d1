import type { Bus } from './bus.js';
import type { ChatService } from './chat/service.js';
import type { Coordination } from './coordination.js';
import type { Lifecycle } from './lifecycle.js';
import type { ServiceMetrics } from './metrics.js';
import type { ReplyEngine } from './companion/types.js';
import type { AppConfig } from './config.js';
import type { RateLimiter } from './limits.js';
import type { PersonaCatalog } from './personas.js';
import type { Presence } from './presence.js';
import type { PushNotifier } from './push/notifier.js';
import type { Scheduler } from './scheduler.js';
import type { SettingsStore } from './settings.js';
import type { SocialVerifier } from './auth/social.js';
import type { Db } from './store/db.js';
import type { HostAllowList } from './http/hosts.js';

/** Everything the routes and the socket work with; built once by buildApp. */
export interface AppContext {
  config: AppConfig;
  db: Db;
  bus: Bus;
  scheduler: Scheduler;
  settings: SettingsStore;
  personas: PersonaCatalog;
  engine: ReplyEngine;
  chat: ChatService;
  social: SocialVerifier;
  uploadsDir: string;
  /** The host names the service answers to. */
  hosts: HostAllowList;
  presence: Presence;
  push: PushNotifier;
  limits: {
    authAddress: RateLimiter;
    /** Per user name and address. */
    authName: RateLimiter;
    /** Per user name from anywhere: counts the tries that slow the name down. */
    authNameAnywhere: RateLimiter;
    chat: RateLimiter;
    /** Picture uploads per user. */
    uploads: RateLimiter;
    /** Chat socket upgrades per address. */
    socketUpgrades: RateLimiter;
  };
  /** What the instances share (in-process when there is one); /readyz checks it. */
  coordination: Coordination;
  metrics: ServiceMetrics;
  /** Shutting down: /readyz refuses, so that balancers send nothing new; open parts close in order. */
  lifecycle: Lifecycle;
}
