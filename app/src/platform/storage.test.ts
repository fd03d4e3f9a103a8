/*
 * Checks that once keepStorageWith has run, storage reads from the snapshot and passes changes to
 * the given writer, leaving localStorage alone.
 */
import { describe, expect, it } from 'vitest';
import { keepStorageWith, storage } from './storage';

describe('storage kept by the native shell', () => {
  it('reads what the shell kept, and hands every change to it rather than to the web view', () => {
    // A different value under the same key shows which of the two stores a read came from.
    localStorage.setItem('access_token', 'from-the-web-view');
    const writes: [string, string | null][] = [];
    keepStorageWith(new Map([['access_token', 'kept-by-the-shell']]), (key, value) => writes.push([key, value]));

    expect(storage.get('access_token')).toBe('kept-by-the-shell');
    storage.set('phone', '13800000001');
    storage.remove('access_token');
    expect(storage.get('phone')).toBe('13800000001');
    expect(storage.get('access_token')).toBe('');
    expect(writes).toEqual([
      ['phone', '13800000001'],
      ['access_token', null],
    ]);
    expect(localStorage.getItem('phone')).toBeNull();
  });
});
