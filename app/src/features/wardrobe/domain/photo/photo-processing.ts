import { ArgumentError, FormatError } from '@/core/errors';
import { sniffImageFormat } from './image-format';
import type { PhotoEdit } from '../photo-edit';
import type { PhotoCodec } from './photo-codec';
import type { PhotoCrop } from './photo-crop';
import type { ProcessedPhoto } from './processed-photo';
import { _cropSquare, _cut, _fit, _flatten, _orient, _rotate, type Raster } from './raster';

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

/** Decodes whatever format the content is in and bakes its EXIF orientation into the pixels. */
export async function _decodeUpright(bytes: Uint8Array, codec: PhotoCodec): Promise<Raster> {
  const format = sniffImageFormat(bytes);
  if (!format) throw new FormatError(UNRECOGNISED_IMAGE_MESSAGE);
  let decoded;
  try {
    decoded = await codec.decode(bytes, format);
  } catch (error) {
    // Running out of memory is not a format fault and must not read as one.
    if (error instanceof RangeError) throw error;
    throw new FormatError(UNRECOGNISED_IMAGE_MESSAGE, { cause: error });
  }
  return _orient(decoded.raster, decoded.orientation);
}

/** The upright source with the edit applied: what the item form's preview shows. */
export function _applyEdit(upright: Raster, edit: _EditFields): Raster {
  const turned = edit.quarterTurns % 4 === 0 ? upright : _rotate(upright, edit.quarterTurns);
  return edit.cropSquare ? _cropSquare(turned) : turned;
}

export async function _process(job: _Job, codec: PhotoCodec): Promise<ProcessedPhoto> {
  for (const size of [job.photoMaxPx, job.thumbMaxPx]) {
    if (!Number.isInteger(size) || size < 1) throw new ArgumentError(`longest side ${size}`);
  }
  const edited = _applyEdit(await _decodeUpright(job.photo, codec), job.edit);
  const photo = _flatten(_fit(edited, job.photoMaxPx));
  const thumbnail = _flatten(_fit(edited, job.thumbMaxPx));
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

/** Cuts one suggestion out of the upright photo, without resizing. */
export async function _crop(
  pair: readonly [Uint8Array, PhotoCrop],
  codec: PhotoCodec,
): Promise<Uint8Array> {
  const [bytes, crop] = pair;
  const upright = await _decodeUpright(bytes, codec);
  const { x, y, w, h } = cropRectangle(crop, upright.width, upright.height);
  return codec.encodeJpeg(_flatten(_cut(upright, x, y, w, h)), CROP_QUALITY);
}
