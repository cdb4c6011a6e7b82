import type { ImageFormat } from './image-format';
import type { Raster } from './raster';

/** A decoded source image and the EXIF orientation that is still to be applied to its pixels. */
export interface DecodedImage {
  readonly raster: Raster;
  /** 1 when the image has no orientation entry or the decoder already turned the pixels upright. */
  readonly orientation: number;
}

/**
 * The image codec under the pipeline: a browser implementation for the app's worker and a Node one
 * for tests. Every pixel operation in between is shared code on `Raster`s.
 */
export interface PhotoCodec {
  /** Decodes content already recognised as `format`; rejects when the data does not decode. */
  decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage>;
  /** Encodes an opaque raster as a baseline JPEG (JFIF, no other metadata) of quality 1 to 100. */
  encodeJpeg(raster: Raster, quality: number): Promise<Uint8Array>;
}
