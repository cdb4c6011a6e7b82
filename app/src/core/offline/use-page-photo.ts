import { useEffect, useEffectEvent, useState } from 'react';
import { PagePhotoCache } from './page-photo-cache';

let _cache: PagePhotoCache | null | undefined;

function _pageCache(): PagePhotoCache | null {
  if (_cache === undefined) {
    _cache =
      typeof caches === 'undefined' || typeof fetch === 'undefined'
        ? null
        : new PagePhotoCache({
            storage: caches,
            fetch: (url) => fetch(url, { credentials: 'omit' }),
            now: () => Date.now(),
          });
  }
  return _cache;
}

/** The page keeps photos itself only while no service worker does it for the page. */
function _keepingCache(): PagePhotoCache | null {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return null;
  return _pageCache();
}

/**
 * What an image shows for a photo's signed address: the address itself where a service worker keeps
 * the photos (or none can be kept), otherwise the photo's bytes as the page keeps them, null while
 * they are read. `onError` is called when the photo is neither kept nor downloadable, as an image's
 * own error would be.
 */
export function usePagePhoto(url: string, onError?: () => void): string | null {
  const cache = _keepingCache();
  const [loaded, setLoaded] = useState<{ readonly url: string; readonly src: string } | null>(null);
  const failed = useEffectEvent(() => onError?.());
  useEffect(() => {
    if (cache === null) return;
    let alive = true;
    let objectUrl: string | null = null;
    cache.load(url).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ url, src: objectUrl });
      },
      () => {
        if (alive) failed();
      },
    );
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, url]);
  if (cache === null) return url;
  return loaded?.url === url ? loaded.src : null;
}
