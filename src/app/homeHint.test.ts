/*
 * Drives followHomeHint with a hand-made auth object and storage: the test keeps the callback it
 * registers and calls it as a sign-in or sign-out would.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../backend/types';
import { followHomeHint, HOME_HINT_KEY } from './homeHint';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Like the browser's storage, a missing key gives null rather than undefined, which the
    // toBeNull checks rely on.
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('the signed-in hint for the next start', () => {
  it('follows the signed-in user: set on sign-in, gone on sign-out', () => {
    let emit: (user: AuthUser | null) => void = () => {};
    const storage = memoryStorage();
    // The comma expression stores the callback in `emit` and returns an empty unsubscribe
    // function.
    followHomeHint({ onAuthStateChanged: (callback) => ((emit = callback), () => {}) }, storage);
    expect(storage.getItem(HOME_HINT_KEY)).toBeNull();
    emit({ uid: 'u1' } as AuthUser);
    expect(storage.getItem(HOME_HINT_KEY)).toBe('1');
    emit(null);
    expect(storage.getItem(HOME_HINT_KEY)).toBeNull();
  });

  it('a storage that refuses writes costs only the hint', () => {
    let emit: (user: AuthUser | null) => void = () => {};
    // The spread keeps the other methods working, since they close over the map and do not use
    // `this`.
    const storage = {
      ...memoryStorage(),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    followHomeHint({ onAuthStateChanged: (callback) => ((emit = callback), () => {}) }, storage);
    expect(() => emit({ uid: 'u1' } as AuthUser)).not.toThrow();
  });
});
