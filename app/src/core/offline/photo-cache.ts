/**
 * The service worker's cache of photos and thumbnails. The build copies these functions into the
 * worker as they are written, so they use nothing from outside themselves.
 */
export const PHOTO_CACHE_NAME = 'kalimo-photos';

/** A photo's download address, wherever the API lives. */
export function isPhotoDownload({ url }: { readonly url: URL }): boolean {
  return /\/photos\/file\/[^/]+$/.test(url.pathname);
}

/**
 * The cache key of a photo: its address without the query, since the signature and expiry in it
 * change at each signing while the file at a path never changes (a new photo gets a new name).
 */
export function photoCacheKey({ request }: { readonly request: Request }): Promise<string> {
  const url = new URL(request.url);
  return Promise.resolve(url.origin + url.pathname);
}
