/*
 * Checks that two signings of one photo share a cache key, and that only paths ending in one
 * segment after /photos/file/ count as downloads.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoDownload, photoCacheKey } from './photo-cache';

describe('the photo cache', () => {
  it('keys a photo by its address without the signature, and takes only photo downloads', async () => {
    // Expiry and signature both vary with the argument, so equal keys mean that neither takes
    // part.
    const signed = (expires: number) =>
      new Request(`https://kalimo.example/api/photos/file/abc.jpg?expires=${expires}&signature=${expires.toString(16)}`);
    expect(await photoCacheKey({ request: signed(1) })).toBe('https://kalimo.example/api/photos/file/abc.jpg');
    expect(await photoCacheKey({ request: signed(2) })).toBe(await photoCacheKey({ request: signed(1) }));
    expect(isPhotoDownload({ url: new URL('https://kalimo.example/api/photos/file/abc.jpg?expires=1') })).toBe(true);
    expect(isPhotoDownload({ url: new URL('https://kalimo.example/api/photos/sign') })).toBe(false);
    expect(isPhotoDownload({ url: new URL('https://kalimo.example/api/wardrobe/abc') })).toBe(false);
  });
});
