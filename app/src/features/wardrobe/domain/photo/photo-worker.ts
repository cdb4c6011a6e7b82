/** Entry of the short-lived photo worker: one request in, one reply out, then it is terminated. */
import { FormatError } from '@/core/errors';
import { BrowserPhotoCodec } from './browser-photo-codec';
import { _crop, _process } from './photo-processing';
import type { PhotoWorkerReply, PhotoWorkerRequest } from './photo-worker-protocol';

interface _WorkerScope {
  onmessage: ((event: MessageEvent<PhotoWorkerRequest>) => void) | null;
  postMessage(message: PhotoWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as _WorkerScope;
const codec = new BrowserPhotoCodec();

async function _handle(request: PhotoWorkerRequest): Promise<void> {
  try {
    if (request.kind === 'process') {
      const processed = await _process(request.job, codec);
      scope.postMessage({ ok: true, processed }, [
        processed.photo.buffer,
        processed.thumbnail.buffer,
      ]);
    } else {
      const jpeg = await _crop([request.photo, request.crop], codec);
      scope.postMessage({ ok: true, jpeg }, [jpeg.buffer]);
    }
  } catch (error) {
    scope.postMessage(
      {
        ok: false,
        isFormatError: error instanceof FormatError,
        // A format error's text is for the user; any other keeps its kind for the debug log.
        message:
          error instanceof FormatError
            ? error.message
            : error instanceof Error
              ? `${error.name}: ${error.message}`
              : String(error),
      },
      [],
    );
  }
}

scope.onmessage = (event) => void _handle(event.data);
