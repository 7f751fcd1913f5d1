import OpenAI from 'openai';
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { LanguageCode, MemorySummary, ReplyPromise } from '@qelo/protocol';
import { formatWhen } from './format.js';
import { shouldFold, summaryFromModel } from './memory.js';
import { offlineMemory, understand, type Understood } from './offline.js';
import { localize } from './personas.js';
import { PACKS } from './phrases/index.js';
import { describePicture } from './pictures.js';
import type { EngineContext, EngineInputPart, EngineReply, ReplyEngine } from './types.js';

export interface LlmEngineConfig {
  /** An OpenAI-compatible endpoint, e.g. https://api.openai.com/v1 or a local server's /v1. */
  baseUrl: string;
  /** Sent as a bearer token; local servers often need none. */
  apiKey?: string;
  model?: string;
  /** Per attempt; one retry follows a time-out or a server failure. */
  timeoutMs?: number;
}

export const DEFAULT_MODEL = 'gpt-4o-mini';
export const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_BUBBLES = 4;
const MAX_SEGMENT_CHARS = 2000;
/** A promise further out than this is not one a friend would keep. */
const MAX_PROMISE_AHEAD_SECONDS = 366 * 24 * 3600;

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

function failureOf(error: unknown): Failure {
  if (error instanceof OpenAI.APIConnectionTimeoutError) return 'timeout';
  if (error instanceof OpenAI.APIError) return 'unavailable';
  return 'badAnswer';
}

/** Splits plain text into chat bubbles at line and sentence ends, at most four, nothing lost. */
export function splitIntoBubbles(text: string, max = MAX_BUBBLES): string[] {
  const pieces = text
    .split(/\n+/)
    .flatMap((line) => line.split(/(?<=[。！？!?…～~]|[.](?=\s))\s*/u))
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length <= max) return pieces;
  const bubbles: string[] = [];
  const perBubble = pieces.length / max;
  for (let i = 0; i < max; i += 1) {
    const group = pieces.slice(Math.round(i * perBubble), Math.round((i + 1) * perBubble));
    bubbles.push(
      group.reduce((joined, piece) => (joined === '' ? piece : `${joined}${spacer(joined, piece)}${piece}`), ''),
    );
  }
  return bubbles.filter((bubble) => bubble !== '');
}

/** Chinese sentences run on without a space; the others take one. */
function spacer(before: string, after: string): string {
  const cjk = /[\u3000-\u9fff\uff00-\uffef]/u;
  return cjk.test(before.slice(-1)) && cjk.test(after.charAt(0)) ? '' : ' ';
}

function textOnly(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim().slice(0, MAX_SEGMENT_CHARS))
    .filter((item) => item !== '');
}

interface ParsedAnswer {
  segments: string[];
  follow?: { triggered: boolean };
  promise?: ReplyPromise;
  imageUnderstanding?: string[];
}

function stripFence(content: string): string {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/u.exec(content);
  return (fenced?.[1] ?? content).trim();
}

function promiseFrom(value: unknown, now: number): ReplyPromise | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const kind = typeof record['kind'] === 'string' ? record['kind'].trim().slice(0, 40) : '';
  const due = Number(record['dueAtUnix']);
  if (!kind || !Number.isFinite(due)) return undefined;
  const dueAtUnix = Math.round(due);
  if (dueAtUnix <= now || dueAtUnix > now + MAX_PROMISE_AHEAD_SECONDS) return undefined;
  return { kind, dueAtUnix };
}

/** The model's answer as JSON when it kept to the format, else as plain text; a broken JSON keeps its segments. */
export function parseAnswer(content: string, now: number): ParsedAnswer {
  const body = stripFence(content);
  if (body.startsWith('{')) {
    try {
      const json = JSON.parse(body) as unknown;
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const record = json as Record<string, unknown>;
        const listed = textOnly(record['segments']);
        // some models answer one string instead of a list, or name the field after what it holds
        const single = [record['segments'], record['reply'], record['text'], record['message']].find(
          (value): value is string => typeof value === 'string' && value.trim() !== '',
        );
        const answer: ParsedAnswer = {
          segments: listed.length > 0 ? listed.slice(0, MAX_BUBBLES) : splitIntoBubbles(single ?? ''),
        };
        const follow = record['follow'];
        if (typeof follow === 'boolean') answer.follow = { triggered: follow };
        else if (typeof follow === 'object' && follow !== null) {
          const triggered = (follow as Record<string, unknown>)['triggered'];
          if (typeof triggered === 'boolean') answer.follow = { triggered };
        }
        const promise = promiseFrom(record['promise'], now);
        if (promise) answer.promise = promise;
        const understanding = textOnly(record['imageUnderstanding']);
        if (understanding.length > 0) answer.imageUnderstanding = understanding;
        return answer;
      }
    } catch {
      // A model cut off mid-answer leaves broken JSON; its finished segments are still worth showing.
      const list = /"segments"\s*:\s*\[([\s\S]*)/u.exec(body)?.[1] ?? '';
      const salvaged = [...list.matchAll(/"((?:[^"\\]|\\.)*)"/gu)].flatMap((match) => {
        try {
          return [JSON.parse(`"${match[1] ?? ''}"`) as string];
        } catch {
          return [];
        }
      });
      const segments = textOnly(salvaged);
      if (segments.length > 0) return { segments: segments.slice(0, MAX_BUBBLES) };
      throw new Error('unreadable answer');
    }
  }
  return { segments: splitIntoBubbles(content) };
}

function formatInstructions(context: EngineContext, pictureCount: number): string {
  const language = LANGUAGE_NAMES[context.language];
  const now = formatWhen(context.now, 'en', context.timeZone);
  const lines = [
    `Always write in ${language}, the way a native speaker chats with a friend.`,
    `The user's local time is ${now} (${context.timeZone}); Unix time now: ${context.now}.`,
    'Answer with one JSON object only, no other text:',
    '{"segments": ["first chat bubble", "..."], "follow": false, "promise": null}',
    '- "segments": 1 to 4 short chat bubbles, in order.',
    '- "promise": when you promise to come back at a set time (a reminder the user asked for, or checking in after an exam, interview or plan), {"kind": "a one- or two-word label in the same language", "dueAtUnix": Unix seconds when you should follow up, computed in the user\'s time zone}; otherwise null.',
    '- "follow": true only when this message follows up on something said earlier.',
  ];
  if (pictureCount > 0) {
    lines.push(
      `- "imageUnderstanding": ${pictureCount} short factual description(s), one per picture in order, in the same language.`,
    );
  }
  return lines.join('\n');
}

function memoryBlock(memory: MemorySummary | null): string | null {
  if (!memory) return null;
  const { profile, keyMemories } = memory;
  return `What you remember about the user (JSON): ${JSON.stringify({ profile, keyMemories })}`;
}

function historyMessages(context: EngineContext): ChatCompletionMessageParam[] {
  const messages: ChatCompletionMessageParam[] = [];
  for (const turn of context.history) {
    const last = messages[messages.length - 1];
    // the bubbles of one reply are one message of the model's
    if (last && last.role === turn.role && typeof last.content === 'string') {
      last.content = `${last.content}\n${turn.text}`;
    } else if (turn.role === 'user') {
      messages.push({ role: 'user', content: turn.text });
    } else {
      messages.push({ role: 'assistant', content: turn.text });
    }
  }
  return messages;
}

async function batchMessage(
  inputs: EngineInputPart[],
  earlier: string[],
  language: LanguageCode,
  withPictures: boolean,
): Promise<ChatCompletionMessageParam> {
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
  return { role: 'user', content: parts };
}

const SUMMARY_INSTRUCTIONS = [
  'Summarise what this conversation tells about the user, for your own memory.',
  'Answer with one JSON object only:',
  '{"profile": {"nickname": "", "gender": "", "ageRange": "", "personality": "", "relationship": "", "overallImpression": "", "hobbies": [], "topics": [], "taboos": []}, "keyMemories": []}',
  'Leave out what you do not know. "keyMemories": short facts worth remembering (names, dates, plans, preferences).',
].join('\n');

/** The engine that asks an OpenAI-compatible chat-completions endpoint. */
export function createOpenAiEngine(config: LlmEngineConfig): ReplyEngine {
  const client = new OpenAI({
    baseURL: config.baseUrl,
    // The SDK insists on a key; without one the header is dropped below, as local servers expect.
    apiKey: config.apiKey || 'none',
    defaultHeaders: config.apiKey ? {} : { Authorization: null },
    timeout: config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxRetries: 1,
  });
  const model = config.model || DEFAULT_MODEL;

  async function complete(messages: ChatCompletionMessageParam[]): Promise<string> {
    const completion = await client.chat.completions.create({ model, messages });
    const content = completion.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') throw new Error('empty answer');
    return content;
  }

  function systemPrompt(context: EngineContext, pictureCount: number): string {
    return [
      localize(context.persona.voice.systemPrompt, context.language),
      memoryBlock(context.memory),
      formatInstructions(context, pictureCount),
    ]
      .filter((part): part is string => part !== null)
      .join('\n\n');
  }

  /** Asks once (the client retries once more); `build` makes the messages, with the pictures or in words. */
  async function answer(
    context: EngineContext,
    build: (withPictures: boolean) => Promise<ChatCompletionMessageParam[]>,
    withPictures = false,
  ): Promise<{ content: string; parsed: ParsedAnswer }> {
    let content: string;
    try {
      content = await complete(await build(withPictures));
    } catch (error) {
      // A model without vision refuses image parts; it still hears what the service read of the pictures.
      const refusedPictures =
        withPictures && (error instanceof OpenAI.BadRequestError || error instanceof OpenAI.UnprocessableEntityError);
      if (refusedPictures) return answer(context, build, false);
      throw new Error(FAILURE_TEXTS[failureOf(error)][context.language], { cause: error });
    }
    let parsed: ParsedAnswer;
    try {
      parsed = parseAnswer(content, context.now);
    } catch (error) {
      throw new Error(FAILURE_TEXTS.badAnswer[context.language], { cause: error });
    }
    if (parsed.segments.length === 0) throw new Error(FAILURE_TEXTS.badAnswer[context.language]);
    return { content, parsed };
  }

  async function foldedMemory(
    context: EngineContext,
    inputs: EngineInputPart[],
    understood: Understood,
    segments: string[],
  ): Promise<MemorySummary | undefined> {
    const { learned, totalTurns } = understood;
    if (!shouldFold(context.memory, totalTurns, learned)) return undefined;
    const turns = historyMessages({
      ...context,
      history: [
        ...context.history,
        ...inputs.map((input) => ({ role: 'user' as const, text: input.text, createdAt: input.createdAt })),
        { role: 'assistant', text: segments.join('\n'), createdAt: context.now },
      ],
    });
    try {
      const content = await complete([
        { role: 'system', content: [memoryBlock(context.memory), SUMMARY_INSTRUCTIONS].filter(Boolean).join('\n\n') },
        ...turns,
      ]);
      const summary = summaryFromModel(
        JSON.parse(stripFence(content)),
        context.memory,
        context.conversationId,
        context.now,
        totalTurns,
      );
      if (summary) return summary;
    } catch {
      // the reply is what matters; the memory falls back to what the offline engine can read
    }
    return offlineMemory(context, inputs, understood);
  }

  return {
    name: 'openai-compatible',
    async reply(context, inputs) {
      const pictures = inputs.flatMap((input) => input.images);
      const history = historyMessages(context);
      // Inputs left unanswered by an earlier failure join this batch: many chat templates want roles to alternate.
      const earlier: string[] = [];
      const last = history[history.length - 1];
      if (last?.role === 'user' && typeof last.content === 'string') {
        history.pop();
        earlier.push(last.content);
      }
      const messages = async (withPictures: boolean): Promise<ChatCompletionMessageParam[]> => [
        { role: 'system', content: systemPrompt(context, pictures.length) },
        ...history,
        await batchMessage(inputs, earlier, context.language, withPictures),
      ];
      const { content, parsed } = await answer(context, messages, pictures.length > 0);
      const understood = understand(context, inputs);
      const reply: EngineReply = { segments: parsed.segments, rawReply: content };
      if (parsed.follow) reply.follow = parsed.follow;
      // Models are unreliable with clocks; a reminder the offline reader can time still becomes a promise.
      const promise = parsed.promise ?? offlinePromise(context, understood);
      if (promise) reply.promise = promise;
      if (pictures.length > 0) {
        const described = parsed.imageUnderstanding ?? [];
        reply.imageUnderstanding = pictures.map(
          (picture, index) => described[index] ?? describePicture(picture.facts, context.language),
        );
      }
      const memory = await foldedMemory(context, inputs, understood, parsed.segments);
      if (memory) reply.memory = memory;
      return reply;
    },
    async followUp(context, promise) {
      const due = formatWhen(promise.dueAtUnix, 'en', context.timeZone);
      const task = `Earlier you promised the user to come back (${promise.kind}) at ${due}. That time has come: write that follow-up message now, in character, as the JSON object described above.`;
      // One system message first: some chat templates refuse a system message anywhere else.
      const messages: ChatCompletionMessageParam[] = [
        { role: 'system', content: `${systemPrompt(context, 0)}\n\n${task}` },
        ...historyMessages(context),
      ];
      if (messages.length === 1) messages.push({ role: 'user', content: '…' });
      const { content, parsed } = await answer(context, async () => messages);
      return { segments: parsed.segments, follow: { triggered: true }, rawReply: content };
    },
  };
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
