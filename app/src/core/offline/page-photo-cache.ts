/**
 * Photos kept by the page itself where no service worker runs (the phone shells): the same bounds
 * as the worker's cache, in a cache of its own so that neither counts the other's entries.
 */
export const PAGE_PHOTO_CACHE_NAME = 'kalimo-page-photos';
export const PAGE_PHOTO_MAX_ENTRIES = 1000;
export const PAGE_PHOTO_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** When an entry was written, for its age: a photo's own headers say nothing reliable about it. */
const STORED_AT = 'x-kalimo-stored-at';

export interface PagePhotoCacheOptions {
  readonly storage: CacheStorage;
  readonly fetch: (url: string) => Promise<Response>;
  readonly now: () => number;
}

/** A photo's key: its address without the signature and expiry, which change at each signing. */
export function pagePhotoKey(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

function _isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)
  );
}

/**
 * Answers a photo from the device when it was kept there, otherwise downloads it and keeps it. A
 * file never changes at its path, so a kept photo is not asked for again until it is too old. The
 * oldest entries go beyond the limit; a full device loses the whole cache rather than the photo.
 */
export class PagePhotoCache {
  private readonly options: PagePhotoCacheOptions;
  private trimming: Promise<void> | null = null;

  constructor(options: PagePhotoCacheOptions) {
    this.options = options;
  }

  /** The photo's bytes; rejects when it is neither kept nor downloadable. */
  async load(url: string): Promise<Blob> {
    const key = pagePhotoKey(url);
    const cache = await this.options.storage.open(PAGE_PHOTO_CACHE_NAME);
    const kept = await cache.match(key);
    if (kept !== undefined) {
      const storedAt = Number(kept.headers.get(STORED_AT));
      if (Number.isFinite(storedAt) && this.options.now() - storedAt < PAGE_PHOTO_MAX_AGE_MS)
        return kept.blob();
      await cache.delete(key);
    }
    const response = await this.options.fetch(url);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    await this._keep(cache, key, blob);
    return blob;
  }

  private async _keep(cache: Cache, key: string, blob: Blob): Promise<void> {
    const headers = { 'content-type': blob.type, [STORED_AT]: String(this.options.now()) };
    try {
      await cache.put(key, new Response(blob, { headers }));
    } catch (error) {
      if (_isQuotaError(error))
        await this.options.storage.delete(PAGE_PHOTO_CACHE_NAME).catch(() => false);
      return;
    }
    // One trim at a time: the photos of a rail arrive together.
    this.trimming ??= this._trim(cache).finally(() => {
      this.trimming = null;
    });
    await this.trimming;
  }

  /** Keys come back in the order they were written: the first ones are the oldest. */
  private async _trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    const extra = keys.length - PAGE_PHOTO_MAX_ENTRIES;
    for (const request of keys.slice(0, Math.max(0, extra))) await cache.delete(request);
  }
}
