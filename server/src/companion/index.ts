import { createOpenAiEngine } from './llm.js';
import { createOfflineEngine } from './offline.js';
import type { ReplyEngine } from './types.js';

export type { ReplyEngine } from './types.js';
export { readPictureFacts } from './pictures.js';

export interface ReplyEngineConfig {
  /** An OpenAI-compatible endpoint; without it the built-in offline engine answers. */
  llmBaseUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
  /** Per attempt of the OpenAI-compatible engine. */
  timeoutMs?: number;
}

/** The engine the settings choose, once at start. */
export function createReplyEngine(config: ReplyEngineConfig): ReplyEngine {
  const baseUrl = config.llmBaseUrl?.trim();
  if (!baseUrl) return createOfflineEngine();
  return createOpenAiEngine({ baseUrl, apiKey: config.llmApiKey, model: config.llmModel, timeoutMs: config.timeoutMs });
}
