import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { ChatTurn } from '../../chat/records';
import MessageStream from './MessageStream.vue';
import { STEP_ROWS } from './stepwise';

const base = new Date(2026, 3, 1, 10, 0).getTime();

// a turn every ten minutes, so that no two are grouped and each has its own text
const history = (count: number): ChatTurn[] =>
  Array.from({ length: count }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `turn ${i}`,
    ts: base + i * 600_000,
    messageType: 'text',
    payload: { text: `turn ${i}`, images: [] },
  }));

function render(turns: ChatTurn[]) {
  return mount(MessageStream, {
    props: {
      turns,
      error: '',
      loadingHistory: false,
      typing: false,
      avatarUrl: null,
      avatarText: 'L',
      displayName: 'Luna',
      greeting: 'Hello',
      intro: 'Intro',
    },
    global: { plugins: [createPinia()] },
  });
}

const texts = (view: ReturnType<typeof render>) => view.findAll('.turn-text').map((node) => node.text());

beforeEach(() => {
  localStorage.setItem('app_language', 'en');
  setActivePinia(createPinia());
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a long history comes on screen newest first', () => {
  it.each([
    ['mounted with it', true],
    ['opened in a mounted stream', false],
  ])('%s: the newest turns first, then the older ones above them, in order', async (_, atMount) => {
    const turns = history(STEP_ROWS * 2 + 5);
    const view = render(atMount ? turns : []);
    if (!atMount) await view.setProps({ turns });
    await nextTick();
    expect(texts(view)).toEqual(turns.slice(-STEP_ROWS).map((turn) => turn.content));

    await vi.runAllTimersAsync();
    expect(texts(view)).toEqual(turns.map((turn) => turn.content));
  });

  it('a short history is on screen whole at once', async () => {
    const turns = history(STEP_ROWS - 1);
    const view = render([]);
    await view.setProps({ turns });
    expect(texts(view)).toEqual(turns.map((turn) => turn.content));
  });

  it('an older page put above comes with its newest step at once, the rest step by step above it', async () => {
    const turns = history(STEP_ROWS * 4);
    const shown = turns.slice(STEP_ROWS * 3);
    const view = render(shown);
    await vi.runAllTimersAsync();
    await view.setProps({ turns });
    expect(texts(view)).toEqual(turns.slice(STEP_ROWS * 2).map((turn) => turn.content));
    await vi.runAllTimersAsync();
    expect(texts(view)).toEqual(turns.map((turn) => turn.content));
  });

  it('a turn taken away while older ones still wait keeps every remaining turn in order', async () => {
    const turns = history(STEP_ROWS * 2);
    const view = render(turns);
    await view.setProps({ turns: turns.slice(0, -1) });
    await vi.runAllTimersAsync();
    expect(texts(view)).toEqual(turns.slice(0, -1).map((turn) => turn.content));
  });
});
