import { createStore, del, get, set } from 'idb-keyval';
import type { SnapshotStorage } from './offline-keeper';

/** The snapshots in the device's IndexedDB, or null where the browser has none (some private modes). */
export function idbSnapshotStorage(databaseName = 'kalimo-offline'): SnapshotStorage | null {
  if (typeof indexedDB === 'undefined') return null;
  const store = createStore(databaseName, 'snapshots');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
  };
}
