/*
 * Exercises the storage functions against the test window's localStorage, checking both what they
 * return and what the browser's store holds. The cases share that one store, so the hook after
 * each case empties it and puts back a replaced `setItem`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readStorage, removeStorage, writeStorage } from '@/platform/storage.ts';

afterEach(() => {
  vi.restoreAllMocks();
  window.localStorage.clear();
});

describe('key-value storage', () => {
  test('a missing key reads as empty text; a written value reads back and survives in localStorage', () => {
    expect(readStorage('_token_')).toBe('');
    writeStorage('_token_', 'abc');
    writeStorage('_user_id_', '7');
    expect(readStorage('_token_')).toBe('abc');
    expect(window.localStorage.getItem('_user_id_')).toBe('7');
    removeStorage('_token_');
    expect(readStorage('_token_')).toBe('');
    expect(readStorage('_user_id_')).toBe('7');
  });

  test('an empty value is stored as empty text, not as missing', () => {
    writeStorage('_privacy_status', '');
    // `getItem` answers null for a missing key, so this line proves the key exists; `readStorage`
    // gives empty text either way.
    expect(window.localStorage.getItem('_privacy_status')).toBe('');
    expect(readStorage('_privacy_status')).toBe('');
  });

  test('when the browser refuses to store, the values live for this run instead of failing', () => {
    // Patched on the prototype, where localStorage finds the method, so the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    writeStorage('__location_temp', '{"lat":1}');
    expect(readStorage('__location_temp')).toBe('{"lat":1}');
    removeStorage('__location_temp');
    expect(readStorage('__location_temp')).toBe('');
  });
});
