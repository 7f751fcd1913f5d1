import type { UserProfile } from '@qelo/protocol';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { readStored, removeStored, writeStored } from '../shell/storage';

const TOKEN_KEY = 'auth_token';
const USERNAME_KEY = 'auth_username';
const USER_ID_KEY = 'auth_user_id';
const IS_ADMIN_KEY = 'auth_is_admin';

function storedUserId(): number | null {
  const stored = readStored(USER_ID_KEY);
  if (stored === null || stored.trim() === '') return null;
  const id = Number(stored);
  return Number.isFinite(id) ? id : null;
}

/** The signed-in user, restored from storage at start and written back on every change. */
export const useAuthStore = defineStore('auth', () => {
  const token = ref<string | null>(readStored(TOKEN_KEY));
  const username = ref<string | null>(readStored(USERNAME_KEY));
  const userId = ref<number | null>(storedUserId());
  const isAdmin = ref(readStored(IS_ADMIN_KEY) === '1');

  function setAuth(newToken: string, name: string, id?: number | null, admin = false): void {
    token.value = newToken;
    username.value = name;
    userId.value = id ?? null;
    isAdmin.value = admin;
    writeStored(TOKEN_KEY, newToken);
    writeStored(USERNAME_KEY, name);
    writeStored(IS_ADMIN_KEY, admin ? '1' : '0');
    // without an id the stored one stays; the next session check overwrites it
    if (id !== undefined && id !== null) writeStored(USER_ID_KEY, String(id));
  }

  function setProfile(profile: UserProfile): void {
    userId.value = profile.id;
    username.value = profile.username;
    isAdmin.value = profile.isAdmin === true;
    writeStored(USER_ID_KEY, String(profile.id));
    writeStored(USERNAME_KEY, profile.username);
    writeStored(IS_ADMIN_KEY, isAdmin.value ? '1' : '0');
  }

  function clearAuth(): void {
    token.value = null;
    username.value = null;
    userId.value = null;
    isAdmin.value = false;
    for (const key of [TOKEN_KEY, USERNAME_KEY, USER_ID_KEY, IS_ADMIN_KEY]) removeStored(key);
  }

  function isAuthenticated(): boolean {
    return !!token.value;
  }

  return { token, username, userId, isAdmin, setAuth, setProfile, clearAuth, isAuthenticated };
});
