import { FormatError } from '@/core/errors';
import type { PhotoEdit } from '../photo-edit';
import type { PhotoCrop } from './photo-crop';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo-worker-protocol';
import type { ProcessedPhoto } from './processed-photo';

/**
 * Runs one request on its own worker. The request is cloned into the worker, so the caller's bytes
 * are neither shared nor changed; the worker is ended as soon as it has answered or failed.
 */
function _runOnWorker(request: PhotoWorkerRequest): Promise<PhotoWorkerReply & { ok: true }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photo-worker.ts', import.meta.url), {
      type: 'module',
      name: 'kalimo-photo',
    });
    worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else reject(reply.isFormatError ? new FormatError(reply.message) : new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(`photo worker failed: ${event.message}`));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('photo worker reply could not be read'));
    };
    worker.postMessage(request);
  });
}

/**
 * Turns picked bytes into the upright, edited JPEG photo (longest side at most `photoMaxPx`, quality 84)
 * and its thumbnail (at most `thumbMaxPx`, quality 78), on a background worker. Rejects with a
 * `FormatError` "Format d’image non reconnu." for content that is not a supported image.
 */
export async function processPhoto(
  bytes: Uint8Array,
  edit: PhotoEdit,
  photoMaxPx: number,
  thumbMaxPx: number,
): Promise<ProcessedPhoto> {
  const job = {
    photo: bytes,
    edit: { quarterTurns: edit.quarterTurns, cropSquare: edit.cropSquare },
    photoMaxPx,
    thumbMaxPx,
  };
  const reply = await _runOnWorker({ kind: 'process', job });
  if (!('processed' in reply)) throw new Error('photo worker answered another request');
  return Object.freeze({ photo: reply.processed.photo, thumbnail: reply.processed.thumbnail });
}

/** Cuts the square around an AI suggestion's box out of the upright photo as a JPEG of quality 90, on a worker. */
export async function cropSuggestion(bytes: Uint8Array, crop: PhotoCrop): Promise<Uint8Array> {
  const reply = await _runOnWorker({
    kind: 'crop',
    photo: bytes,
    crop: { left: crop.left, top: crop.top, width: crop.width, height: crop.height },
  });
  if (!('jpeg' in reply)) throw new Error('photo worker answered another request');
  return reply.jpeg;
}
