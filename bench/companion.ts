// The offline companion's reply with a long history must cost what it costs without one: each stored message is
// read once, not again for every reply while it stays in the window.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserFact } from '@qelo/protocol';
import { mergeFacts } from '../server/src/companion/facts.js';
import { createOfflineEngine } from '../server/src/companion/offline.js';
import { loadPersonaDefinitions } from '../server/src/companion/personas.js';
import { recognise } from '../server/src/companion/recognise.js';
import type { EngineContext, HistoryTurn } from '../server/src/companion/types.js';

const USER_LINES = [
  'hi, call me Mia',
  'I love hiking and rainy days',
  'work was so stressful today',
  'remind me tomorrow at 9 to call mum',
  'what do you do for work?',
  'haha ok',
  'I have an exam on Friday',
  '我今天好累',
  'আমার একা লাগে',
  'saya suka kucing',
];

/** What the store holds after those turns: the facts they told, merged as the memory merges them. */
function factsOf(history: HistoryTurn[], now: number): UserFact[] {
  const told = history
    .filter((turn) => turn.role === 'user')
    .map((turn) => {
      const reading = recognise(turn.text, turn.createdAt, 'Asia/Shanghai');
      return { facts: reading.facts, correction: reading.correct };
    });
  return mergeFacts([], told, now).map(({ id: _id, updatedAt: _at, ...fact }) => fact);
}

function historyOf(turns: number, now: number): HistoryTurn[] {
  const history: HistoryTurn[] = [];
  for (let i = 0; i < turns; i += 1) {
    const createdAt = now - (turns - i) * 60;
    const text = i % 2 === 0 ? (USER_LINES[(i / 2) % USER_LINES.length] ?? '') : `reply ${i}`;
    history.push({ role: i % 2 === 0 ? 'user' : 'assistant', text, createdAt });
  }
  return history;
}

async function timePerReply(label: string, rounds: number, reply: () => Promise<unknown>): Promise<number> {
  // the first replies read the history as a service does when the messages first arrive
  for (let i = 0; i < 20; i += 1) await reply();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await reply();
  const perCall = Number(process.hrtime.bigint() - start) / rounds / 1e6;
  console.warn(`  ${label}: ${perCall.toFixed(3)} ms`);
  return perCall;
}

export async function bench(): Promise<void> {
  const personas = loadPersonaDefinitions(join(dirname(fileURLToPath(import.meta.url)), '../server/personas'));
  const persona = personas[0];
  if (!persona) throw new Error('no persona to answer');
  const engine = createOfflineEngine();
  const now = Math.floor(Date.now() / 1000);
  const context = (
    history: HistoryTurn[],
    memory: EngineContext['memory'] = null,
    facts: UserFact[] = [],
  ): EngineContext => ({
    persona,
    language: 'en',
    conversationId: 'bench',
    history,
    memory,
    facts,
    now,
    timeZone: 'Asia/Shanghai',
  });
  const inputs = [{ text: 'I feel a bit lonely tonight, what are you up to?', images: [], createdAt: now }];
  // a conversation that long has its memory folded already, as the service keeps it
  const history = historyOf(400, now);
  // what the service would hand both replies: the facts those turns told, kept across conversations
  const facts = factsOf(history, now);
  const memory = (await engine.reply(context(history, null, facts), inputs)).memory ?? null;
  const long = context(history, memory, facts);
  // the same memory without the turns: both replies know the same of the user, only the history differs
  const empty = context([], memory, facts);
  const none = await timePerReply('offline reply, no history', 300, () => engine.reply(empty, inputs));
  const full = await timePerReply('offline reply, 200 user turns of history', 300, () => engine.reply(long, inputs));
  console.warn(
    `offline reply, 200 turns of history / none: ${(full / none).toFixed(2)} (about 1 means each message is read once)`,
  );
}
