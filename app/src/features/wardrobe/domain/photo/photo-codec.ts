import type { ImageFormat } from './image-format';
import type { Raster } from './raster';

/** Decoded pixels that are handed over a band of rows at a time, without a whole RGBA copy. */
export interface RowSource {
  readonly width: number;
  readonly height: number;
  /**
   * Copies `count` whole rows from row `y` into `target` as RGBA. Bands start on even rows and
   * have an even height unless they end at the last row, as chroma-subsampled frames need.
   */
  readRows(y: number, count: number, target: Uint8ClampedArray<ArrayBuffer>): Promise<void>;
  /** Frees what the decoder holds; the source is not read afterwards. */
  close(): void;
}

/**
 * A decoded source image, whole or as a row source, and the EXIF orientation that is still to be
 * applied to its pixels: 1 when the image has none or the decoder already turned the pixels upright.
 */
export type DecodedImage =
  | { readonly raster: Raster; readonly orientation: number }
  | { readonly rows: RowSource; readonly orientation: number };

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
