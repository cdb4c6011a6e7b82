import type { ImageFormat } from './image-format';
import type { DecodedImage, PhotoCodec } from './photo-codec';
import type { Raster } from './raster';

/** Reads opaque pixels through a `VideoFrame`: one copy, against two for a canvas draw and read. */
async function _readOpaque(bitmap: ImageBitmap): Promise<Raster | null> {
  if (typeof VideoFrame === 'undefined') return null;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    const options = { format: 'RGBA' } as const;
    const data = new Uint8ClampedArray(frame.allocationSize(options));
    if (data.length !== bitmap.width * bitmap.height * 4) return null;
    await frame.copyTo(data, options);
    return { width: bitmap.width, height: bitmap.height, data };
  } catch {
    return null;
  } finally {
    frame?.close();
  }
}

function _readThroughCanvas(bitmap: ImageBitmap): Raster {
  const { width, height } = bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/**
 * The codec of the app's photo worker. `createImageBitmap` always applies the EXIF orientation in a
 * worker, so what it decodes comes back upright (orientation 1) and is never turned a second time;
 * it also converts embedded colour profiles to sRGB. TIFF, which browsers do not decode, goes through
 * the TIFF decoder, whose orientation tag the pipeline applies.
 */
export class BrowserPhotoCodec implements PhotoCodec {
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
    if (format === 'tiff') {
      // Loaded only when needed, so that the worker starts without it.
      const { decodeTiff } = await import('./tiff-decoder');
      return decodeTiff(bytes);
    }
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      // JPEG has no transparency, so no premultiplied alpha can get in the way of a direct copy.
      const raster =
        (format === 'jpeg' && (await _readOpaque(bitmap))) || _readThroughCanvas(bitmap);
      return { raster, orientation: 1 };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.putImageData(new ImageData(raster.data, raster.width, raster.height), 0, 0);
    // Chromium's JPEG encoder writes baseline JFIF files.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
