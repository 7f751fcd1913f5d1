import type OpenAI from 'openai';
import type {
  ChatCompletionContentPart,
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionMessageParam,
} from 'openai/resources/chat/completions';
import type { LanguageCode, MemorySummary, ReplyPromise, UserFact } from '@qelo/protocol';
import { DEFAULT_CONTEXT_TOKENS, DEFAULT_MAX_TOKENS, estimateTokens, packHistory, packLines } from './budget.js';
import {
  careAnswerOf,
  careReply,
  gentleInstruction,
  gentlePeriod,
  gentled,
  isCareMessage,
  isPlayful,
  keepsCareRules,
  safetyInstruction,
  supportLine,
  withSupportLine,
  withoutCareTurns,
  type CareOptions,
} from './care.js';
import { factLine } from './facts.js';
import { formatWhen } from './format.js';
import {
  MAX_BUBBLES,
  faultOf,
  jsonCandidates,
  parseAnswer,
  rawReplyOf,
  stripMarkup,
  stripReasoning,
  type ParsedAnswer,
} from './hygiene.js';
import { FOLD_EVERY_TURNS, summaryFromModel, type CompanionMemory } from './memory.js';
import { createOfflineEngine, offlineMemory, reminderLine, understand, type Understood } from './offline.js';
import { localize } from './personas.js';
import { PACKS } from './phrases/index.js';
import { describePicture } from './pictures.js';
import { normalise, recogniseStored, type Plan } from './recognise.js';
import { dueOf } from './when.js';
import { sameFact } from './told.js';
import { loadOpenAI } from '../on-demand.js';
import type { EngineContext, EngineInputPart, EngineReply, HistoryTurn, ReplyEngine } from './types.js';

export { parseAnswer, splitIntoBubbles } from './hygiene.js';

/** Where the engine says what it did instead of what the model wrote; never a message text. */
export interface EngineLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface LlmEngineConfig {
  /** An OpenAI-compatible endpoint, e.g. https://api.openai.com/v1 or a local server's /v1. */
  baseUrl: string;
  /** Sent as a bearer token; local servers often need none. */
  apiKey?: string;
  model?: string;
  /** Per attempt; one retry follows a time-out or a server failure. */
  timeoutMs?: number;
  /** The model's context window in tokens: prompt and reply together. */
  contextTokens?: number;
  /** The longest reply asked for, in tokens. */
  maxTokens?: number;
  care?: CareOptions;
  log?: EngineLog;
}

export const DEFAULT_MODEL = 'gpt-4o-mini';
export const DEFAULT_TIMEOUT_MS = 30_000;
/** After a "context too long" answer the prompt is sized with room to spare: estimates of tokens are rough. */
const OVERFLOW_MARGIN = 0.9;
/** Without numbers from the server, the retry's prompt is half the refused one. */
const OVERFLOW_SHRINK = 0.5;
/** A time said in a reply this close to the reminder's is the reminder's. */
const REMINDER_SAID_WITHIN_SECONDS = 15 * 60;
/** The pause before a request is tried again. */
const RETRY_PAUSE_MS = 500;
/** What a picture sent as an image part costs in the window, about. */
const PICTURE_TOKENS = 800;
const SUMMARY_MAX_TOKENS = 600;
/** The most the user's remembered facts may take of the prompt. */
const FACTS_MAX_TOKENS = 600;

const LANGUAGE_NAMES: Record<LanguageCode, string> = {
  'zh-CN': 'Simplified Chinese (简体中文)',
  'zh-TW': 'Traditional Chinese as written in Taiwan (繁體中文)',
  en: 'English',
  bn: 'Bengali (বাংলা)',
  ms: 'Malay (Bahasa Melayu)',
};

type Failure = 'timeout' | 'unavailable' | 'badAnswer';

const FAILURE_TEXTS: Record<Failure, Record<LanguageCode, string>> = {
  timeout: {
    'zh-CN': '回复超时了，请稍后再试',
    'zh-TW': '回覆逾時了，請稍後再試',
    en: 'The reply took too long. Please try again in a moment.',
    bn: 'উত্তর আসতে অনেক দেরি হচ্ছে। একটু পরে আবার চেষ্টা করো।',
    ms: 'Balasan mengambil masa terlalu lama. Cuba lagi sebentar.',
  },
  unavailable: {
    'zh-CN': 'AI 好友暂时无法回复，请稍后再试',
    'zh-TW': 'AI 好友暫時無法回覆，請稍後再試',
    en: 'Your AI friend can’t answer right now. Please try again later.',
    bn: 'তোমার AI বন্ধু এখন উত্তর দিতে পারছে না। পরে আবার চেষ্টা করো।',
    ms: 'Kawan AI anda tidak dapat membalas sekarang. Cuba lagi nanti.',
  },
  badAnswer: {
    'zh-CN': 'AI 好友的回复无法读取，请稍后再试',
    'zh-TW': 'AI 好友的回覆無法讀取，請稍後再試',
    en: 'Your AI friend’s answer could not be read. Please try again.',
    bn: 'তোমার AI বন্ধুর উত্তর পড়া গেল না। আবার চেষ্টা করো।',
    ms: 'Balasan kawan AI anda tidak dapat dibaca. Cuba lagi.',
  },
};

// The client library, once an engine has loaded it: only its errors are told apart below, and there are none before.
let sdk: typeof OpenAI | undefined;

function failureOf(error: unknown): Failure {
  if (error instanceof DeadlineError || (sdk && error instanceof sdk.APIConnectionTimeoutError)) return 'timeout';
  if (sdk && error instanceof sdk.APIError) return 'unavailable';
  return 'badAnswer';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The server's way of saying the prompt does not fit its window. */
export function isContextOverflow(error: unknown): boolean {
  if (!sdk || !(error instanceof sdk.APIError)) return false;
  if (error.status !== 400 && error.status !== 413 && error.status !== 422) return false;
  return /context|too long|too many tokens|maximum.{0,40}tokens|exceed|n_ctx|prompt is too/iu.test(errorText(error));
}

/**
 * What a "context too long" answer says in numbers, where it says them: the window ("maximum context length is
 * 8192 tokens", "available context size (4096 tokens)", "n_ctx: 4096") and the prompt it was sent ("8000 in the
 * messages", "request (5000 tokens)", "prompt is too long: 210000 tokens > 200000").
 */
export function overflowSizes(error: unknown): { window?: number; prompt?: number } {
  const text = errorText(error);
  const number = (patterns: RegExp[]) => {
    for (const pattern of patterns) {
      const found = pattern.exec(text)?.[1];
      if (found) return Number(found);
    }
    return undefined;
  };
  const window = number([
    /maximum context length is (\d+)/iu,
    /context (?:size|length|window)[^\d]{0,24}?(\d{3,})\s*tokens/iu,
    /n_ctx(?:_slot)?\s*[:=]?\s*(\d+)/iu,
    /\d+\s*tokens?\s*>\s*(\d+)/iu,
  ]);
  const prompt = number([
    /(\d+) (?:tokens )?in the messages/iu,
    /request \((\d+) tokens?\)/iu,
    /prompt (?:is too long: |has |of |contains )?(\d+) tokens/iu,
    /(\d+) (?:prompt|input) tokens/iu,
  ]);
  return { ...(window ? { window } : {}), ...(prompt ? { prompt } : {}) };
}

/** This engine's estimate of what a prompt takes of the window. */
function promptTokens(messages: ChatCompletionMessageParam[]): number {
  let tokens = 0;
  for (const message of messages) {
    const content = message.content;
    if (typeof content === 'string') tokens += estimateTokens(content);
    else if (Array.isArray(content)) {
      for (const part of content) tokens += part.type === 'text' ? estimateTokens(part.text) : PICTURE_TOKENS;
    }
  }
  return tokens;
}

/** The reply's deadline passed before the model answered. */
class DeadlineError extends Error {}

/** A time-out or a failure of the server that a second try may not meet. */
function isRetryable(error: unknown): boolean {
  if (!sdk) return false;
  if (error instanceof sdk.APIConnectionError) return true;
  if (!(error instanceof sdk.APIError)) return false;
  const status = error.status ?? 0;
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

function isRefusedRequest(error: unknown): boolean {
  return !!sdk && (error instanceof sdk.BadRequestError || error instanceof sdk.UnprocessableEntityError);
}

/** How structured output is asked for; a server that refuses one form is asked the next from then on. */
type FormatMode = 'json_schema' | 'json_object' | 'none';
const WEAKER_FORMAT: Record<FormatMode, FormatMode> = { json_schema: 'json_object', json_object: 'none', none: 'none' };

const REPLY_SCHEMA = {
  name: 'chat_reply',
  schema: {
    type: 'object',
    properties: {
      segments: { type: 'array', items: { type: 'string' }, minItems: 1, maxItems: 4 },
      follow: { type: 'boolean' },
      promise: {
        anyOf: [
          { type: 'null' },
          {
            type: 'object',
            properties: { kind: { type: 'string' }, dueAtUnix: { type: 'integer' } },
            required: ['kind', 'dueAtUnix'],
          },
        ],
      },
      imageUnderstanding: { type: 'array', items: { type: 'string' } },
      concern: { type: 'boolean' },
    },
    required: ['segments', 'concern'],
  },
};

const SUMMARY_SCHEMA = {
  name: 'memory_summary',
  schema: {
    type: 'object',
    properties: {
      profile: {
        type: 'object',
        properties: Object.fromEntries([
          ...['nickname', 'gender', 'ageRange', 'personality', 'relationship', 'overallImpression'].map((key) => [
            key,
            { type: 'string' },
          ]),
          ...['hobbies', 'topics', 'taboos'].map((key) => [key, { type: 'array', items: { type: 'string' } }]),
        ]),
      },
      keyMemories: { type: 'array', items: { type: 'string' } },
    },
    required: ['profile', 'keyMemories'],
  },
};

type Shape = 'reply' | 'summary' | 'text';

function formatRules(context: EngineContext, pictureCount: number): string {
  const language = LANGUAGE_NAMES[context.language];
  const now = formatWhen(context.now, 'en', context.timeZone);
  const lines = [
    `Always write in ${language}, the way a native speaker chats with a friend.`,
    `The user's local time is ${now} (${context.timeZone}); Unix time now: ${context.now}.`,
    'Answer with one JSON object only, no other text, no reasoning, no markdown:',
    '{"segments": ["first chat bubble", "..."], "follow": false, "promise": null, "concern": false}',
    '- "segments": 1 to 4 short chat bubbles of plain text, in order.',
    '- "promise": when you promise to come back at a set time (a reminder the user asked for, or checking in after an exam, interview or plan), {"kind": "a one- or two-word label in the same language", "dueAtUnix": Unix seconds when you should follow up, computed in the user\'s time zone}; otherwise null.',
    '- "follow": true only when this message follows up on something said earlier.',
    '- "concern": true if the user may mean suicide or self-harm, even indirectly.',
  ];
  if (pictureCount > 0) {
    lines.push(
      `- "imageUnderstanding": ${pictureCount} short factual description(s), one per picture in order, in the same language.`,
    );
  }
  return lines.join('\n');
}

/** The rules again after the history: small models forget a system prompt that many turns away. */
function reminder(language: LanguageCode): string {
  return `(Reply in ${LANGUAGE_NAMES[language]}, in character, as one JSON object {"segments": [...], "follow": ..., "promise": ...} and nothing else.)`;
}

const FIRMER: Record<'empty' | 'refusal' | 'language' | 'tone' | 'care', string> = {
  empty: 'Your last answer was empty.',
  refusal: 'Your last answer stepped out of character. You are the persona, a friend, never an assistant or an AI.',
  language: 'Your last answer was in the wrong language.',
  tone: 'Your last answer joked or played. This is a serious moment.',
  care: 'Your last answer did not follow the safety instruction.',
};

function firmer(fault: keyof typeof FIRMER, language: LanguageCode): string {
  return `${FIRMER[fault]} Write it again now: only in ${LANGUAGE_NAMES[language]}, in character, as the JSON object.`;
}

function memoryBlock(memory: MemorySummary | null): string | null {
  if (!memory) return null;
  const { profile, keyMemories } = memory;
  return `What you remember about the user (JSON): ${JSON.stringify({ profile, keyMemories })}`;
}

/** What the user told in all conversations with the persona, newest first, as much as `budget` tokens hold. */
export function factsBlock(facts: readonly UserFact[], budget: number): string | null {
  const head =
    'What the user told you about themselves in your conversations, newest first (it holds over older turns):';
  const lines = packLines(
    facts.map((fact) => `- ${factLine(fact)}`),
    budget - estimateTokens(head),
  );
  return lines.length > 0 ? [head, ...lines].join('\n') : null;
}

function earlierBlock(memory: MemorySummary | null): string | null {
  const earlier = (memory as CompanionMemory | null)?.earlier;
  return earlier?.text ? `What was said earlier in this conversation, in short: ${earlier.text}` : null;
}

/** The persona's first message and example exchanges in this language, to set its voice. */
function cardBlock(context: EngineContext): string | null {
  const { voice } = context.persona;
  const examples = voice.examples?.[context.language] ?? [];
  const first = voice.firstMessage?.[context.language];
  if (!first && examples.length === 0) return null;
  const lines = ['How you sound (examples, not things that were said):'];
  if (first) lines.push(`Your first message to a new friend: ${first}`);
  for (const example of examples.slice(0, 4)) lines.push(`User: ${example.user}\nYou: ${example.reply}`);
  return lines.join('\n');
}

/** A turn as the model reads it: an earlier picture is the text the service understood of it. */
function turnText(turn: HistoryTurn): string {
  const text = turn.role === 'assistant' ? stripMarkup(stripReasoning(turn.text)) : turn.text;
  const pictures = (turn.pictures ?? [])
    .filter((picture) => picture.trim() !== '')
    .map((picture) => `[a picture: ${picture}]`);
  return [text, ...pictures].filter((part) => part.trim() !== '').join('\n');
}

function historyMessages(history: HistoryTurn[]): ChatCompletionMessageParam[] {
  const messages: ChatCompletionMessageParam[] = [];
  for (const turn of history) {
    const text = turnText(turn);
    if (text === '') continue;
    const last = messages[messages.length - 1];
    // the bubbles of one reply are one message of the model's
    if (last && last.role === turn.role && typeof last.content === 'string') {
      last.content = `${last.content}\n${text}`;
    } else if (turn.role === 'user') {
      messages.push({ role: 'user', content: text });
    } else {
      messages.push({ role: 'assistant', content: text });
    }
  }
  // a window that starts mid-reply starts with the user: many chat templates want that
  while (messages[0]?.role === 'assistant') messages.shift();
  return messages;
}

async function batchParts(
  inputs: EngineInputPart[],
  earlier: string[],
  language: LanguageCode,
  withPictures: boolean,
): Promise<ChatCompletionContentPart[]> {
  const parts: ChatCompletionContentPart[] = [];
  const texts = [...earlier, ...inputs.map((input) => input.text.trim())].filter((text) => text !== '');
  if (texts.length > 0) parts.push({ type: 'text', text: texts.join('\n') });
  for (const picture of inputs.flatMap((input) => input.images)) {
    if (!withPictures) {
      parts.push({ type: 'text', text: `[a picture: ${describePicture(picture.facts, language)}]` });
      continue;
    }
    try {
      const bytes = await picture.readBytes();
      // The bytes go inline: the model never fetches a URL of ours.
      const url = `data:${picture.ref.mimeType};base64,${bytes.toString('base64')}`;
      parts.push({ type: 'image_url', image_url: { url } });
    } catch {
      parts.push({ type: 'text', text: '[a picture that could not be loaded]' });
    }
  }
  if (parts.length === 0) parts.push({ type: 'text', text: '…' });
  return parts;
}

function summaryInstructions(language: LanguageCode): string {
  return [
    'Summarise what these new turns of the conversation tell about the user, for your own memory.',
    `Write every text in ${LANGUAGE_NAMES[language]}.`,
    'Answer with one JSON object only:',
    '{"profile": {"nickname": "", "gender": "", "ageRange": "", "personality": "", "relationship": "", "overallImpression": "", "hobbies": [], "topics": [], "taboos": []}, "keyMemories": []}',
    'Leave out what you do not know. "keyMemories": short facts worth remembering (names, dates, plans, preferences).',
  ].join('\n');
}

function rollingInstructions(language: LanguageCode, before: string): string {
  return [
    'These turns of your conversation with the user are leaving your short-term memory.',
    before ? `Your summary of what came before them: ${before}` : '',
    `Write one short paragraph in ${LANGUAGE_NAMES[language]} that keeps what matters of all of it (what was talked about, what the user shared, what you said you would do). Plain text only, at most 120 words.`,
  ]
    .filter(Boolean)
    .join('\n');
}

interface Attempt {
  /** Context tokens this attempt may use. */
  window: number;
  /** When the whole reply must be done (epoch milliseconds), retries and second chances included. */
  deadline: number;
  withPictures: boolean;
  extra: string[];
}

/** The engine that asks an OpenAI-compatible chat-completions endpoint. */
export function createOpenAiEngine(config: LlmEngineConfig): ReplyEngine {
  const timeoutMs = config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let connected: Promise<OpenAI> | undefined;
  const connect = () =>
    (connected ??= loadOpenAI().then((loaded) => {
      sdk = loaded;
      return new loaded({
        baseURL: config.baseUrl,
        // The SDK insists on a key; without one the header is dropped below, as local servers expect.
        apiKey: config.apiKey || 'none',
        defaultHeaders: config.apiKey ? {} : { Authorization: null },
        timeout: timeoutMs,
        // retried here instead, within the reply's deadline
        maxRetries: 0,
      });
    }));
  const model = config.model || DEFAULT_MODEL;
  const contextTokens = config.contextTokens ?? DEFAULT_CONTEXT_TOKENS;
  const configuredMaxTokens = Math.min(config.maxTokens ?? DEFAULT_MAX_TOKENS, Math.floor(contextTokens / 2));
  const care = config.care ?? {};
  /**
   * The window the server really has, in this engine's estimate of tokens: the configured one until a "context too
   * long" answer shows it smaller. Every later prompt is packed to it, and so are the turns the rolling summary folds.
   */
  let fitWindow = contextTokens;
  /** The reply cap stays at most half the window, also when the window proved smaller. */
  const replyTokens = () => Math.min(configuredMaxTokens, Math.floor(fitWindow / 2));
  // a long memory must leave the turns most of the window
  const factsTokens = () => Math.min(FACTS_MAX_TOKENS, Math.floor((fitWindow - replyTokens()) / 4));
  /** A reply, its retries and its second chance take at most this long together. */
  const replyDeadline = () => Date.now() + 2 * timeoutMs;
  const log = config.log;
  const offline = createOfflineEngine(care);
  let formatMode: FormatMode = 'json_schema';
  // newer hosted models only take the second name for the reply cap; learned from their 400 like the format
  let capName: 'max_tokens' | 'max_completion_tokens' = 'max_tokens';

  function responseFormat(shape: Shape): Partial<ChatCompletionCreateParamsNonStreaming> {
    if (shape === 'text' || formatMode === 'none') return {};
    if (formatMode === 'json_object') return { response_format: { type: 'json_object' } };
    const schema = shape === 'reply' ? REPLY_SCHEMA : SUMMARY_SCHEMA;
    return { response_format: { type: 'json_schema', json_schema: schema } };
  }

  /**
   * One completion; a refused response format is remembered and the request sent again without it. A time-out or a
   * server failure is tried once more, and no request outlives `deadline`.
   */
  async function complete(
    messages: ChatCompletionMessageParam[],
    shape: Shape,
    limit: number,
    deadline = Number.POSITIVE_INFINITY,
  ): Promise<string> {
    const client = await connect();
    let retried = false;
    for (;;) {
      const mode = formatMode;
      const left = deadline - Date.now();
      if (left <= 0) throw new DeadlineError('the reply took too long');
      try {
        const completion = await client.chat.completions.create(
          { model, messages, [capName]: limit, ...responseFormat(shape) },
          { timeout: Math.min(timeoutMs, left) },
        );
        const content = completion.choices?.[0]?.message?.content;
        return typeof content === 'string' ? content : '';
      } catch (error) {
        if (isRetryable(error) && !retried) {
          retried = true;
          // a busy server gets a moment; a slow one is asked again at once, it has used its share of the time
          if (sdk && error instanceof sdk.APIError && !(error instanceof sdk.APIConnectionError)) {
            await new Promise((resolve) => setTimeout(resolve, Math.min(RETRY_PAUSE_MS, deadline - Date.now())));
          }
          continue;
        }
        if (capName === 'max_tokens' && isRefusedRequest(error) && /max_completion_tokens/u.test(errorText(error))) {
          capName = 'max_completion_tokens';
          continue;
        }
        const formatRefused =
          shape !== 'text' &&
          mode !== 'none' &&
          isRefusedRequest(error) &&
          !isContextOverflow(error) &&
          !/image|vision|multimodal/iu.test(errorText(error));
        if (!formatRefused) throw error;
        if (formatMode === mode) formatMode = WEAKER_FORMAT[mode];
        log?.warn(
          { engine: 'openai-compatible', responseFormat: formatMode },
          'model server refused the response format',
        );
      }
    }
  }

  function systemPrompt(context: EngineContext, pictureCount: number, extra: string[]): string {
    return [
      localize(context.persona.voice.systemPrompt, context.language),
      cardBlock(context),
      factsBlock(context.facts, factsTokens()),
      memoryBlock(context.memory),
      earlierBlock(context.memory),
      formatRules(context, pictureCount),
      ...extra,
    ]
      .filter((part): part is string => part !== null && part !== '')
      .join('\n\n');
  }

  /** The messages of one attempt: system prompt, as many recent turns as fit, the batch and the rules again. */
  async function buildReply(
    context: EngineContext,
    inputs: EngineInputPart[],
    attempt: Attempt,
  ): Promise<ChatCompletionMessageParam[]> {
    const pictures = inputs.flatMap((input) => input.images).length;
    const system = systemPrompt(context, pictures, attempt.extra);
    let history = context.history;
    // Inputs left unanswered by an earlier failure join this batch: many chat templates want roles to alternate.
    const earlier: string[] = [];
    while (history.length > 0 && history[history.length - 1]!.role === 'user') {
      const turn = history[history.length - 1]!;
      earlier.unshift(turnText(turn));
      history = history.slice(0, -1);
    }
    const parts = await batchParts(inputs, earlier, context.language, attempt.withPictures);
    parts.push({ type: 'text', text: reminder(context.language) });
    const fixed =
      estimateTokens(system) +
      parts.reduce((sum, part) => sum + (part.type === 'text' ? estimateTokens(part.text) : PICTURE_TOKENS), 0);
    const packed = packHistory(history, Math.max(0, attempt.window - replyTokens() - fixed), turnText);
    return [{ role: 'system', content: system }, ...historyMessages(packed.kept), { role: 'user', content: parts }];
  }

  /**
   * The window to ask with after the server refused `sent` tokens of prompt as too long: from the numbers it gave,
   * else from the prompt that was sent, never the configured window again.
   */
  function smallerWindow(error: unknown, sent: number, tried: number): number {
    const { window: real, prompt } = overflowSizes(error);
    const cap = replyTokens();
    let budget: number;
    // the server's count of our prompt against our estimate of it tells how far the estimate is off
    if (real && prompt) budget = ((real - cap) * sent) / Math.max(prompt, 1);
    else if (real && sent >= real - cap) budget = real - cap;
    else budget = sent * OVERFLOW_SHRINK;
    return Math.min(Math.floor(Math.max(0, budget) * OVERFLOW_MARGIN) + cap, tried - 1);
  }

  /**
   * Asks until the server takes the prompt: a "context too long" answer is asked once more with a window sized
   * from the prompt that was refused, which every later prompt keeps; a model without vision hears what the
   * service read of the pictures.
   */
  async function ask(
    context: EngineContext,
    build: (attempt: Attempt) => Promise<ChatCompletionMessageParam[]>,
    start: Attempt,
  ): Promise<{ answer: ParsedAnswer; attempt: Attempt }> {
    let attempt = start;
    let resized = false;
    for (;;) {
      const messages = await build(attempt);
      try {
        const content = await complete(messages, 'reply', replyTokens(), attempt.deadline);
        return { answer: parseAnswer(content, context.now), attempt };
      } catch (error) {
        if (isContextOverflow(error)) {
          const smaller = smallerWindow(error, promptTokens(messages), attempt.window);
          fitWindow = Math.min(fitWindow, smaller);
          log?.warn(
            { engine: 'openai-compatible', window: fitWindow },
            'model context exceeded; the prompt is packed to a smaller window from now on',
          );
          if (!resized) {
            resized = true;
            attempt = { ...attempt, window: Math.min(attempt.window, fitWindow) };
            continue;
          }
        }
        if (attempt.withPictures && isRefusedRequest(error) && !isContextOverflow(error)) {
          attempt = { ...attempt, withPictures: false };
          continue;
        }
        throw new Error(FAILURE_TEXTS[failureOf(error)][context.language], { cause: error });
      }
    }
  }

  type Check = (answer: ParsedAnswer) => keyof typeof FIRMER | null;

  /**
   * One answer, and one more with a firmer instruction when it cannot be shown; null when both fail. An answer
   * that `decides` says what happens next whatever its wording, and is taken as it is.
   */
  async function askChecked(
    context: EngineContext,
    build: (attempt: Attempt) => Promise<ChatCompletionMessageParam[]>,
    start: Attempt,
    check: Check,
    decides: (answer: ParsedAnswer) => boolean = () => false,
  ): Promise<ParsedAnswer | null> {
    const first = await ask(context, build, start);
    if (decides(first.answer)) return first.answer;
    const fault = check(first.answer);
    if (!fault) return first.answer;
    // the window the first answer needed, and the firmer word
    const again = {
      ...first.attempt,
      window: Math.min(first.attempt.window, fitWindow),
      extra: [...first.attempt.extra, firmer(fault, context.language)],
    };
    try {
      const second = await ask(context, build, again);
      return decides(second.answer) || !check(second.answer) ? second.answer : null;
    } catch {
      // a second chance that fails (or finds the deadline gone) leaves the offline engine to answer in time
      return null;
    }
  }

  function baseCheck(language: LanguageCode): Check {
    return (answer) => faultOf(answer.segments, language);
  }

  function fellBack(context: EngineContext, why: string): void {
    log?.warn({ engine: 'openai-compatible', conversationId: context.conversationId, why }, 'offline engine answered');
  }

  async function careAnswer(
    context: EngineContext,
    inputs: EngineInputPart[],
    deadline = replyDeadline(),
  ): Promise<EngineReply> {
    const line = supportLine(context.language, care.supportLines);
    const hobbies = Array.isArray(context.memory?.profile?.hobbies)
      ? context.memory.profile.hobbies.filter((hobby): hobby is string => typeof hobby === 'string')
      : [];
    const check: Check = (answer) =>
      faultOf(answer.segments, context.language) ?? (keepsCareRules(answer.segments, hobbies) ? null : 'care');
    care.onCare?.({ conversationId: context.conversationId, engine: 'openai-compatible' });
    let answer: ParsedAnswer | null = null;
    try {
      answer = await askChecked(
        context,
        (attempt) => buildReply(context, inputs, attempt),
        { window: fitWindow, deadline, withPictures: false, extra: [safetyInstruction(line)] },
        check,
      );
    } catch {
      // a model that cannot answer now must not leave this message without help
    }
    if (!answer) return careReply(context, care.supportLines, inputs);
    return careAnswerOf(withSupportLine(answer.segments, line), context, inputs);
  }

  return {
    name: 'openai-compatible',
    async reply(context, inputs) {
      if (inputs.some((input) => isCareMessage(input.text))) return careAnswer(context, inputs);
      const pictures = inputs.flatMap((input) => input.images);
      const line = supportLine(context.language, care.supportLines);
      const gentle = gentlePeriod(context, inputs, care.supportLines);
      const language = baseCheck(context.language);
      const check: Check = gentle
        ? (answer) => language(answer) ?? (isPlayful(answer.segments.join('\n')) ? 'tone' : null)
        : language;
      const deadline = replyDeadline();
      // concern reported once starts care, however the answer that reported it was worded: it is not asked again
      const answer = await askChecked(
        context,
        (attempt) => buildReply(context, inputs, attempt),
        {
          window: fitWindow,
          deadline,
          withPictures: pictures.length > 0,
          extra: gentle ? [gentleInstruction(gentle, line)] : [],
        },
        check,
        (answer) => answer.concern === true,
      );
      // the model heard what the reader missed: the care answer, with its instruction, its check and its fallback,
      // within the same reply's time
      if (answer?.concern) return careAnswer(context, inputs, deadline);
      if (!answer) {
        fellBack(context, 'unusable answer');
        // the memory stays the summaries' to write, after the reply
        const { memory: _memory, ...fallback } = await offline.reply(context, inputs);
        return fallback;
      }
      // plans and facts are read from a history without the words of care messages
      const understood = understand(withoutCareTurns(context), inputs);
      const segments = gentle
        ? gentled({ segments: answer.segments, rawReply: '' }, context).segments
        : answer.segments;
      const reply: EngineReply = {
        segments: gentle?.supportAgain ? withSupportLine(segments, line) : segments,
        rawReply: '',
      };
      if (answer.follow) reply.follow = answer.follow;
      // Models are unreliable with clocks; a reminder the offline reader can time still becomes a promise.
      // a gentle reply makes no promise
      const promise = gentle ? undefined : (answer.promise ?? offlinePromise(context, understood));
      if (promise) reply.promise = promise;
      if (!gentle) reply.segments = withReminderSaid(context, understood, reply.segments, promise);
      reply.rawReply = rawReplyOf({ ...answer, segments: reply.segments, ...(promise ? { promise } : {}) });
      if (pictures.length > 0) {
        const described = answer.imageUnderstanding ?? [];
        reply.imageUnderstanding = pictures.map(
          (picture, index) => described[index] ?? describePicture(picture.facts, context.language),
        );
      }
      return reply;
    },

    async followUp(context, promise) {
      const due = formatWhen(promise.dueAtUnix, 'en', context.timeZone);
      const task = `Earlier you promised the user to come back (${promise.kind}) at ${due}. That time has come: write that follow-up message now, in character, as the JSON object described above.`;
      const build = async (attempt: Attempt): Promise<ChatCompletionMessageParam[]> => {
        const system = systemPrompt(context, 0, [task, ...attempt.extra]);
        const packed = packHistory(
          context.history,
          Math.max(0, attempt.window - replyTokens() - estimateTokens(system)),
          turnText,
        );
        // One system message first: some chat templates refuse a system message anywhere else.
        const messages: ChatCompletionMessageParam[] = [
          { role: 'system', content: system },
          ...historyMessages(packed.kept),
          { role: 'user', content: reminder(context.language) },
        ];
        return messages;
      };
      const answer = await askChecked(
        context,
        build,
        { window: fitWindow, deadline: replyDeadline(), withPictures: false, extra: [] },
        baseCheck(context.language),
      );
      if (!answer) {
        fellBack(context, 'unusable follow-up');
        return offline.followUp(context, promise);
      }
      const follow = { triggered: true };
      return { segments: answer.segments, follow, rawReply: rawReplyOf({ segments: answer.segments, follow }) };
    },

    async summarise(context) {
      const safe = withoutCareTurns(context);
      const previous = context.memory as CompanionMemory | null;
      let next: CompanionMemory | null = null;
      const through = previous?.summarizedThrough ?? 0;
      const fresh = safe.history.filter((turn) => turn.createdAt > through);
      const freshUsers = fresh.filter((turn) => turn.role === 'user' && turn.text.trim() !== '');
      const newest = fresh[fresh.length - 1];
      if (freshUsers.length > 0 && newest) {
        // the store took in what these turns told as soon as they were answered: to the summary it is still news
        const toldNow = freshUsers.flatMap((turn) => recogniseStored(turn.text, turn.createdAt, safe.timeZone).facts);
        const before = {
          ...safe,
          history: safe.history.filter((turn) => turn.createdAt <= through),
          facts: safe.facts.filter((fact) => !toldNow.some((told) => sameFact(told, fact))),
        };
        const inputs = freshUsers.map((turn) => ({ text: turn.text, images: [], createdAt: turn.createdAt }));
        const understood = understand(before, inputs);
        const userTurns = safe.history.filter((turn) => turn.role === 'user').length;
        const totalTurns =
          previous?.summarizedThrough === undefined
            ? Math.max(previous?.totalTurns ?? 0, userTurns)
            : previous.totalTurns + freshUsers.length;
        // a first memory also holds the rolling summary, which turns too long for the window need at once
        const due =
          understood.learned ||
          totalTurns - (previous?.totalTurns ?? 0) >= FOLD_EVERY_TURNS ||
          (!previous && droppedTurns(safe, null).length > 0);
        if (due) {
          const folded =
            (await modelSummary(context, fresh, totalTurns)) ??
            (offlineMemory({ ...before, memory: previous }, inputs, { ...understood, totalTurns, learned: true }) as
              CompanionMemory | undefined) ??
            null;
          if (folded) next = { ...folded, summarizedThrough: newest.createdAt };
        }
      }
      const rolled = await rollingSummary(safe, next ?? previous);
      if (rolled) next = { ...(next ?? (previous as CompanionMemory)), earlier: rolled };
      return next;
    },
  };

  async function modelSummary(
    context: EngineContext,
    fresh: HistoryTurn[],
    totalTurns: number,
  ): Promise<CompanionMemory | null> {
    try {
      const content = await complete(
        [
          {
            role: 'system',
            content: [memoryBlock(context.memory), summaryInstructions(context.language)].filter(Boolean).join('\n\n'),
          },
          ...historyMessages(fresh),
          { role: 'user', content: '(Now the JSON object of your notes, nothing else.)' },
        ],
        'summary',
        SUMMARY_MAX_TOKENS,
      );
      for (const candidate of jsonCandidates(stripReasoning(content))) {
        const summary = summaryFromModel(candidate, context.memory, context.conversationId, context.now, totalTurns);
        if (summary) return summary;
      }
    } catch (error) {
      log?.warn({ engine: 'openai-compatible', err: errorText(error) }, 'memory summary failed; offline notes kept');
    }
    return null;
  }

  /** The turns a reply's prompt would leave out now, oldest first. */
  function droppedTurns(context: EngineContext, memory: MemorySummary | null): HistoryTurn[] {
    const system = systemPrompt({ ...context, memory }, 0, []);
    const budget = Math.max(0, fitWindow - replyTokens() - estimateTokens(system) - PICTURE_TOKENS);
    return packHistory(context.history, budget, turnText).dropped;
  }

  /** Folds the turns that no longer fit the prompt into the rolling summary; null when none fell out since. */
  async function rollingSummary(
    context: EngineContext,
    memory: MemorySummary | null,
  ): Promise<{ text: string; through: number } | null> {
    if (!memory) return null;
    const earlier = (memory as CompanionMemory).earlier;
    const unfolded = droppedTurns(context, memory).filter((turn) => turn.createdAt > (earlier?.through ?? 0));
    const last = unfolded[unfolded.length - 1];
    if (!last) return null;
    try {
      const content = await complete(
        [
          { role: 'system', content: rollingInstructions(context.language, earlier?.text ?? '') },
          ...historyMessages(unfolded),
          { role: 'user', content: '(Now the summary paragraph, nothing else.)' },
        ],
        'text',
        SUMMARY_MAX_TOKENS,
      );
      const text = stripMarkup(stripReasoning(content)).slice(0, 2000);
      return text ? { text, through: last.createdAt } : null;
    } catch (error) {
      log?.warn({ engine: 'openai-compatible', err: errorText(error) }, 'rolling summary failed; tried again later');
      return null;
    }
  }
}

/** Whether a reply says it will remind the user, in words or by naming the time. */
function saysReminder(segments: string[], dueAtUnix: number, context: EngineContext): boolean {
  const text = segments.join('\n');
  if (Object.values(PACKS).some((pack) => pack.remindWords.test(text))) return true;
  const named = dueOf(normalise(text), context.now, context.timeZone);
  return named !== null && Math.abs(named - dueAtUnix) <= REMINDER_SAID_WITHIN_SECONDS;
}

/**
 * A reminder the offline reader found in the batch is a promise kept whatever the model wrote; a reply that does
 * not tell the user so gets the persona's own word for it as its last bubble.
 */
function withReminderSaid(
  context: EngineContext,
  { current }: Understood,
  segments: string[],
  promise: ReplyPromise | undefined,
): string[] {
  const reminder = current
    .flatMap((input) => input.plans)
    .find((plan): plan is Extract<Plan, { kind: 'reminder' }> => plan.kind === 'reminder');
  if (!reminder) return segments;
  const dueAtUnix = promise?.dueAtUnix ?? reminder.dueAtUnix;
  if (saysReminder(segments, dueAtUnix, context)) return segments;
  const line = reminderLine(context, reminder.subject, dueAtUnix);
  if (segments.length < MAX_BUBBLES) return [...segments, line];
  const joiner = PACKS[context.language].sentenceJoiner;
  return [...segments.slice(0, MAX_BUBBLES - 1), `${segments[MAX_BUBBLES - 1] ?? ''}${joiner}${line}`];
}

function offlinePromise(context: EngineContext, { current }: Understood): ReplyPromise | undefined {
  const timed = current
    .flatMap((input) => input.plans)
    .flatMap((plan) => (plan.kind === 'reminderWithoutTime' ? [] : [plan]))
    .sort((a, b) => a.dueAtUnix - b.dueAtUnix)[0];
  if (!timed) return undefined;
  const pack = PACKS[context.language];
  return { kind: timed.kind === 'reminder' ? pack.reminderKind : pack.events[timed.event], dueAtUnix: timed.dueAtUnix };
}
