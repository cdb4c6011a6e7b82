/*
 * Messages between the page and the photo worker: `kind` tells requests apart, while replies are
 * told apart by `ok` and then by the result field present.
 */
import type { _Job } from './photo-processing';
import type { PhotoCrop } from './photo-crop';
import type { ProcessedPhoto } from './processed-photo';

export type PhotoWorkerRequest =
  | { readonly kind: 'process'; readonly job: _Job }
  | { readonly kind: 'crop'; readonly photo: Uint8Array; readonly crop: PhotoCrop };

export type PhotoWorkerReply =
  | { readonly ok: true; readonly processed: ProcessedPhoto }
  | { readonly ok: true; readonly jpeg: Uint8Array }
  | { readonly ok: false; readonly isFormatError: boolean; readonly message: string };
