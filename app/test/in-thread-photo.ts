import { _crop, _process } from '@/features/wardrobe/domain/photo/photo-processing';
import { NodePhotoCodec } from './node-photo-codec';
import type { PhotoEdit } from '@/features/wardrobe/domain/photo-edit';
import type { PhotoCrop } from '@/features/wardrobe/domain/photo/photo-crop';
import type { ProcessedPhoto } from '@/features/wardrobe/domain/photo/processed-photo';

/**
 * The photo pipeline of `process-photo` run in the test's own thread with the Node codec, for
 * screens tested under jsdom, which has no workers: the pixels are the same, only the thread differs.
 */
const codec = new NodePhotoCodec();

export const processCalls: { readonly photoMaxPx: number; readonly thumbMaxPx: number }[] = [];
export const cropCalls: PhotoCrop[] = [];

export function processPhoto(
  bytes: Uint8Array,
  edit: PhotoEdit,
  photoMaxPx: number,
  thumbMaxPx: number,
): Promise<ProcessedPhoto> {
  processCalls.push({ photoMaxPx, thumbMaxPx });
  const job = { photo: bytes, edit: { quarterTurns: edit.quarterTurns, cropSquare: edit.cropSquare }, photoMaxPx, thumbMaxPx };
  return _process(job, codec);
}

export function cropSuggestion(bytes: Uint8Array, crop: PhotoCrop): Promise<Uint8Array> {
  cropCalls.push(crop);
  return _crop([bytes, crop], codec);
}
