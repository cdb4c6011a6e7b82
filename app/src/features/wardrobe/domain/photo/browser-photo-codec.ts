import type { ImageFormat } from './image-format';
import type { DecodedImage, PhotoCodec, RowSource } from './photo-codec';
import type { Raster } from './raster';

/** A frame's display transform, for browsers that expose it. */
type _OrientedFrame = VideoFrame & { readonly rotation?: number; readonly flip?: boolean };

/** The EXIF orientation that a frame's clockwise rotation and horizontal flip stand for. */
const _ORIENTATIONS: Readonly<Record<string, number>> = {
  '0': 1,
  '0 flip': 2,
  '180': 3,
  '180 flip': 4,
  '90 flip': 5,
  '90': 6,
  '270 flip': 7,
  '270': 8,
};

/** Copies a frame's visible pixels as RGBA, or null when the browser cannot give that layout. */
async function _copyRgba(frame: VideoFrame): Promise<Raster | null> {
  const { width, height } = frame.visibleRect ?? {
    width: frame.codedWidth,
    height: frame.codedHeight,
  };
  const options = { format: 'RGBA' } as const;
  if (frame.allocationSize(options) !== width * height * 4) return null;
  const data = new Uint8ClampedArray(width * height * 4);
  await frame.copyTo(data, options);
  return { width, height, data };
}

/**
 * A decoded frame read as RGBA a band at a time: each band converts straight from the decoder's
 * planes into a buffer small enough to stay in the cache, instead of a whole-image copy.
 */
class _FrameRows implements RowSource {
  readonly width: number;
  readonly height: number;
  private whole: Raster | null = null;

  constructor(
    private readonly frame: VideoFrame,
    private readonly left: number,
    private readonly top: number,
  ) {
    this.width = frame.visibleRect?.width ?? frame.codedWidth;
    this.height = frame.visibleRect?.height ?? frame.codedHeight;
  }

  async readRows(y: number, count: number, target: Uint8ClampedArray<ArrayBuffer>): Promise<void> {
    const rowBytes = this.width * 4;
    if (!this.whole) {
      try {
        await this.frame.copyTo(target, {
          format: 'RGBA',
          rect: { x: this.left, y: this.top + y, width: this.width, height: count },
          layout: [{ offset: 0, stride: rowBytes }],
        });
        return;
      } catch {
        // A browser that cannot cut this band converts the frame once and serves the bands from it.
        this.whole = await _copyRgba(this.frame);
        if (!this.whole) throw new Error('frame without an RGBA copy');
      }
    }
    target.set(this.whole.data.subarray(y * rowBytes, (y + count) * rowBytes));
  }

  close(): void {
    this.frame.close();
  }
}

/**
 * Decodes a JPEG with the WebCodecs image decoder: it keeps the decoder's own YUV planes, whose
 * conversion to RGBA costs a fraction of a bitmap's decode and read-back. The frame keeps the stored
 * orientation and says it as a rotation and flip, which become the orientation the pipeline applies.
 * Null when the browser lacks any of this, so that the bitmap path takes over.
 */
async function _decodeFrame(bytes: Uint8Array): Promise<DecodedImage | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/jpeg' });
    frame = (await decoder.decode()).image;
    const { rotation, flip } = frame as _OrientedFrame;
    if (typeof rotation !== 'number' || typeof flip !== 'boolean') return null;
    const orientation = _ORIENTATIONS[flip ? `${rotation} flip` : String(rotation)];
    const rows = new _FrameRows(frame, frame.visibleRect?.x ?? 0, frame.visibleRect?.y ?? 0);
    if (orientation === undefined) return null;
    if (frame.allocationSize({ format: 'RGBA' }) !== rows.width * rows.height * 4) return null;
    frame = undefined;
    return { rows, orientation };
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** Reads opaque pixels through a `VideoFrame`: one copy, against two for a canvas draw and read. */
async function _readOpaque(bitmap: ImageBitmap): Promise<Raster | null> {
  if (typeof VideoFrame === 'undefined') return null;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    return await _copyRgba(frame);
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
 * The codec of the app's photo worker. JPEG goes through the WebCodecs decoder when the browser has
 * it. Otherwise `createImageBitmap`, which always applies the EXIF orientation in a worker, so what it
 * decodes comes back upright (orientation 1) and is never turned a second time; it also converts
 * embedded colour profiles to sRGB. TIFF, which browsers do not decode, goes through the TIFF decoder,
 * whose orientation tag the pipeline applies.
 */
export class BrowserPhotoCodec implements PhotoCodec {
  async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
    if (format === 'tiff') {
      // Loaded only when needed, so that the worker starts without it.
      const { decodeTiff } = await import('./tiff-decoder');
      return decodeTiff(bytes);
    }
    if (format === 'jpeg') {
      const decoded = await _decodeFrame(bytes);
      if (decoded) return decoded;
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
