import type { UserFactRecord } from '@qelo/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { FakeService, deferred } from '../../chat/test-fakes';
import { useLanguageStore } from '../../i18n/language';
import MemorySheet from './MemorySheet.vue';

const PERSONA = 'female-xiaoman';

function fact(id: number, overrides: Partial<UserFactRecord> = {}): UserFactRecord {
  return { id, kind: 'home', value: 'Leeds', personaName: PERSONA, updatedAt: 1_700_000_000, ...overrides };
}

const FACTS = [
  fact(3, { kind: 'pet', subject: 'dog', value: 'Biscuit' }),
  fact(2),
  fact(1, { kind: 'pet', value: '', negative: true }),
];

let service: FakeService;
let confirm: ReturnType<typeof vi.fn<(message?: string) => boolean>>;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  service = new FakeService();
  vi.stubGlobal('fetch', service.fetch);
  confirm = vi.fn<(message?: string) => boolean>(() => true);
  window.confirm = confirm;
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

async function mountSheet(facts: UserFactRecord[] = FACTS): Promise<VueWrapper> {
  service.on('GET /api/memory/facts', { facts });
  const wrapper = mount(MemorySheet, {
    props: { personaName: PERSONA, displayName: 'Luna' },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const lines = (wrapper: VueWrapper) => wrapper.findAll('.memory-text').map((line) => line.text());
const forgetButton = (wrapper: VueWrapper, text: string) =>
  wrapper.get(`button.memory-forget[aria-label="Forget: ${text}"]`);

describe('MemorySheet', () => {
  it("lists what the persona remembers, asked for by the persona's name, under its title", async () => {
    const wrapper = await mountSheet();
    expect(wrapper.get('.sheet').attributes('aria-label')).toBe('What Luna remembers about you');
    expect(wrapper.get('.sheet-title').text()).toBe('What Luna remembers about you');
    expect(lines(wrapper)).toEqual(['Pet: dog · Biscuit', 'Lives in: Leeds', 'No pets']);
    expect(service.calls('GET /api/memory/facts').map((request) => request.query.get('personaName'))).toEqual([
      PERSONA,
    ]);
    wrapper.unmount();
  });

  it('reads the facts in the language on screen', async () => {
    useLanguageStore().setLanguage('zh-CN');
    const wrapper = await mountSheet();
    expect(lines(wrapper)).toEqual(['宠物：狗 · Biscuit', '住在：Leeds', '没有宠物']);
    wrapper.unmount();
  });

  it('forgets one fact, and keeps the focus in the list', async () => {
    service.on('DELETE /api/memory/facts/2', { ok: true });
    const wrapper = await mountSheet();
    await forgetButton(wrapper, 'Lives in: Leeds').trigger('click');
    await flushPromises();
    expect(service.calls('DELETE /api/memory/facts/2')).toHaveLength(1);
    expect(lines(wrapper)).toEqual(['Pet: dog · Biscuit', 'No pets']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Forget: No pets');
    wrapper.unmount();
  });

  it('takes a fact that is gone already off the list, and keeps one the service could not forget', async () => {
    service.on('DELETE /api/memory/facts/2', () => ({
      status: 404,
      body: { error: '这条记忆不存在', code: 'fact_not_found' },
    }));
    service.on('DELETE /api/memory/facts/3', () => ({
      status: 500,
      body: { error: '服务器内部错误', code: 'internal' },
    }));
    const wrapper = await mountSheet();
    await forgetButton(wrapper, 'Lives in: Leeds').trigger('click');
    await flushPromises();
    expect(lines(wrapper)).toEqual(['Pet: dog · Biscuit', 'No pets']);
    expect(wrapper.find('.memory-error').exists()).toBe(false);

    await forgetButton(wrapper, 'Pet: dog · Biscuit').trigger('click');
    await flushPromises();
    expect(lines(wrapper)).toEqual(['Pet: dog · Biscuit', 'No pets']);
    expect(wrapper.get('.memory-error').text()).toMatch(/^Couldn't forget it: /u);
    wrapper.unmount();
  });

  it('sends one forgetting of a fact while it is on its way', async () => {
    const answer = deferred<{ body: unknown }>();
    service.on('DELETE /api/memory/facts/2', () => answer.promise);
    const wrapper = await mountSheet();
    await forgetButton(wrapper, 'Lives in: Leeds').trigger('click');
    expect(forgetButton(wrapper, 'Lives in: Leeds').attributes('disabled')).toBeDefined();
    await forgetButton(wrapper, 'Lives in: Leeds').trigger('click');
    answer.resolve({ body: { ok: true } });
    await flushPromises();
    expect(service.calls('DELETE /api/memory/facts/2')).toHaveLength(1);
    wrapper.unmount();
  });

  it('forgets everything with the persona only once the user confirms', async () => {
    service.on('DELETE /api/memory/facts', { ok: true, deleted: 3 });
    const wrapper = await mountSheet();
    confirm.mockReturnValueOnce(false);
    await wrapper.get('button.memory-forget-all').trigger('click');
    expect(confirm).toHaveBeenCalledWith("Forget everything remembered about you? This can't be undone.");
    expect(service.calls('DELETE /api/memory/facts')).toHaveLength(0);
    expect(lines(wrapper)).toHaveLength(3);

    await wrapper.get('button.memory-forget-all').trigger('click');
    await flushPromises();
    expect(service.calls('DELETE /api/memory/facts').map((request) => request.query.get('personaName'))).toEqual([
      PERSONA,
    ]);
    expect(lines(wrapper)).toEqual([]);
    expect(wrapper.get('.memory-empty').text()).toBe(
      'Nothing remembered yet. What you share about yourself in your chats will show up here.',
    );
    expect(wrapper.find('button.memory-forget-all').exists()).toBe(false);
    expect(document.activeElement?.classList.contains('sheet-close')).toBe(true);
    wrapper.unmount();
  });

  it('says when nothing is remembered yet, with no button to forget', async () => {
    const wrapper = await mountSheet([]);
    expect(wrapper.find('.memory-empty').exists()).toBe(true);
    expect(wrapper.find('button.memory-forget-all').exists()).toBe(false);
    wrapper.unmount();
  });

  it('tells a list that could not be read, and reads it again on request', async () => {
    let fail = true;
    service.on('GET /api/memory/facts', () =>
      fail ? { status: 500, body: { error: '服务器内部错误', code: 'internal' } } : { body: { facts: FACTS } },
    );
    const wrapper = mount(MemorySheet, {
      props: { personaName: PERSONA, displayName: 'Luna' },
      attachTo: document.body,
    });
    expect(wrapper.get('.memory-note').text()).toBe('Loading...');
    await flushPromises();
    expect(wrapper.get('.memory-problem').text()).toMatch(/^Couldn't load what is remembered: /u);
    fail = false;
    await wrapper.get('button.memory-retry').trigger('click');
    await flushPromises();
    expect(lines(wrapper)).toHaveLength(3);
    wrapper.unmount();
  });

  it('emits close from its close button', async () => {
    const wrapper = await mountSheet();
    await wrapper.get('button.sheet-close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
