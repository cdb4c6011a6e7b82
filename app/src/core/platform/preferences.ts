/**
 * The device's key-value store. Reads are synchronous (start-up needs the stored address before the
 * first frame); writes complete later and answer false when the device refused them.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The browser's `localStorage`; a full or blocked storage answers false instead of throwing. */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}

/** An in-memory store for tests; `refuseWrites` simulates a device that rejects every write. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  refuseWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.values.delete(key);
    return true;
  }
}

let obtained: Promise<PreferencesStore> | undefined;

/**
 * The preferences store of this device: the Capacitor store in the native shells, `localStorage`
 * otherwise. Obtained once per process.
 */
export function obtainPreferences(): Promise<PreferencesStore> {
  obtained ??= _open().catch((error: unknown) => {
    obtained = undefined;
    throw error;
  });
  return obtained;
}

interface _Page {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: unknown;
  readonly Capacitor?: unknown;
}

/**
 * The marks a native shell leaves on the page before any script runs (those the Capacitor runtime
 * tells its platform by). A plain browser has none: it opens its store without fetching that runtime.
 */
function _mayBeNative(): boolean {
  const page = globalThis as _Page;
  return (
    page.androidBridge !== undefined ||
    page.webkit?.messageHandlers?.bridge !== undefined ||
    page.CapacitorCustomPlatform !== undefined ||
    page.Capacitor !== undefined
  );
}

async function _open(): Promise<PreferencesStore> {
  if (!_mayBeNative()) return new WebPreferencesStore();
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPreferencesStore } = await import('./capacitor-preferences');
    return CapacitorPreferencesStore.open();
  }
  return new WebPreferencesStore();
}
