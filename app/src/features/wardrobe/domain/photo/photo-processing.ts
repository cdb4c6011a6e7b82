import { ArgumentError, FormatError } from '@/core/errors';
import { sniffImageFormat } from './image-format';
import type { PhotoEdit } from '../photo-edit';
import type { DecodedImage, PhotoCodec } from './photo-codec';
import { squareAround, type PhotoCrop } from './photo-crop';
import type { ProcessedPhoto } from './processed-photo';
import {
  _BoxFilter,
  _changesPixels,
  _cropSquare,
  _cut,
  _flatten,
  _orient,
  _pixels,
  _rotate,
  _squareRect,
  createRaster,
  fitSize,
  type Raster,
} from './raster';

export const UNRECOGNISED_IMAGE_MESSAGE = 'Format d’image non reconnu.';

export const PHOTO_QUALITY = 84;
export const THUMBNAIL_QUALITY = 78;
export const CROP_QUALITY = 90;

/** The edit as it crosses to the worker: a structured clone keeps the fields, not the class. */
export type _EditFields = Pick<PhotoEdit, 'quarterTurns' | 'cropSquare'>;

/** What a processing worker receives. */
export interface _Job {
  readonly photo: Uint8Array;
  readonly edit: _EditFields;
  readonly photoMaxPx: number;
  readonly thumbMaxPx: number;
}

/** Decodes whatever format the content is in, leaving its EXIF orientation to be applied. */
async function _decode(bytes: Uint8Array, codec: PhotoCodec): Promise<DecodedImage> {
  const format = sniffImageFormat(bytes);
  if (!format) throw new FormatError(UNRECOGNISED_IMAGE_MESSAGE);
  try {
    return await codec.decode(bytes, format);
  } catch (error) {
    // Running out of memory is not a format fault and must not read as one.
    if (error instanceof RangeError) throw error;
    throw new FormatError(UNRECOGNISED_IMAGE_MESSAGE, { cause: error });
  }
}

/** The whole decoded image as one raster; a row source is read in one band and closed. */
async function _whole(decoded: DecodedImage): Promise<Raster> {
  if ('raster' in decoded) return decoded.raster;
  const { rows } = decoded;
  try {
    const raster = createRaster(rows.width, rows.height);
    await rows.readRows(0, rows.height, raster.data);
    return raster;
  } finally {
    rows.close();
  }
}

/** Decodes whatever format the content is in and bakes its EXIF orientation into the pixels. */
export async function _decodeUpright(bytes: Uint8Array, codec: PhotoCodec): Promise<Raster> {
  const decoded = await _decode(bytes, codec);
  return _orient(await _whole(decoded), decoded.orientation);
}

/** The upright source with the edit applied: what the item form's preview shows. */
export function _applyEdit(upright: Raster, edit: _EditFields): Raster {
  const turned = edit.quarterTurns % 4 === 0 ? upright : _rotate(upright, edit.quarterTurns);
  return edit.cropSquare ? _cropSquare(turned) : turned;
}

/** About a megabyte of RGBA rows per band: small enough to stay in the cache while both fits read it. */
const _BAND_BYTES = 1 << 20;

/**
 * Feeds the `w` × `h` rectangle at (`x`, `y`) of the decoded image to the filters, top to bottom.
 * Bands of a row source start on even rows; the rows above the rectangle in the first band are skipped.
 */
async function _feed(
  decoded: DecodedImage,
  rect: { x: number; y: number; w: number; h: number },
  filters: readonly _BoxFilter[],
): Promise<void> {
  const { x, y, h } = rect;
  if ('raster' in decoded) {
    const { raster } = decoded;
    const pixels = _pixels(raster);
    for (const filter of filters) filter.addRows(pixels, y * raster.width + x, raster.width, h);
    return;
  }
  const { rows } = decoded;
  const bandRows = Math.max(2, Math.floor(_BAND_BYTES / (rows.width * 4)) & ~1);
  const band = new Uint8ClampedArray(rows.width * bandRows * 4);
  const pixels = new Int32Array(band.buffer);
  for (let top = y & ~1; top < y + h; top += bandRows) {
    const count = Math.min(bandRows, rows.height - top);
    await rows.readRows(top, count, band);
    const first = Math.max(top, y);
    const used = Math.min(top + count, y + h) - first;
    for (const filter of filters) {
      filter.addRows(pixels, (first - top) * rows.width + x, rows.width, used);
    }
  }
}

export async function _process(job: _Job, codec: PhotoCodec): Promise<ProcessedPhoto> {
  for (const size of [job.photoMaxPx, job.thumbMaxPx]) {
    if (!Number.isInteger(size) || size < 1) throw new ArgumentError(`longest side ${size}`);
  }
  let source = await _decode(job.photo, codec);
  const turns = ((Math.trunc(job.edit.quarterTurns) % 4) + 4) % 4;
  if (turns !== 0 || _changesPixels(source.orientation)) {
    // Turning needs the whole image; without a turn the bands go straight to the filters.
    const upright = _orient(await _whole(source), source.orientation);
    source = { raster: _rotate(upright, turns), orientation: 1 };
  }
  const { width, height } = 'raster' in source ? source.raster : source.rows;
  const rect = job.edit.cropSquare
    ? _squareRect(width, height)
    : { x: 0, y: 0, w: width, h: height };
  const filters = [job.photoMaxPx, job.thumbMaxPx].map((maxPx) => {
    const size = fitSize(rect.w, rect.h, maxPx);
    return new _BoxFilter(rect.w, rect.h, size.width, size.height);
  });
  try {
    await _feed(source, rect, filters);
  } finally {
    if ('rows' in source) source.rows.close();
  }
  const [photo, thumbnail] = filters.map((filter) => _flatten(filter.result())) as [Raster, Raster];
  return {
    photo: await codec.encodeJpeg(photo, PHOTO_QUALITY),
    thumbnail: await codec.encodeJpeg(thumbnail, THUMBNAIL_QUALITY),
  };
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The pixel rectangle of a crop on a `width` × `height` image, clamped to lie inside it. */
export function cropRectangle(
  crop: PhotoCrop,
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  const x = _clamp(Math.floor(finite(crop.left) * width), 0, width - 1);
  const y = _clamp(Math.floor(finite(crop.top) * height), 0, height - 1);
  const w = _clamp(Math.ceil(finite(crop.width) * width), 1, width - x);
  const h = _clamp(Math.ceil(finite(crop.height) * height), 1, height - y);
  return { x, y, w, h };
}

/** Cuts one suggestion, in the square around its box, out of the upright photo, without resizing. */
export async function _crop(
  pair: readonly [Uint8Array, PhotoCrop],
  codec: PhotoCodec,
): Promise<Uint8Array> {
  const [bytes, crop] = pair;
  const upright = await _decodeUpright(bytes, codec);
  const box = cropRectangle(crop, upright.width, upright.height);
  const { x, y, w, h } = squareAround(box, upright.width, upright.height);
  return codec.encodeJpeg(_flatten(_cut(upright, x, y, w, h)), CROP_QUALITY);
}
