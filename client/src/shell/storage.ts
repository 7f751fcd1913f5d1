/**
 * Key-value storage of short strings. Storage can be missing or refused (private windows, locked-down
 * web views); the guarded forms swallow that so a storage failure never reaches the user.
 */

function backend(): Storage {
  return globalThis.localStorage;
}

/** Reads a key and lets a storage failure through, for callers whose rule depends on the read failing. */
export function readStoredStrict(key: string): string | null {
  return backend().getItem(key);
}

/** Reads a key; a storage failure reads as nothing stored. */
export function readStored(key: string): string | null {
  try {
    return readStoredStrict(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    backend().setItem(key, value);
  } catch {
    // a full or refused storage only costs persistence
  }
}

export function removeStored(key: string): void {
  try {
    backend().removeItem(key);
  } catch {
    // nothing to remove from a storage that cannot be reached
  }
}
