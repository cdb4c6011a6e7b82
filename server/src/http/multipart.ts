import type { FastifyRequest } from 'fastify';
import { HttpError } from './envelope';

export interface ItemUpload {
  /** The "item" field, parsed from its JSON text. */
  readonly item: unknown;
  readonly removePhoto: boolean;
  readonly photo: Buffer | null;
  readonly thumbnail: Buffer | null;
}

const BAD_ITEM = 'Le champ « item » doit contenir un objet JSON.';
const UNREADABLE_FORM = 'Le formulaire envoyé est illisible.';

/** Reads an item upload: the "item" and "remove_photo" fields and the "photo" and "thumbnail" files. */
export async function readItemUpload(request: FastifyRequest): Promise<ItemUpload> {
  let item: unknown = undefined;
  let removePhoto = false;
  let photo: Buffer | null = null;
  let thumbnail: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Reading to the end enforces the per-file size limit (413) even for parts that are ignored.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'photo') photo = bytes;
        else if (part.fieldname === 'thumbnail') thumbnail = bytes;
      } else if (part.fieldname === 'item') {
        // A part declared as application/json arrives already parsed.
        if (typeof part.value === 'string') {
          try {
            item = JSON.parse(part.value);
          } catch {
            throw new HttpError(422, BAD_ITEM);
          }
        } else {
          item = part.value;
        }
      } else if (part.fieldname === 'remove_photo') {
        removePhoto = part.value === 'true' || part.value === true;
      }
    }
  } catch (error) {
    // The parser's own faults (no boundary, a broken part) are the client's, not the server's.
    if (error instanceof HttpError || String((error as { code?: unknown }).code ?? '').startsWith('FST_')) throw error;
    throw new HttpError(400, UNREADABLE_FORM);
  }
  if (item === undefined) item = {};
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new HttpError(422, BAD_ITEM);
  if (thumbnail && !photo) throw new HttpError(422, 'Une miniature ne peut pas être envoyée sans sa photo.');
  return { item, removePhoto, photo, thumbnail };
}
