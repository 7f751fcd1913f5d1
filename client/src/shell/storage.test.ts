import { afterEach, describe, expect, it } from 'vitest';
import { readStored, readStoredStrict, removeStored, writeStored } from './storage';

const original = globalThis.localStorage;

function useStorage(value: unknown) {
  Object.defineProperty(globalThis, 'localStorage', { value, configurable: true, writable: true });
}

afterEach(() => {
  useStorage(original);
  original.clear();
});

describe('storage', () => {
  it('reads, writes and removes strings', () => {
    writeStored('k', 'v');
    expect([readStored('k'), readStoredStrict('k')]).toEqual(['v', 'v']);
    removeStored('k');
    expect(readStored('k')).toBeNull();
  });

  it.each([
    ['refuses every call', { getItem: refuse, setItem: refuse, removeItem: refuse }],
    ['is missing', undefined],
  ])('swallows failures when storage %s, except for the strict read', (_name, storage) => {
    useStorage(storage);
    expect(readStored('k')).toBeNull();
    expect(() => writeStored('k', 'v')).not.toThrow();
    expect(() => removeStored('k')).not.toThrow();
    expect(() => readStoredStrict('k')).toThrow();
  });
});

function refuse(): never {
  throw new DOMException('refused', 'SecurityError');
}
