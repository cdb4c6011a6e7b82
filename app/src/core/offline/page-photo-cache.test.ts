/*
 * Runs PagePhotoCache against a Cache Storage held in maps, a scripted network and a clock moved
 * by hand, so that expiry, refusal, offline use and a full device can be reached without a
 * browser. Tests take fresh state from setup, load signed addresses, then compare the addresses
 * fetched with the keys kept. The clock and the network flag are read at each call, so a change
 * made between two loads applies to the next one.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_PHOTO_CACHE_NAME,
  PAGE_PHOTO_MAX_AGE_MS,
  PAGE_PHOTO_MAX_ENTRIES,
  PagePhotoCache,
} from './page-photo-cache';

/** Cache Storage as the browser keeps it: entries in the order they were written, a put moving one last. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  refusePut: Error | null = null;

  match(key: string): Promise<Response | undefined> {
    // A Response body can be read only once: without the clone, a second hit on the same entry
    // would fail.
    return Promise.resolve(this.entries.get(key)?.clone());
  }
  put(key: string, response: Response): Promise<void> {
    if (this.refusePut !== null) return Promise.reject(this.refusePut);
    // Setting an existing key in a Map keeps its old position, so it is removed first to come back
    // last; trimming relies on that order.
    this.entries.delete(key);
    this.entries.set(key, response);
    return Promise.resolve();
  }
  delete(key: string | Request): Promise<boolean> {
    // Both forms arrive here: load deletes an expired entry by its string key, the trim passes the
    // Requests that keys() gave.
    return Promise.resolve(this.entries.delete(typeof key === 'string' ? key : key.url));
  }
  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((key) => new Request(key)));
  }
}

class MemoryStorage {
  readonly caches = new Map<string, MemoryCache>();
  open(name: string): Promise<MemoryCache> {
    const cache = this.caches.get(name) ?? new MemoryCache();
    // The same instance is handed out for a name until it is deleted, so a refusePut set by a test
    // reaches the cache that load opens.
    this.caches.set(name, cache);
    return Promise.resolve(cache);
  }
  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.caches.delete(name));
  }
}

const START = Date.UTC(2026, 5, 1, 9, 0);
const signed = (name: string, signature: string) =>
  `https://kalimo.example/api/photos/file/${name}.jpg?expires=1&signature=${signature}`;

function setup() {
  const storage = new MemoryStorage();
  const fetched: string[] = [];
  let clock = START;
  let network = true;
  const cache = new PagePhotoCache({
    storage: storage as unknown as CacheStorage,
    fetch: (url) => {
      // Recorded before the network check, so failed attempts count as well.
      fetched.push(url);
      if (!network) return Promise.reject(new TypeError('Failed to fetch'));
      // As with the real fetch, an HTTP error resolves; only a network failure rejects.
      if (url.includes('refused')) return Promise.resolve(new Response('', { status: 403 }));
      // The body is the address itself, so a photo's text tells which signing was downloaded.
      return Promise.resolve(new Response(new Blob([url], { type: 'image/jpeg' })));
    },
    now: () => clock,
  });
  return {
    cache,
    storage,
    fetched,
    setClock: (at: number) => {
      clock = at;
    },
    setNetwork: (on: boolean) => {
      network = on;
    },
    kept: () => [...(storage.caches.get(PAGE_PHOTO_CACHE_NAME)?.entries.keys() ?? [])],
  };
}

describe('the page photo cache', () => {
  it('keeps a photo under its path, answers a new signing from the device, and offline too', async () => {
    const { cache, fetched, kept, setNetwork } = setup();
    const first = await cache.load(signed('a', 'one'));
    expect(first.type).toBe('image/jpeg');
    expect(kept()).toEqual(['https://kalimo.example/api/photos/file/a.jpg']);

    setNetwork(false);
    const again = await cache.load(signed('a', 'two'));
    // Both texts hold the address signed 'one', which proves the second answer came from the kept
    // bytes.
    expect(await again.text()).toBe(await first.text());
    expect(fetched).toEqual([signed('a', 'one')]);
    await expect(cache.load(signed('b', 'one'))).rejects.toThrow();
  });

  it('keeps no refused download', async () => {
    const { cache, kept } = setup();
    await expect(cache.load(signed('refused', 'one'))).rejects.toThrow('HTTP 403');
    expect(kept()).toEqual([]);
  });

  it('does not answer a photo kept longer than its age, and downloads it again', async () => {
    const { cache, fetched, setClock, setNetwork } = setup();
    await cache.load(signed('a', 'one'));
    // The age must be strictly below the limit: one millisecond less still answers from the
    // device, the exact limit does not.
    setClock(START + PAGE_PHOTO_MAX_AGE_MS - 1);
    await cache.load(signed('a', 'two'));
    expect(fetched).toHaveLength(1);

    setClock(START + PAGE_PHOTO_MAX_AGE_MS);
    setNetwork(false);
    await expect(cache.load(signed('a', 'three'))).rejects.toThrow();
    setNetwork(true);
    await cache.load(signed('a', 'four'));
    // Signings 'one', 'three' (failed offline) and 'four'; 'two' was answered from the device.
    expect(fetched).toHaveLength(3);
  });

  it('lets the oldest photos go beyond its limit', async () => {
    const { cache, kept } = setup();
    // The bound is inclusive, so 1001 photos, p0 to p1000, are loaded in turn and the last trim
    // drops p0 alone.
    for (let index = 0; index <= PAGE_PHOTO_MAX_ENTRIES; index += 1)
      await cache.load(signed(`p${index}`, 's'));
    const keys = kept();
    expect(keys).toHaveLength(PAGE_PHOTO_MAX_ENTRIES);
    expect(keys[0]).toBe('https://kalimo.example/api/photos/file/p1.jpg');
    expect(keys.at(-1)).toBe(
      `https://kalimo.example/api/photos/file/p${PAGE_PHOTO_MAX_ENTRIES}.jpg`,
    );
  });

  it('empties itself when the device is full, and still shows the photo downloaded', async () => {
    const { cache, storage, kept } = setup();
    await cache.load(signed('a', 'one'));
    (await storage.open(PAGE_PHOTO_CACHE_NAME)).refusePut = new DOMException(
      'full',
      'QuotaExceededError',
    );
    const photo = await cache.load(signed('b', 'one'));
    expect(photo.size).toBeGreaterThan(0);
    // The refused put deletes the whole cache, photo 'a' included, and load still returns the
    // bytes of 'b'.
    expect(storage.caches.has(PAGE_PHOTO_CACHE_NAME)).toBe(false);
    expect(kept()).toEqual([]);
  });
});
