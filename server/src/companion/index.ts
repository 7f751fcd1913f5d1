import { createOfflineEngine } from './offline.js';
import type { ReplyEngine } from './types.js';

export interface ReplyEngineConfig {
  llmBaseUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
  timeoutMs?: number;
}

export function createReplyEngine(_config: ReplyEngineConfig): ReplyEngine {
  return createOfflineEngine();
}
