import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/**
 * `@capacitor/preferences` is asynchronous; the whole store is read once when opened and kept in
 * memory so that reads stay synchronous. Writes go to the device first, then to the copy.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  private constructor(private readonly cache: Map<string, string>) {}

  static async open(): Promise<CapacitorPreferencesStore> {
    const { keys } = await Preferences.keys();
    const cache = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
    return new CapacitorPreferencesStore(cache);
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      await Preferences.set({ key, value });
      this.cache.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key });
      this.cache.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}
