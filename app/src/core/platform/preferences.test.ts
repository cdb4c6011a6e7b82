/*
 * Checks `WebPreferencesStore` over an in-memory storage with a key limit: a write that throws
 * must come back as `false` and leave the earlier value readable.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferencesStore } from './preferences';

/** A storage that keeps values until it is full, as a browser's quota does. */
class _SmallStorage implements Storage {
  private readonly values = new Map<string, string>();
  constructor(private readonly capacity: number) {}
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    // Capacity counts keys, not bytes, and overwriting a stored key passes even when full. With
    // capacity 1, `kalimo.a` fits and `kalimo.b` throws.
    if (!this.values.has(key) && this.values.size >= this.capacity) {
      throw new DOMException('quota', 'QuotaExceededError');
    }
    this.values.set(key, value);
  }
}

describe('WebPreferencesStore', () => {
  it('stores, reads and removes, and answers false when the storage refuses a write', async () => {
    const store = new WebPreferencesStore(new _SmallStorage(1));
    expect(await store.setString('kalimo.a', '1')).toBe(true);
    // The exception must not escape: the store turns it into `false`, and the refused key then
    // reads as null.
    expect(await store.setString('kalimo.b', '2')).toBe(false);
    expect([store.getString('kalimo.a'), store.getString('kalimo.b')]).toEqual(['1', null]);
    expect(await store.remove('kalimo.a')).toBe(true);
    expect(store.getString('kalimo.a')).toBeNull();
  });
});
