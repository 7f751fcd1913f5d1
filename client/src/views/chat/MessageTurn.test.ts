import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../i18n/format';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ChatTurn } from '../../chat/records';
import MessageTurn from './MessageTurn.vue';

function makeTurn(overrides: Partial<ChatTurn> = {}): ChatTurn {
  return {
    role: 'assistant',
    content: 'Hi there',
    ts: new Date(2026, 0, 5, 21, 7).getTime(),
    messageType: 'text',
    payload: { text: 'Hi there', images: [] },
    ...overrides,
  };
}

function render(turn: ChatTurn, extra: Record<string, unknown> = {}) {
  return mount(MessageTurn, {
    props: { turn, speaker: 'Leo', avatarUrl: null, avatarText: 'L', displayName: 'Leo', ...extra },
    global: { plugins: [createPinia()] },
  });
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  setActivePinia(createPinia());
});

describe('MessageTurn', () => {
  it('marks the row with its role and message type and shows the assistant avatar', () => {
    const view = render(makeTurn());
    expect(view.classes()).toEqual(['turn', 'assistant', 'message-type-text']);
    expect(view.find('.persona-avatar').text()).toBe('L');
    expect(view.get('.turn-text').text()).toBe('Hi there');
  });

  it('shows no avatar beside a user turn', () => {
    const view = render(makeTurn({ role: 'user' }));
    expect(view.find('.persona-avatar').exists()).toBe(false);
  });

  it.each([
    [undefined, undefined, ''],
    [0, 1, ''],
    [0, 3, '· 1/3'],
  ])('segment %s of %s shows the counter %j', (segmentIndex, segmentCount, counter) => {
    const view = render(makeTurn({ segmentIndex, segmentCount }));
    expect(view.find('.segment-counter').exists()).toBe(counter !== '');
    if (counter) expect(view.get('.segment-counter').text()).toBe(counter);
    expect(view.get('.turn-meta').text()).toContain(':07');
  });

  it.each([
    ['system', '', 'Service notice', ''],
    ['system', 'Heads up', 'Service notice', 'Heads up'],
    ['announcement', 'New', '', 'New'],
  ])('shows a %s notice with title %j alone, without avatar or time', (messageType, title, text, shownTitle) => {
    const view = render(
      makeTurn({ role: 'system', messageType, content: 'from content', payload: { text, images: [], title } }),
    );
    expect(view.find('.notice-title').exists()).toBe(shownTitle !== '');
    expect(view.get('.notice-text').text()).toBe(text || 'from content');
    expect(view.find('.persona-avatar').exists()).toBe(false);
    expect(view.find('.turn-meta').exists()).toBe(false);
  });

  it.each([
    [2500, '3 sec'],
    [0, null],
    [undefined, null],
  ])('plays a voice message and shows a duration of %s ms as %s', (durationMs, shown) => {
    const view = render(
      makeTurn({
        messageType: 'voice',
        content: '',
        payload: { text: '', images: [], audio: { url: 'http://svc/uploads/v.m4a', durationMs } },
      }),
    );
    const player = view.get('audio');
    expect(player.attributes('preload')).toBe('metadata');
    expect(player.attributes('controls')).toBeDefined();
    expect(view.find('.voice-duration').exists()).toBe(shown !== null);
    if (shown) expect(view.get('.voice-duration').text()).toBe(shown);
    expect(view.find('.turn-text').exists()).toBe(false);
  });

  it('shows the follow and promise tags as chips, the promise with a bell and its due time for hover and focus', () => {
    const due = Math.floor(new Date(2026, 0, 6, 9, 0).getTime() / 1000);
    const view = render(makeTurn({ followTriggered: true, promise: { kind: 'reminder', dueAtUnix: due } }));
    const tags = view.findAll('.tag');
    expect(tags.map((tag) => tag.text())).toEqual(['<Follow>', '<Promise|reminder>']);
    const promise = tags[1]!;
    // reached by the keyboard and by a tap, where there is no hover
    expect(promise.element.tagName).toBe('BUTTON');
    expect(promise.find('svg.tag-bell').exists()).toBe(true);
    const due_ = view.get(`#${promise.attributes('aria-describedby')}`);
    expect(due_.attributes('role')).toBe('tooltip');
    expect(due_.text()).toBe(`Due: ${formatDate(due * 1000, 'en', 'dateTime')}`);
    // one tooltip: the browser's own would say the same again
    expect(promise.attributes('title')).toBeUndefined();
  });

  it('shows a picture from its local preview first and opens it on press', async () => {
    const image = {
      url: 'http://svc/uploads/a.jpg',
      dataUrl: 'blob:local-a',
      mimeType: 'image/jpeg',
      name: 'a.jpg',
      size: 9,
    };
    const view = render(makeTurn({ role: 'user', content: ' ', images: [image], messageType: 'image' }));
    const button = view.get('.turn-image');
    expect(button.attributes('aria-label')).toBe('View image');
    expect(button.get('img').attributes('src')).toBe('blob:local-a');
    expect(button.get('img').attributes('alt')).toBe('a.jpg');
    expect(view.find('.turn-text').exists()).toBe(false);

    await button.get('img').trigger('error');
    expect(button.get('img').attributes('src')).toBe('http://svc/uploads/a.jpg');

    await button.trigger('click');
    expect(view.emitted('openImage')).toEqual([[image]]);
  });
});

describe('acting on a message', () => {
  it('makes links clickable in a new window without handing over this page, and never reads markup', () => {
    const view = render(makeTurn({ content: '<b>hi</b> see https://example.org/x, ok' }));
    const link = view.get('.turn-text a');
    expect(link.attributes()).toMatchObject({
      href: 'https://example.org/x',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
    expect(view.find('.turn-text b').exists()).toBe(false);
    expect(view.get('.turn-text').text()).toBe('<b>hi</b> see https://example.org/x, ok');
  });

  it('asks for its text to be copied from its menu, gives the focus back to the menu button and says when it was', async () => {
    const view = mount(MessageTurn, {
      props: {
        turn: makeTurn({ content: 'copy me' }),
        speaker: 'Leo',
        avatarUrl: null,
        avatarText: 'L',
        displayName: 'Leo',
      },
      global: { plugins: [createPinia()] },
      attachTo: document.body,
    });
    const button = view.get('.turn-menu-button');
    expect(button.attributes('aria-expanded')).toBe('false');
    await button.trigger('click');
    expect(button.attributes('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(view.get('[role="menuitem"]').element);
    await view.get('[role="menuitem"]').trigger('click');
    expect(view.emitted('copy')).toEqual([['copy me']]);
    expect(view.find('[role="menu"]').exists()).toBe(false);
    expect(document.activeElement).toBe(button.element);
    expect(view.find('.turn-copied').exists()).toBe(false);
    await view.setProps({ copied: true });
    expect(view.get('.turn-copied').text()).toBe('Copied');
    view.unmount();
  });

  it('closes its menu on a press outside the turn, not on one inside it', async () => {
    const view = render(makeTurn(), {});
    await view.get('.turn-menu-button').trigger('click');
    await view.get('.bubble').trigger('pointerdown');
    await view.get('.bubble').trigger('click');
    expect(view.find('[role="menu"]').exists()).toBe(true);
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await flushPromises();
    expect(view.find('[role="menu"]').exists()).toBe(false);
    view.unmount();
  });

  it('closes its menu on Escape', async () => {
    const view = render(makeTurn(), {});
    await view.get('.turn-menu-button').trigger('click');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    await flushPromises();
    expect(view.find('[role="menu"]').exists()).toBe(false);
    view.unmount();
  });

  it('opens the menu on a long press of a finger, not on a short tap, a scroll, a mouse or a cancelled press', async () => {
    vi.useFakeTimers();
    // where a pointer is, as the browser gives it twice over (x is clientX)
    const touch = (x: number, y: number, pointerType = 'touch') => ({ pointerType, clientX: x, clientY: y, x, y });
    try {
      const view = render(makeTurn());
      const bubble = view.get('.bubble');
      const pressed = async (...steps: Array<[string, ReturnType<typeof touch>]>) => {
        for (const [type, at] of steps) await bubble.trigger(type, at);
        vi.advanceTimersByTime(600);
        await flushPromises();
        return view.find('[role="menu"]').exists();
      };
      expect(await pressed(['pointerdown', touch(10, 10)], ['pointerup', touch(10, 10)])).toBe(false);
      expect(await pressed(['pointerdown', touch(10, 10)], ['pointermove', touch(10, 40)])).toBe(false);
      expect(await pressed(['pointerdown', touch(10, 10)], ['pointercancel', touch(10, 10)])).toBe(false);
      expect(await pressed(['pointerdown', touch(10, 10, 'mouse')])).toBe(false);
      await bubble.trigger('pointerup', touch(10, 10, 'mouse'));
      expect(await pressed(['pointerdown', touch(10, 10)])).toBe(true);
      // the press that opened it opens nothing else
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      bubble.element.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the avatar and the time to the last bubble of a run', () => {
    const view = render(makeTurn(), { groupedWithNext: true });
    expect(view.find('.persona-avatar').exists()).toBe(false);
    expect(view.find('.turn-meta').exists()).toBe(false);
  });
});

describe('a turn that was not sent', () => {
  it('says so with its reason and offers Retry and Delete, which name its input id', async () => {
    const view = render(
      makeTurn({ role: 'user', content: 'hello', inputId: 'in-1', notSent: true, notSentReason: 'Network error' }),
    );
    expect(view.get('.not-sent-text').text()).toBe('Not sent: Network error');
    const actions = view.findAll('.not-sent-action');
    expect(actions.map((button) => button.text())).toEqual(['Retry', 'Delete']);
    await actions[0]!.trigger('click');
    await actions[1]!.trigger('click');
    expect([view.emitted('retry'), view.emitted('discard')]).toEqual([[['in-1']], [['in-1']]]);
  });

  it('offers no Retry for a text over the limit, and no mark on a turn that was sent', () => {
    const long = makeTurn({ role: 'user', content: 'x'.repeat(4001), inputId: 'in-2', notSent: true });
    expect(
      render(long)
        .findAll('.not-sent-action')
        .map((button) => button.text()),
    ).toEqual(['Delete']);
    expect(
      render(makeTurn({ role: 'user', inputId: 'in-3' }))
        .find('.not-sent-mark')
        .exists(),
    ).toBe(false);
  });

  it('offers Retry and Delete in its menu too, beside Copy, and only Copy on a turn that was sent', async () => {
    const view = render(makeTurn({ role: 'user', content: 'hello', inputId: 'in-4', notSent: true }));
    await view.get('.turn-menu-button').trigger('click');
    const items = () => view.findAll('[role="menuitem"]').map((item) => item.text());
    expect(items()).toEqual(['Copy', 'Retry', 'Delete']);
    await view.findAll('[role="menuitem"]')[2]!.trigger('click');
    expect(view.emitted('discard')).toEqual([['in-4']]);
    expect(view.find('[role="menu"]').exists()).toBe(false);
    await view.get('.turn-menu-button').trigger('click');
    await view.findAll('[role="menuitem"]')[1]!.trigger('click');
    expect(view.emitted('retry')).toEqual([['in-4']]);

    const sent = render(makeTurn({ role: 'user', inputId: 'in-5' }));
    await sent.get('.turn-menu-button').trigger('click');
    expect(sent.findAll('[role="menuitem"]').map((item) => item.text())).toEqual(['Copy']);
  });
});

describe('a turn the service stored but could not answer', () => {
  const waiting = () => makeTurn({ role: 'user', content: 'hello', inputId: 'in-6', awaitingReply: true });

  it('says it waits for a reply, not that it was not sent, and offers Retry and Delete', async () => {
    const view = render(waiting());
    expect(view.find('.not-sent-mark').exists()).toBe(false);
    expect(view.get('.bubble').classes()).not.toContain('not-sent');
    expect(view.get('.awaiting-text').text()).toBe('Saved, no reply yet');
    const actions = view.findAll('.awaiting-mark .not-sent-action');
    expect(actions.map((button) => button.text())).toEqual(['Retry', 'Delete']);
    await actions[0]!.trigger('click');
    await actions[1]!.trigger('click');
    expect([view.emitted('retry'), view.emitted('discard')]).toEqual([[['in-6']], [['in-6']]]);
  });

  it('offers Retry and Delete in its menu too', async () => {
    const view = render(waiting());
    await view.get('.turn-menu-button').trigger('click');
    expect(view.findAll('[role="menuitem"]').map((item) => item.text())).toEqual(['Copy', 'Retry', 'Delete']);
  });
});
