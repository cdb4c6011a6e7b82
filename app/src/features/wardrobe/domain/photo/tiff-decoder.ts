import UTIF from 'utif2';
import type { DecodedImage } from './photo-codec';

const _ORIENTATION_TAG = 't274';

/** Decodes the first image of a TIFF file; its orientation tag is left for the pipeline to apply. */
export function decodeTiff(bytes: Uint8Array): DecodedImage {
  // The decoder wants an ArrayBuffer of exactly the file.
  const buffer = bytes.slice().buffer;
  const ifd = UTIF.decode(buffer)[0];
  if (!ifd) throw new Error('TIFF without an image');
  UTIF.decodeImage(buffer, ifd);
  if (!(ifd.width > 0 && ifd.height > 0)) throw new Error('TIFF image without pixels');
  const rgba = UTIF.toRGBA8(ifd);
  const data = new Uint8ClampedArray(ifd.width * ifd.height * 4);
  data.set(rgba.subarray(0, data.length));
  const tag = ifd[_ORIENTATION_TAG];
  const orientation = Array.isArray(tag) && typeof tag[0] === 'number' ? tag[0] : 1;
  return { raster: { width: ifd.width, height: ifd.height, data }, orientation };
}
