import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeService, deferred } from '../../chat/test-fakes';
import { usePlaygroundStore } from '../../chat/playground';
import { useAuthStore } from '../../session/auth';
import { useLanguageStore } from '../../i18n/language';
import { resetPlatformForTests, setPlatformForTests } from '../../shell/platform';
import { ADMIN_VIEW } from '../../session/adminView';
import ProfilePanel from './ProfilePanel.vue';
import { useConversationMarks } from '../chat/conversationMarks';
import { screensLoaded } from '../testing';

const ORIGIN = 'https://app.example.com';

let service: FakeService;
let pinia: Pinia;
let opened: Array<[string, string, string]>;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('app_language', 'en');
  service = new FakeService();
  // the panel reads the profile again when it opens
  service.on('GET /api/auth/me', { id: 5, username: 'alice', isAdmin: false, hasPassword: true });
  vi.stubGlobal('fetch', service.fetch);
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url, target, features) => {
    opened.push([String(url), String(target), String(features)]);
    return null;
  });
  setPlatformForTests({ pageOrigin: () => ORIGIN });
  pinia = createPinia();
  setActivePinia(pinia);
  useAuthStore().setAuth('token-1', 'alice', 5, false);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetPlatformForTests();
});

/** The requests that would change something: all but the panel's profile read. */
function changesSent() {
  return service.requests.filter((request) => `${request.method} ${request.path}` !== 'GET /api/auth/me');
}

/** The blocking confirmation dialog, answered by the test. */
function stubConfirm() {
  const confirm = vi.fn<(message?: string) => boolean>(() => false);
  window.confirm = confirm;
  return confirm;
}

function mountPanel(): VueWrapper {
  return mount(ProfilePanel, { global: { plugins: [pinia] }, attachTo: document.body });
}

function rowByLabel(wrapper: VueWrapper, label: string) {
  const row = wrapper
    .findAll('button.profile-row')
    .find((button) => button.find('.row-label').exists() && button.get('.row-label').text() === label);
  if (!row) throw new Error(`no row "${label}"`);
  return row;
}

async function openPopup(wrapper: VueWrapper, label: string) {
  await rowByLabel(wrapper, label).trigger('click');
  return wrapper.get('.sheet-layer');
}

describe('ProfilePanel', () => {
  it('is a modal dialog named after the profile, with the user badge', () => {
    const wrapper = mountPanel();
    const dialog = wrapper.get('.profile-panel');
    expect(dialog.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Profile' });
    expect(wrapper.get('.profile-badge').text()).toBe('A');
    expect(wrapper.get('.profile-username').text()).toBe('alice');
    expect(wrapper.get('.profile-title').text()).toBe('Settings');
    wrapper.unmount();
  });

  it('shows "U" without a user name', () => {
    useAuthStore().setAuth('token-1', '', 5, false);
    const wrapper = mountPanel();
    expect(wrapper.get('.profile-badge').text()).toBe('U');
    wrapper.unmount();
  });

  it('speaks Malay with the language row reading "Bahasa Melayu"', () => {
    useLanguageStore().setLanguage('ms');
    const wrapper = mountPanel();
    expect(wrapper.get('.profile-title').text()).toBe('Tetapan');
    expect(wrapper.findAll('.row-value')[0]!.text()).toBe('Bahasa Melayu');
    wrapper.unmount();
  });

  it('changes the language from its popup and re-labels at once', async () => {
    const wrapper = mountPanel();
    const popup = await openPopup(wrapper, 'Language');
    const choices = popup.findAll('button.language-option');
    expect(choices.map((choice) => choice.text())).toEqual([
      '🇨🇳简体中文',
      '🇨🇳繁體中文',
      '🇺🇸English',
      '🇧🇩বাংলা',
      '🇲🇾Bahasa Melayu',
    ]);
    expect(choices[2]!.classes()).toContain('active');
    await choices[0]!.trigger('click');
    expect(useLanguageStore().current).toBe('zh-CN');
    expect(wrapper.find('.sheet-layer').exists()).toBe(false);
    expect(wrapper.get('.profile-title').text()).toBe('设置');
    wrapper.unmount();
  });

  it('closes a popup by a tap on the dimmed layer but not by a tap inside the sheet', async () => {
    const wrapper = mountPanel();
    const popup = await openPopup(wrapper, 'Share');
    await popup.get('.sheet').trigger('click');
    expect(wrapper.find('.sheet-layer').exists()).toBe(true);
    await popup.trigger('click');
    expect(wrapper.find('.sheet-layer').exists()).toBe(false);
    wrapper.unmount();
  });

  it('closes the share popup once a target has been opened', async () => {
    const popup = await openPopup(mountPanel(), 'Share');
    const option = popup.findAll('button.share-option').find((button) => button.text().endsWith('Telegram'));
    await option!.trigger('click');
    expect(opened.map(([url]) => url)).toEqual(['https://t.me/share/url?url=https%3A%2F%2Fapp.example.com&text=qelo']);
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });

  it('opens the documents of its own origin in a new window and stays open', async () => {
    const wrapper = mountPanel();
    await rowByLabel(wrapper, 'Privacy Policy').trigger('click');
    await rowByLabel(wrapper, 'Terms of Service').trigger('click');
    expect(opened).toEqual([
      [`${ORIGIN}/privacy.html`, '_blank', 'noopener,noreferrer'],
      [`${ORIGIN}/terms.html`, '_blank', 'noopener,noreferrer'],
    ]);
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });

  it('opens what the chosen persona remembers of the user, under its name in the language on screen', async () => {
    usePlaygroundStore().selectedPersona = 'male-shenzhen';
    service.on('GET /api/memory/facts', { facts: [] });
    const wrapper = mountPanel();
    const popup = await openPopup(wrapper, 'What Leo remembers about you');
    expect(popup.get('.sheet-title').text()).toBe('What Leo remembers about you');
    await flushPromises();
    expect(service.calls('GET /api/memory/facts').map((request) => request.query.get('personaName'))).toEqual([
      'male-shenzhen',
    ]);
    await popup.get('button.sheet-close').trigger('click');
    useLanguageStore().setLanguage('bn');
    await flushPromises();
    expect(rowByLabel(wrapper, 'লিও আপনার সম্পর্কে যা মনে রেখেছে').exists()).toBe(true);
    wrapper.unmount();
  });

  it('emits close from the back button', async () => {
    const wrapper = mountPanel();
    await wrapper.get('button.profile-back').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  describe('password change', () => {
    async function fill(wrapper: VueWrapper, current: string, next: string, confirmation: string) {
      const popup = await openPopup(wrapper, 'Change Password');
      const inputs = popup.findAll('input');
      await inputs[0]!.setValue(current);
      await inputs[1]!.setValue(next);
      await inputs[2]!.setValue(confirmation);
      return popup;
    }

    it('offers the fields to autofill as current and new passwords, all required', async () => {
      const wrapper = mountPanel();
      const popup = await openPopup(wrapper, 'Change Password');
      const inputs = popup.findAll('input');
      expect(inputs.map((input) => input.attributes('autocomplete'))).toEqual([
        'current-password',
        'new-password',
        'new-password',
      ]);
      expect(inputs.every((input) => input.attributes('required') !== undefined)).toBe(true);
      wrapper.unmount();
    });

    it.each([
      ['a five-character password equal to its confirmation', '12345', '12345', 'passwordTooShort'],
      ['a confirmation that differs', '123456', '654321', 'passwordMismatch'],
    ] as const)('stops at %s without a request', async (_name, next, confirmation, key) => {
      const wrapper = mountPanel();
      const popup = await fill(wrapper, 'old-pass', next, confirmation);
      await popup.get('form').trigger('submit');
      expect(popup.get('.form-error').text()).toBe(useLanguageStore().t(key));
      expect(changesSent()).toHaveLength(0);
      expect((popup.findAll('input')[1]!.element as HTMLInputElement).value).toBe(next);
      wrapper.unmount();
    });

    it('stores the new session, empties the fields and keeps the dialog open with the success line', async () => {
      const answer = deferred<{ body: unknown }>();
      service.on('POST /api/auth/password', () => answer.promise);
      const wrapper = mountPanel();
      const popup = await fill(wrapper, 'old-pass', 'new-pass', 'new-pass');
      await popup.get('form').trigger('submit');
      const submit = popup.get('button.form-submit');
      expect(submit.text()).toBe('Saving...');
      expect(submit.attributes('disabled')).toBeDefined();
      answer.resolve({ body: { token: 'token-2', username: 'alice', id: 5, isAdmin: true } });
      await flushPromises();
      expect(service.calls('POST /api/auth/password')[0]!.body).toEqual({
        oldPassword: 'old-pass',
        newPassword: 'new-pass',
      });
      expect(localStorage.getItem('auth_token')).toBe('token-2');
      expect(useAuthStore().isAdmin).toBe(true);
      expect(popup.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '']);
      expect(popup.get('.form-success').text()).toBe(useLanguageStore().t('passwordChanged'));
      expect(submit.text()).toBe('Save Password');
      wrapper.unmount();
    });

    it('shows the failure and keeps the session and fields', async () => {
      service.on('POST /api/auth/password', () => ({ status: 400, body: { error: '原密码不正确' } }));
      const wrapper = mountPanel();
      const popup = await fill(wrapper, 'wrong', 'new-pass', 'new-pass');
      await popup.get('form').trigger('submit');
      await flushPromises();
      expect(popup.get('.form-error').text()).not.toBe('');
      expect(localStorage.getItem('auth_token')).toBe('token-1');
      expect((popup.findAll('input')[0]!.element as HTMLInputElement).value).toBe('wrong');
      wrapper.unmount();
    });

    it('empties fields and messages when closed', async () => {
      const wrapper = mountPanel();
      let popup = await fill(wrapper, 'old-pass', '123', '123');
      await popup.get('form').trigger('submit');
      await popup.get('button.sheet-close').trigger('click');
      popup = await openPopup(wrapper, 'Change Password');
      expect(popup.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '']);
      expect(popup.find('.form-error').exists()).toBe(false);
      wrapper.unmount();
    });
  });

  describe('account deletion', () => {
    async function openDeletion(wrapper: VueWrapper, password: string) {
      const popup = await openPopup(wrapper, 'Delete my account');
      await popup.get('input').setValue(password);
      return popup;
    }

    it('asks for the password before anything else', async () => {
      const confirm = stubConfirm();
      const wrapper = mountPanel();
      const popup = await openDeletion(wrapper, '');
      await popup.get('form').trigger('submit');
      expect(popup.get('.form-error').text()).toBe('Enter current password');
      expect(confirm).not.toHaveBeenCalled();
      expect(changesSent()).toHaveLength(0);
      wrapper.unmount();
    });

    it('does nothing when the confirmation is declined', async () => {
      const confirm = stubConfirm().mockReturnValue(false);
      const wrapper = mountPanel();
      const popup = await openDeletion(wrapper, 'secret1');
      await popup.get('form').trigger('submit');
      await flushPromises();
      expect(confirm).toHaveBeenCalledWith(useLanguageStore().t('confirmDeleteAccount'));
      expect(changesSent()).toHaveLength(0);
      expect(useAuthStore().token).toBe('token-1');
      expect(wrapper.emitted('close')).toBeUndefined();
      wrapper.unmount();
    });

    it('deletes with the password once confirmed, ends the session and closes', async () => {
      stubConfirm().mockReturnValue(true);
      const answer = deferred<{ body: unknown }>();
      service.on('DELETE /api/auth/account', () => answer.promise);
      const wrapper = mountPanel();
      const popup = await openDeletion(wrapper, 'secret1');
      await popup.get('form').trigger('submit');
      expect(popup.get('button.form-submit').text()).toBe(useLanguageStore().t('deleting'));
      await popup.get('form').trigger('submit');
      answer.resolve({ body: {} });
      await flushPromises();
      expect(service.calls('DELETE /api/auth/account')).toHaveLength(1);
      expect(service.calls('DELETE /api/auth/account')[0]!.body).toEqual({ password: 'secret1' });
      expect(useAuthStore().token).toBeNull();
      expect(wrapper.emitted('close')).toHaveLength(1);
      wrapper.unmount();
    });

    it('shows the failure after its label and keeps the session', async () => {
      stubConfirm().mockReturnValue(true);
      service.on('DELETE /api/auth/account', () => ({ status: 403, body: { error: '密码不正确' } }));
      const wrapper = mountPanel();
      const popup = await openDeletion(wrapper, 'wrong');
      await popup.get('form').trigger('submit');
      await flushPromises();
      expect(popup.get('.form-error').text()).toMatch(/^Failed to delete account: .+/);
      expect(useAuthStore().token).toBe('token-1');
      expect(wrapper.find('.sheet-layer').exists()).toBe(true);
      wrapper.unmount();
    });
  });

  describe('sign-out', () => {
    it('ends the session and closes even when the service is unreachable', async () => {
      const answer = deferred<{ body: unknown }>();
      service.on('POST /api/auth/logout', () => answer.promise);
      const wrapper = mountPanel();
      const row = rowByLabel(wrapper, 'Logout');
      await row.trigger('click');
      expect(row.text()).toBe('Logging out...');
      expect(row.attributes('disabled')).toBeDefined();
      answer.reject(new TypeError('Failed to fetch'));
      await flushPromises();
      expect(useAuthStore().token).toBeNull();
      expect(localStorage.getItem('auth_token')).toBeNull();
      expect(wrapper.emitted('close')).toHaveLength(1);
      wrapper.unmount();
    });
  });

  describe('sign-out with a deletion in its undo time', () => {
    it('sends the deletion first, saying Deleting meanwhile, then ends the session', async () => {
      const deletion = deferred<{ body: unknown }>();
      service
        .on('DELETE /api/conversation', () => deletion.promise)
        .on('GET /api/conversations', { conversations: [] })
        .on('POST /api/auth/logout', { ok: true });
      usePlaygroundStore().conversations = [{ id: 'c1', personaName: 'female-xiaoman', updatedAt: 1_700_000_000 }];
      useConversationMarks().requestDelete(usePlaygroundStore().conversations[0]!);
      const wrapper = mountPanel();
      const row = rowByLabel(wrapper, 'Logout');
      await row.trigger('click');
      await flushPromises();
      expect(row.text()).toBe('Deleting');
      expect(service.calls('POST /api/auth/logout')).toEqual([]);
      expect(useAuthStore().token).toBe('token-1');
      deletion.resolve({ body: { ok: true } });
      await flushPromises();
      expect(service.calls('DELETE /api/conversation')[0]!.query.get('conversationId')).toBe('c1');
      expect(service.calls('POST /api/auth/logout')).toHaveLength(1);
      expect(useAuthStore().token).toBeNull();
      wrapper.unmount();
    });
  });

  describe('focus', () => {
    it('moves into an opened popup, keeps Tab inside it and goes back to the row when it closes', async () => {
      const wrapper = mountPanel();
      const row = rowByLabel(wrapper, 'Share');
      (row.element as HTMLElement).focus();
      const popup = await openPopup(wrapper, 'Share');
      await flushPromises();
      const controls = popup.findAll('button');
      const first = controls[0]!;
      const last = controls[controls.length - 1]!;
      expect(document.activeElement).toBe(popup.get('.share-option').element);
      (last.element as HTMLElement).focus();
      await last.trigger('keydown', { key: 'Tab' });
      expect(document.activeElement).toBe(first.element);
      await first.trigger('keydown', { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(last.element);
      expect(wrapper.get('.profile-scroll').attributes('inert')).toBeDefined();
      await popup.get('.sheet-close').trigger('click');
      expect(wrapper.get('.profile-scroll').attributes('inert')).toBeUndefined();
      expect(document.activeElement).toBe(row.element);
      wrapper.unmount();
    });

    it('puts the focus on the current language when the language popup opens', async () => {
      useLanguageStore().setLanguage('ms');
      const wrapper = mountPanel();
      const popup = await openPopup(wrapper, 'Bahasa');
      expect(document.activeElement).toBe(popup.get('.language-option.active').element);
      expect(popup.get('.language-option.active').text()).toContain('Bahasa Melayu');
      wrapper.unmount();
    });

    it('cycles Tab through the panel and gives focus back to its opener when it goes away', async () => {
      const opener = document.createElement('button');
      document.body.append(opener);
      opener.focus();
      const wrapper = mountPanel();
      const back = wrapper.get('button.profile-back');
      expect(document.activeElement).toBe(back.element);
      const signOutRow = rowByLabel(wrapper, 'Logout');
      (signOutRow.element as HTMLElement).focus();
      await signOutRow.trigger('keydown', { key: 'Tab' });
      expect(document.activeElement).toBe(back.element);
      wrapper.unmount();
      expect(document.activeElement).toBe(opener);
      opener.remove();
    });

    it("puts the version screen's back button in focus and returns to the version row", async () => {
      const wrapper = mountPanel();
      const row = rowByLabel(wrapper, 'Version');
      (row.element as HTMLElement).focus();
      await row.trigger('click');
      await screensLoaded();
      const back = wrapper.get('button.version-back');
      expect(document.activeElement).toBe(back.element);
      await back.trigger('keydown', { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(back.element);
      await back.trigger('click');
      expect(document.activeElement).toBe(row.element);
      wrapper.unmount();
    });
  });

  describe('version screen', () => {
    it('opens above the panel, drops eight balls and stops its frames when closed', async () => {
      const cancel = vi.spyOn(window, 'cancelAnimationFrame');
      const removed = vi.spyOn(window, 'removeEventListener');
      const wrapper = mountPanel();
      await rowByLabel(wrapper, 'Version').trigger('click');
      await screensLoaded();
      const screen = wrapper.get('.version-screen');
      expect(screen.attributes('aria-label')).toBe('qelo version');
      expect(screen.findAll('.version-ball')).toHaveLength(8);
      await screen.get('button.version-back').trigger('click');
      expect(wrapper.find('.version-screen').exists()).toBe(false);
      expect(cancel).toHaveBeenCalled();
      expect(removed).toHaveBeenCalledWith('deviceorientation', expect.any(Function), true);
      wrapper.unmount();
    });

    it('stops when the panel goes away', async () => {
      const removed = vi.spyOn(window, 'removeEventListener');
      const wrapper = mountPanel();
      await rowByLabel(wrapper, 'Version').trigger('click');
      await screensLoaded();
      wrapper.unmount();
      expect(removed).toHaveBeenCalledWith('deviceorientation', expect.any(Function), true);
    });
  });

  describe('account and privacy', () => {
    function mountWithConsole(adminView = { open: vi.fn(), close: vi.fn() }) {
      const wrapper = mount(ProfilePanel, {
        global: { plugins: [pinia], provide: { [ADMIN_VIEW as symbol]: adminView } },
        attachTo: document.body,
      });
      return { wrapper, adminView };
    }

    it('offers the console to an administrator and opens it in place of the chat', async () => {
      useAuthStore().setAuth('token-1', 'alice', 5, true);
      service.on('GET /api/auth/me', { id: 5, username: 'alice', isAdmin: true, hasPassword: true });
      const { wrapper, adminView } = mountWithConsole();
      await flushPromises();
      await rowByLabel(wrapper, 'Admin').trigger('click');
      expect(adminView.open).toHaveBeenCalledTimes(1);
      expect(wrapper.emitted('close')).toHaveLength(1);
      wrapper.unmount();
    });

    it('hides the console from a user whose flag the service no longer holds', async () => {
      useAuthStore().setAuth('token-1', 'alice', 5, true);
      const { wrapper } = mountWithConsole();
      await flushPromises();
      expect(useAuthStore().isAdmin).toBe(false);
      expect(() => rowByLabel(wrapper, 'Admin')).toThrow('no row');
      wrapper.unmount();
    });

    it('downloads the data archive as a file', async () => {
      service.on('GET /api/auth/export', { zip: true });
      const created: Blob[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        created.push(blob as Blob);
        return 'blob:x';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const clicked: string[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.download);
      });
      const { wrapper } = mountWithConsole();
      await rowByLabel(wrapper, 'Download my data').trigger('click');
      await flushPromises();
      expect(service.calls('GET /api/auth/export')).toHaveLength(1);
      expect(created).toHaveLength(1);
      expect(clicked).toEqual([expect.stringMatching(/^qelo-data-\d{4}-\d\d-\d\d\.zip$/)]);
      wrapper.unmount();
    });

    it('shows a failed download with its reason', async () => {
      service.on('GET /api/auth/export', () => ({ status: 500, body: { error: '服务器内部错误' } }));
      const { wrapper } = mountWithConsole();
      await rowByLabel(wrapper, 'Download my data').trigger('click');
      await flushPromises();
      expect(wrapper.get('.profile-note-error').text()).toMatch(/^Failed to download your data: /);
      wrapper.unmount();
    });

    describe('an account without a password', () => {
      beforeEach(() => {
        service.on('GET /api/auth/me', { id: 5, username: 'alice', isAdmin: false, hasPassword: false });
      });

      it('sets a first password without asking for a current one', async () => {
        service.on('POST /api/auth/password', { token: 'token-2', username: 'alice', id: 5, isAdmin: false });
        const { wrapper } = mountWithConsole();
        await flushPromises();
        const popup = await openPopup(wrapper, 'Change Password');
        const inputs = popup.findAll('input');
        expect(inputs.map((input) => input.attributes('autocomplete'))).toEqual(['new-password', 'new-password']);
        await inputs[0]!.setValue('first-pass');
        await inputs[1]!.setValue('first-pass');
        await popup.get('form').trigger('submit');
        await flushPromises();
        expect(service.calls('POST /api/auth/password')[0]!.body).toEqual({
          oldPassword: '',
          newPassword: 'first-pass',
        });
        wrapper.unmount();
      });

      it.each([
        ['nothing typed', '', 'Your user name'],
        ['another name', 'bob', 'The user name does not match this account'],
      ])('refuses a deletion with %s before any dialog', async (_case, typed, error) => {
        const confirm = stubConfirm();
        const { wrapper } = mountWithConsole();
        await flushPromises();
        const popup = await openPopup(wrapper, 'Delete my account');
        expect(popup.get('input').attributes('type')).toBe('text');
        await popup.get('input').setValue(typed);
        await popup.get('form').trigger('submit');
        expect(popup.get('.form-error').text()).toBe(error);
        expect(confirm).not.toHaveBeenCalled();
        expect(changesSent()).toHaveLength(0);
        wrapper.unmount();
      });

      it('deletes the account with its user name typed back', async () => {
        stubConfirm().mockReturnValue(true);
        service.on('DELETE /api/auth/account', {});
        const { wrapper } = mountWithConsole();
        await flushPromises();
        const popup = await openPopup(wrapper, 'Delete my account');
        await popup.get('input').setValue(' ALICE ');
        await popup.get('form').trigger('submit');
        await flushPromises();
        expect(service.calls('DELETE /api/auth/account')[0]!.body).toEqual({ username: ' ALICE ' });
        expect(useAuthStore().token).toBeNull();
        wrapper.unmount();
      });
    });
  });
});
