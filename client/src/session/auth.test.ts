import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from './auth';

const KEYS = ['auth_token', 'auth_username', 'auth_user_id', 'auth_is_admin'];

function stored() {
  return Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(key)]));
}

function startWith(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  setActivePinia(createPinia());
  return useAuthStore();
}

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('auth store', () => {
  it('restores a stored session', () => {
    const auth = startWith({ auth_token: 't1', auth_username: 'mei', auth_user_id: '42', auth_is_admin: '1' });
    expect([auth.token, auth.username, auth.userId, auth.isAdmin, auth.isAuthenticated()]).toEqual([
      't1',
      'mei',
      42,
      true,
      true,
    ]);
  });

  it.each([
    [{}, null, null, false, false],
    [{ auth_token: '', auth_user_id: '' }, '', null, false, false],
    [{ auth_token: 't', auth_is_admin: 'true', auth_user_id: 'abc' }, 't', null, false, true],
    [{ auth_is_admin: '0', auth_user_id: '7' }, null, 7, false, false],
  ])('starts from %j', (values, token, userId, isAdmin, signedIn) => {
    const auth = startWith(values);
    expect([auth.token, auth.userId, auth.isAdmin, auth.isAuthenticated()]).toEqual([token, userId, isAdmin, signedIn]);
  });

  it('setAuth writes the session and, with an id, the id', () => {
    const auth = startWith({});
    auth.setAuth('t2', 'li', 9, true);
    expect([auth.token, auth.username, auth.userId, auth.isAdmin]).toEqual(['t2', 'li', 9, true]);
    expect(stored()).toEqual({ auth_token: 't2', auth_username: 'li', auth_user_id: '9', auth_is_admin: '1' });
  });

  it('setAuth without an id clears the field but leaves the stored id for the next start', () => {
    const auth = startWith({ auth_user_id: '5', auth_is_admin: '1' });
    auth.setAuth('t3', 'wu');
    expect([auth.userId, auth.isAdmin]).toEqual([null, false]);
    expect(stored()).toEqual({ auth_token: 't3', auth_username: 'wu', auth_user_id: '5', auth_is_admin: '0' });
    setActivePinia(createPinia());
    expect(useAuthStore().userId).toBe(5);
  });

  it('setProfile refreshes the profile and keeps the token', () => {
    const auth = startWith({ auth_token: 't4', auth_username: 'old', auth_user_id: '5' });
    auth.setProfile({ id: 11, username: 'new', isAdmin: true });
    expect([auth.token, auth.username, auth.userId, auth.isAdmin]).toEqual(['t4', 'new', 11, true]);
    expect(stored()).toEqual({ auth_token: 't4', auth_username: 'new', auth_user_id: '11', auth_is_admin: '1' });
  });

  it('clearAuth leaves none of the four keys', () => {
    const auth = startWith({ auth_token: 't', auth_username: 'u', auth_user_id: '1', auth_is_admin: '1' });
    localStorage.setItem('app_language', 'en');
    auth.clearAuth();
    expect([auth.token, auth.username, auth.userId, auth.isAdmin, auth.isAuthenticated()]).toEqual([
      null,
      null,
      null,
      false,
      false,
    ]);
    expect(stored()).toEqual({ auth_token: null, auth_username: null, auth_user_id: null, auth_is_admin: null });
    expect(localStorage.getItem('app_language')).toBe('en');
  });

  it('keeps working in memory when storage refuses every call', () => {
    const original = globalThis.localStorage;
    const refusing = new Proxy(original, {
      get: () => () => {
        throw new Error('SecurityError');
      },
    });
    Object.defineProperty(globalThis, 'localStorage', { value: refusing, configurable: true });
    try {
      setActivePinia(createPinia());
      const auth = useAuthStore();
      expect(auth.isAuthenticated()).toBe(false);
      auth.setAuth('t', 'u', 1);
      expect(auth.isAuthenticated()).toBe(true);
      auth.clearAuth();
      expect(auth.token).toBeNull();
    } finally {
      Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true });
    }
  });
});
