import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import type { ChatTurn } from '../../chat/records';
import MessageStream from './MessageStream.vue';

const base = new Date(2026, 3, 1, 10, 0).getTime();

function turn(role: ChatTurn['role'], content: string, offset: number): ChatTurn {
  return { role, content, ts: base + offset, messageType: 'text', payload: { text: content, images: [] } };
}

const question = turn('user', 'how are you?', 0);
const reply = [
  turn('assistant', 'Fine!', 1000),
  turn('assistant', 'I just came back from a long walk by the river.', 1001),
  turn('assistant', 'And you?', 1002),
];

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
    attachTo: document.body,
  });
}

type StreamProps = InstanceType<typeof MessageStream>['$props'];
const setTurns = (view: VueWrapper, turns: ChatTurn[]) => view.setProps({ turns } as Partial<StreamProps>);

const texts = (view: VueWrapper) => view.findAll('.turn-text').map((node) => node.text());

/** Makes the stream's scroller report that the reader scrolled away from the newest turn. */
async function scrollUp(view: VueWrapper) {
  const el = view.get('.message-stream').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 200;
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 200 });
  await view.get('.message-stream').trigger('scroll');
  return el;
}

let reducedMotion = false;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  setActivePinia(createPinia());
  reducedMotion = false;
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query.includes('reduce') }));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('MessageStream', () => {
  it('shows the bubbles of a reply one after another, with the typing row between them, within the budget', async () => {
    const view = render([question]);
    await setTurns(view, [question, ...reply]);
    expect(texts(view)).toEqual(['how are you?', 'Fine!']);
    expect(view.find('.typing-row').exists()).toBe(true);

    await vi.advanceTimersByTimeAsync(200);
    expect(texts(view)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2300);
    expect(texts(view)).toEqual(['how are you?', ...reply.map((t) => t.content)]);
    expect(view.find('.typing-row').exists()).toBe(false);
  });

  it('shows a whole reply at once when less motion is asked for', async () => {
    reducedMotion = true;
    const view = render([question]);
    await setTurns(view, [question, ...reply]);
    expect(texts(view)).toHaveLength(4);
  });

  it('shows a whole history at once', async () => {
    const view = render([]);
    await setTurns(view, [question, ...reply]);
    expect(texts(view)).toHaveLength(4);
  });

  it('announces each reply once, with the persona’s name, and not the user’s own turns', async () => {
    const view = render([]);
    await setTurns(view, [question]);
    await setTurns(view, [question, ...reply]);
    await vi.runAllTimersAsync();
    const log = view.get('[role="log"]');
    expect(log.findAll('p').map((p) => p.text())).toEqual([`Luna: ${reply.map((t) => t.content).join(' ')}`]);
  });

  it('tells who spoke in each turn', () => {
    const view = render([question, reply[0]!]);
    expect(view.findAll('.speaker').map((node) => node.text())).toEqual(['You:', 'Luna:']);
  });

  it('leaves a reader who scrolled up where they are and offers the pill, which jumps to the newest', async () => {
    const view = render([question]);
    const el = await scrollUp(view);
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    await setTurns(view, [question, reply[0]!]);
    await nextTick();
    await nextTick();
    expect(scrollTo).not.toHaveBeenCalled();
    const pill = view.get('.new-messages-pill');
    expect(pill.text()).toBe('New messages');
    await pill.trigger('click');
    expect(scrollTo).toHaveBeenCalledWith({ top: 2000, behavior: 'smooth' });
    expect(view.find('.new-messages-pill').exists()).toBe(false);
  });

  it('keeps a reader at the bottom at the bottom, and brings the user’s own send into view', async () => {
    const view = render([question]);
    const el = view.get('.message-stream').element as HTMLElement;
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    await setTurns(view, [question, reply[0]!]);
    await nextTick();
    expect(scrollTo).toHaveBeenCalled();
    expect(view.find('.new-messages-pill').exists()).toBe(false);

    await scrollUp(view);
    scrollTo.mockClear();
    const mine = turn('user', 'look', 5000);
    await setTurns(view, [question, reply[0]!, mine]);
    await nextTick();
    expect(scrollTo).toHaveBeenCalled();
    expect(view.find('.new-messages-pill').exists()).toBe(false);
  });

  it.each([
    ['passes on its way down follows the next bubble', 1550, true],
    ['is turned back up by the reader offers the pill for the next bubble', 1400, false],
  ])('a glide to the newest turn that %s', async (_case, positionMidGlide, follows) => {
    const view = render([question]);
    const el = view.get('.message-stream').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1500 });
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    await setTurns(view, [question, ...reply]);
    await nextTick();
    expect(scrollTo).toHaveBeenCalledWith({ top: 2000, behavior: 'smooth' });
    scrollTo.mockClear();

    // the first bubble made the stream taller; the glide is still short of the new bottom
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2100 });
    el.scrollTop = positionMidGlide;
    await view.get('.message-stream').trigger('scroll');
    await vi.advanceTimersByTimeAsync(2500);
    expect(texts(view)).toHaveLength(4);
    expect(scrollTo.mock.calls.length > 0).toBe(follows);
    expect(view.find('.new-messages-pill').exists()).toBe(!follows);
  });

  it('ends a glide that fell short of content grown meanwhile at the newest turn', async () => {
    const view = render([question]);
    const el = view.get('.message-stream').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 1500 });
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    await setTurns(view, [question, { ...turn('user', 'look', 5000) }]);
    await nextTick();
    expect(scrollTo).toHaveBeenCalledWith({ top: 2000, behavior: 'smooth' });
    scrollTo.mockClear();

    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2300 });
    await view.get('.message-stream').trigger('scrollend');
    expect(scrollTo).toHaveBeenCalledWith({ top: 2300, behavior: 'auto' });
  });

  it.each([
    ['keeps a reader at the newest turn there, even when the shrink reached the scroll handler first', 1413, true],
    ['leaves a reader who had scrolled up in place', 900, false],
  ])('a stream window that shrinks %s', async (_case, scrollTop, follows) => {
    let resized = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const view = render([question, reply[0]!]);
    const el = view.get('.message-stream').element as HTMLElement;
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 587 });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: scrollTop });
    await view.get('.message-stream').trigger('scroll');
    resized();
    scrollTo.mockClear();
    // the input line grew by 87 px: the window is that much shorter, the position stayed
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    await view.get('.message-stream').trigger('scroll');
    resized();
    expect(scrollTo.mock.calls.length > 0).toBe(follows);
  });

  it('leaves a reader in place when a turn of the same chat is marked or taken away', async () => {
    const view = render([question, reply[0]!, reply[1]!]);
    const el = await scrollUp(view);
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    await setTurns(view, [{ ...question }, reply[0]!, reply[1]!]);
    await setTurns(view, [question, reply[0]!]);
    await nextTick();
    expect(scrollTo).not.toHaveBeenCalled();
    await setTurns(view, [reply[2]!]);
    await nextTick();
    expect(scrollTo).toHaveBeenCalled();
  });

  it('puts one avatar and one time at the end of a speaker’s run of bubbles, and a day separator on top', () => {
    const view = render([question, ...reply]);
    expect(view.findAll('.turn.assistant .persona-avatar')).toHaveLength(1);
    expect(view.findAll('.turn-meta')).toHaveLength(2);
    expect(view.findAll('.day-separator')).toHaveLength(1);
  });

  it('copies a turn’s text to the clipboard, and that turn alone says so for 1600 ms', async () => {
    const view = render([question, ...reply]);
    await flushPromises();
    const copyFrom = async (index: number) => {
      const turn = view.findAll('.turn')[index]!;
      await turn.get('.turn-menu-button').trigger('click');
      await turn.get('[role="menuitem"]').trigger('click');
      await flushPromises();
    };
    const saying = () => view.findAll('.turn').map((turn) => turn.find('.turn-copied').exists());
    await copyFrom(1);
    expect(await navigator.clipboard.readText()).toBe('Fine!');
    expect(saying()).toEqual([false, true, false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    await copyFrom(3);
    expect(await navigator.clipboard.readText()).toBe('And you?');
    expect(saying()).toEqual([false, false, false, true]);
    await vi.advanceTimersByTimeAsync(1599);
    expect(saying()).toEqual([false, false, false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saying()).toEqual([false, false, false, false]);
  });
});
