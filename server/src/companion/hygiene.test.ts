import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '@qelo/protocol';
import { estimateTokens, packHistory } from './budget.js';
import { MAX_BUBBLE_CHARS, faultOf, isInLanguage, parseAnswer, splitIntoBubbles, stripMarkup } from './hygiene.js';

const NOW = Date.UTC(2026, 11, 23, 8, 0) / 1000;

describe('reading what a model wrote', () => {
  it.each<[string, string, string[]]>([
    ['a reasoning block', '<think>hmm, greet them</think>{"segments": ["Hi!"]}', ['Hi!']],
    ['a reasoning block without its start', 'they greet me, so I greet back</think>\n\nHi there!', ['Hi there!']],
    ['a reasoning block cut off', 'Hello!\n<think>now I should add', ['Hello!']],
    ['prose around JSON', 'Sure! Here is my reply:\n{"segments": ["Okay."]}\nLet me know!', ['Okay.']],
    ['a bare list', '["One.", "Two."]', ['One.', 'Two.']],
    ['segments as objects', '{"segments": [{"text": "A"}, {"content": "B"}, 7]}', ['A', 'B']],
    [
      'markdown inside segments',
      '{"segments": ["**Bold** and _fine_ <b>tags</b>", "# Title"]}',
      ['Bold and _fine_ tags', 'Title'],
    ],
    ['special tokens', 'Hi!<|im_end|>', ['Hi!']],
    ['a fenced answer', '```json\n{"segments": ["a", "b"]}\n```', ['a', 'b']],
    ['cut off mid-JSON', '{"segments": ["Hi there.", "Missed you', ['Hi there.']],
    ['only thinking', '<think>I will say hello</think>', []],
    ['a list bullet plain answer', '- Hey!\n- How are you?', ['Hey!', 'How are you?']],
    ['control characters in JSON', '{"segments": ["Hi\\u0000 there\\u0007!"]}', ['Hi there!']],
    ['control characters in plain text', 'Hi\u0000 there!', ['Hi there!']],
  ])('%s', (_name, content, segments) => {
    expect(parseAnswer(content, NOW).segments).toEqual(segments);
  });

  it('keeps at most four bubbles of at most about 600 characters from 35,000', () => {
    const long = Array.from({ length: 800 }, (_, i) => `Sentence ${i} is here.`).join(' ');
    const segments = parseAnswer(long, NOW).segments;
    expect(segments).toHaveLength(4);
    for (const segment of segments) {
      expect(segment.length).toBeLessThanOrEqual(MAX_BUBBLE_CHARS);
      expect(segment.endsWith('here.')).toBe(true);
    }
  });

  it('cuts one endless sentence at a word', () => {
    const segments = splitIntoBubbles('word '.repeat(2000));
    expect(segments.length).toBeLessThanOrEqual(4);
    for (const segment of segments) expect(segment.length).toBeLessThanOrEqual(MAX_BUBBLE_CHARS);
  });

  it('splits a long JSON segment on its sentences', () => {
    const text = Array.from({ length: 150 }, (_, i) => `这是第${i}句话。`).join('');
    const segments = parseAnswer(JSON.stringify({ segments: [text] }), NOW).segments;
    expect(segments.length).toBeGreaterThan(1);
    expect(segments.every((segment) => segment.length <= MAX_BUBBLE_CHARS && segment.endsWith('。'))).toBe(true);
  });

  it('leaves emoji and ordinary punctuation alone', () => {
    expect(stripMarkup('2*3 = 6 😄 — ok?')).toBe('2*3 = 6 😄 — ok?');
  });
});

describe('telling an answer that cannot be shown', () => {
  it.each<[string, LanguageCode, boolean]>([
    ['你好呀，今天怎么样？', 'zh-CN', true],
    ['你們今天過得怎麼樣？這裡還好嗎？', 'zh-CN', false],
    ['你們今天過得怎麼樣？這裡還好嗎？', 'zh-TW', true],
    ['你们今天过得怎么样？这里还好吗？', 'zh-TW', false],
    ['Hello, how are you today?', 'zh-CN', false],
    ['তুমি কেমন আছো?', 'bn', true],
    ['How are you doing?', 'bn', false],
    ['Awak okey tak hari ini? Saya ada di sini.', 'ms', true],
    ['Are you okay today? I am just here for you and I like that.', 'ms', false],
    // a short English answer in a Malay chat, and Manglish, which is Malay
    ['Hello there, how are you doing today?', 'ms', false],
    ['That sounds rough. Want to tell me what happened?', 'ms', false],
    ['Oh no, I’m so sorry to hear that 😢', 'ms', false],
    ['Best gila! Saya pun nak try, nanti I share dengan you 😆', 'ms', true],
    ['Okay la, take care! Jumpa esok 💕', 'ms', true],
    ['Alaa, kesiannya… rehat dulu ya? Nanti cerita kat saya 🍵', 'ms', true],
    ['Saya tak pasti, awak rasa macam mana?', 'en', false],
    ['Haha sure lah, I’ll be there!', 'en', true],
    ['Are you okay today?', 'en', true],
    ['😊👍', 'bn', true],
    ['OK 👍', 'zh-CN', true],
    ['OK, Leo 在这儿呢！', 'zh-CN', true],
  ])('"%s" is %s: %s', (text, language, ok) => {
    expect(isInLanguage(text, language)).toBe(ok);
  });

  it.each<[string[], string | null]>([
    [[], 'empty'],
    [['As an AI language model, I cannot feel.'], 'refusal'],
    [['作为一个AI，我没有感情。'], 'refusal'],
    [['Sebagai AI, saya tidak boleh.'], 'refusal'],
    [['Sure, I can feel you.'], null],
    [["I'm sorry, but I can't make it tonight. Tomorrow?"], null],
    [['I’m sorry, but I can’t help with that.'], 'refusal'],
  ])('%j has fault %s', (segments, fault) => {
    expect(
      faultOf(segments, segments[0]?.match(/[\u4e00-\u9fff]/) ? 'zh-CN' : segments[0]?.startsWith('Seb') ? 'ms' : 'en'),
    ).toBe(fault);
  });
});

describe('the context budget', () => {
  const turns = Array.from({ length: 50 }, (_, i) => ({
    role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
    text: `turn ${i} ${'words '.repeat(20)}`,
    createdAt: i,
  }));

  it('keeps the newest turns that fit and drops the older ones in one piece', () => {
    const { kept, dropped } = packHistory(turns, 300);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.at(-1)).toBe(turns.at(-1));
    expect([...dropped, ...kept]).toEqual(turns);
    expect(kept.reduce((sum, turn) => sum + estimateTokens(turn.text), 0)).toBeLessThanOrEqual(300);
  });

  it('counts Chinese and Bengali as more tokens a character than English', () => {
    expect(estimateTokens('你好你好你好你好')).toBeGreaterThan(estimateTokens('hellohello'));
    expect(estimateTokens('তুমি কেমন আছো')).toBeGreaterThan(estimateTokens('how are you'));
  });
});
