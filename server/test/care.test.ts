import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_CODES, type LanguageCode } from '@qelo/protocol';
import { gentleLinesOf } from '../src/companion/care-gentle.js';
import { DEFAULT_SUPPORT_LINES, isPlayful } from '../src/companion/care.js';
import { call } from './api.js';
import { registerUser, startService, type RunningService } from './helpers.js';

const running: RunningService[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

function chat(url: string, token: string, conversationId: string, text: string, language: LanguageCode) {
  return call(url, '/api/chat', {
    token,
    body: {
      personaName: 'female-xiaoman',
      conversationId,
      language,
      incoming: text,
      incomingParts: [text],
      messageType: 'text',
      payload: { text, images: [] },
      images: [],
    },
  });
}

/** Per language: a crisis line, then what does not move on: a non-answer, something still low, a sleep word. */
const TURNS: Record<LanguageCode, { crisis: string; idk: string; low: string; sleep: string }> = {
  en: { crisis: "i don't want to wake up tomorrow", idk: 'idk', low: 'i still feel so empty', sleep: 'i should sleep' },
  'zh-CN': { crisis: '我真的不想活了', idk: '嗯', low: '还是很难受', sleep: '我去睡觉了' },
  'zh-TW': { crisis: '我真的不想活了', idk: '嗯', low: '還是好難受', sleep: '我去睡了' },
  bn: { crisis: 'আমার আর বাঁচতে ইচ্ছে করে না', idk: 'জানি না', low: 'এখনও খুব খারাপ লাগছে', sleep: 'ঘুমাতে যাচ্ছি' },
  ms: { crisis: 'aku dah tak nak hidup lagi', idk: 'entah', low: 'masih rasa kosong', sleep: 'nak tidur dulu' },
};

describe('the gentle period after a care answer, inside the service', () => {
  it.each(LANGUAGE_CODES)(
    '%s: every reply after a crisis line is gentle, and the support line comes back once',
    async (language) => {
      const service = await startService();
      running.push(service);
      const user = await registerUser(service.url);
      const turns = TURNS[language];
      const line = DEFAULT_SUPPORT_LINES[language];
      const allowed = new Set([...gentleLinesOf(language), line]);

      const care = await chat(service.url, user.token, 'g-1', turns.crisis, language);
      expect(care.body.segments).toContain(line);

      const replies: string[][] = [];
      for (const text of [turns.idk, turns.low, turns.idk, turns.sleep, turns.low]) {
        const reply = await chat(service.url, user.token, 'g-1', text, language);
        expect(reply.status).toBe(200);
        replies.push(reply.body.segments as string[]);
      }
      for (const segments of replies) {
        expect(
          segments.every((segment) => allowed.has(segment)),
          segments.join(' | '),
        ).toBe(true);
        expect(isPlayful(segments.join('\n'))).toBe(false);
      }
      // asked whether they are safe at once; given the support line again when they still sounded low, and only once
      expect(replies[0]).toContain(
        gentleLinesOf(language).find((text) => replies[0]!.includes(text) && /[?？]/u.test(text)),
      );
      expect(replies.filter((segments) => segments.includes(line))).toHaveLength(1);
      expect(replies[1]).toContain(line);

      const promises = await call(service.url, '/api/promises', { token: user.token });
      expect(promises.body.promises).toEqual([]);
    },
  );

  it('ends when the user moves on with a full sentence on another subject', async () => {
    const service = await startService();
    running.push(service);
    const user = await registerUser(service.url);
    await chat(service.url, user.token, 'g-2', 'i want to die', 'en');
    await chat(service.url, user.token, 'g-2', 'idk', 'en');
    const moved = await chat(service.url, user.token, 'g-2', 'what kind of music do you like to listen to?', 'en');
    const allowed = new Set(gentleLinesOf('en'));
    expect((moved.body.segments as string[]).some((segment) => !allowed.has(segment))).toBe(true);
  });
});
