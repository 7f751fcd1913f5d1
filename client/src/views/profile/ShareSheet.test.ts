import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { resetPlatformForTests, setPlatformForTests } from '../../shell/platform';
import ShareSheet from './ShareSheet.vue';

const ORIGIN = 'https://app.example.com';
// the page's own navigator, which the clipboard is reached through, before a test stands in another
const pageNavigator = navigator;

let opened: Array<[string, string, string]>;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url, target, features) => {
    opened.push([String(url), String(target), String(features)]);
    return null;
  });
  setPlatformForTests({ pageOrigin: () => ORIGIN });
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

/** The sheet, once it knows whether the page may write to the clipboard. */
async function mountSheet(): Promise<VueWrapper> {
  const wrapper = mount(ShareSheet, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** The texts the page wrote to the clipboard, one per write. */
function recordClipboard(): string[] {
  const written: string[] = [];
  vi.spyOn(pageNavigator.clipboard, 'write').mockImplementation(async (items) => {
    for (const item of items) {
      const data: unknown = await item.getType('text/plain');
      written.push(typeof data === 'string' ? data : await (data as Blob).text());
    }
  });
  return written;
}

describe('ShareSheet', () => {
  it('opens each share target in a new window and asks to be closed', async () => {
    const wrapper = await mountSheet();
    for (const label of ['WhatsApp', 'Telegram', 'X', 'Facebook', 'Email']) {
      const option = wrapper.findAll('button.share-option').find((button) => button.text().endsWith(label));
      await option!.trigger('click');
    }
    expect(opened.map(([url]) => url)).toEqual([
      'https://wa.me/?text=qelo%20https%3A%2F%2Fapp.example.com',
      'https://t.me/share/url?url=https%3A%2F%2Fapp.example.com&text=qelo',
      'https://x.com/intent/tweet?text=qelo%20https%3A%2F%2Fapp.example.com',
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fapp.example.com',
      'mailto:?subject=qelo&body=qelo%20https%3A%2F%2Fapp.example.com',
    ]);
    expect(opened.every(([, target, features]) => target === '_blank' && features === 'noopener,noreferrer')).toBe(
      true,
    );
    expect(wrapper.emitted('close')).toHaveLength(5);
    wrapper.unmount();
  });

  it('keeps the copied note 1600 ms after the first of two taps 1000 ms apart', async () => {
    vi.useFakeTimers();
    const written = recordClipboard();
    const wrapper = await mountSheet();
    const copy = wrapper.get('button.share-copy');
    expect(copy.text()).toBe('Copy Link');
    await copy.trigger('click');
    await flushPromises();
    expect(copy.text()).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1000);
    await copy.trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(599);
    expect(copy.text()).toBe('Copied');
    await vi.advanceTimersByTimeAsync(1);
    expect(copy.text()).toBe('Copy Link');
    expect(written).toEqual([ORIGIN, ORIGIN]);
    wrapper.unmount();
  });

  it.each([
    ['there is no clipboard', () => vi.spyOn(pageNavigator, 'clipboard', 'get').mockReturnValue(undefined as never)],
    ['the clipboard refuses', () => vi.spyOn(pageNavigator.clipboard, 'write').mockRejectedValue(new Error('no'))],
  ])('copies instead of a missing system share sheet, and shows the note when %s', async (_case, breakClipboard) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    breakClipboard();
    const wrapper = await mountSheet();
    await wrapper.findAll('button.share-option')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.get('button.share-copy').text()).toBe('Copied');
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });

  it('copies the link when there is no system share sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const written = recordClipboard();
    const wrapper = await mountSheet();
    await wrapper.findAll('button.share-option')[0]!.trigger('click');
    await flushPromises();
    expect(written).toEqual([ORIGIN]);
    wrapper.unmount();
  });

  it('hands the share sheet the title, text and url and stays open after a cancel', async () => {
    const shared: unknown[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      share: (data: unknown) => (shared.push(data), Promise.reject(new DOMException('cancelled', 'AbortError'))),
    });
    const wrapper = await mountSheet();
    await wrapper.findAll('button.share-option')[0]!.trigger('click');
    await flushPromises();
    expect(shared).toEqual([{ title: 'qelo', text: 'qelo', url: ORIGIN }]);
    expect(wrapper.get('button.share-copy').text()).toBe('Copy Link');
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });
});
