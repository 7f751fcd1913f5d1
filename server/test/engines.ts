import type { EngineContext, EngineInputPart, EngineReply, ReplyEngine } from '../src/companion/types.js';

export interface RecordedCall {
  context: EngineContext;
  inputs: EngineInputPart[];
}

/**
 * A small deterministic engine for the service's tests: it answers a batch with one bubble naming the
 * inputs and one counting them, and records every call. `fail` makes the next replies throw; `delayMs`
 * makes them slow.
 */
export function echoEngine(): ReplyEngine & {
  calls: RecordedCall[];
  followUps: string[];
  fail: string | null;
  delayMs: number;
} {
  const engine = {
    name: 'echo',
    calls: [] as RecordedCall[],
    followUps: [] as string[],
    fail: null as string | null,
    delayMs: 0,
    async reply(context: EngineContext, inputs: EngineInputPart[]): Promise<EngineReply> {
      engine.calls.push({ context, inputs });
      if (engine.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, engine.delayMs));
      if (engine.fail) throw new Error(engine.fail);
      const texts = inputs.map((input) => input.text || '[picture]');
      const pictures = inputs.flatMap((input) => input.images);
      const reply: EngineReply = {
        segments: [`echo: ${texts.join(' | ')}`, `${inputs.length} inputs`],
        rawReply: JSON.stringify({ texts }),
      };
      if (pictures.length > 0) {
        reply.imageUnderstanding = pictures.map((picture) =>
          picture.facts ? `${picture.facts.width}x${picture.facts.height} ${picture.facts.orientation}` : 'unreadable',
        );
      }
      const fact = texts.find((text) => text.startsWith('remember '));
      if (fact) {
        reply.memory = {
          conversationId: context.conversationId,
          totalTurns: context.history.length + inputs.length,
          lastSummarizedAt: context.now,
          profile: { hobbies: [fact.slice('remember '.length)] },
          keyMemories: [...(context.memory?.keyMemories ?? []), fact],
          history: [],
        };
      }
      const remind = texts.find((text) => text.startsWith('remind'));
      if (remind) reply.promise = { kind: 'reminder', dueAtUnix: context.now + Number(remind.split(' ')[1] ?? 1) };
      return reply;
    },
    async followUp(context: EngineContext, promise: { kind: string }): Promise<EngineReply> {
      engine.followUps.push(context.conversationId);
      return { segments: [`follow-up: ${promise.kind}`], rawReply: 'follow-up' };
    },
  };
  return engine;
}
