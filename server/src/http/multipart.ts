import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { UploadedFile } from '@kalimo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { HttpError } from './envelope';
import { randomHex } from './ids';
import { parseWith } from './validation';

export type { UploadedFile };

/** What an item upload's parts give, as its form schema (`itemForm`) then reads it. */
export interface ItemUpload {
  /** The "item" field, parsed from its JSON text. */
  readonly item: object;
  readonly remove_photo: boolean;
  readonly photo?: UploadedFile;
  readonly thumbnail?: UploadedFile;
}

const BAD_ITEM = 'Le champ « item » doit contenir un objet JSON.';
const UNREADABLE_FORM = 'Le formulaire envoyé est illisible.';

/** Where uploads are streamed while the request is read; inside the data folder, so as private. */
export const UPLOADS_FOLDER = 'uploads';

/**
 * Hook of a route whose body may be an item upload, run before its schema: a multipart request's
 * parts become the body that the route's form schema reads. Otherwise the route takes JSON, whose
 * schema also judges a request without any body (no media type, so no schema of its own), or it
 * takes only uploads and refuses the request with `notMultipart`.
 */
export function itemUpload(otherwise: { json: z.ZodType } | { notMultipart: string }) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.isMultipart()) request.body = await readItemUpload(request, reply);
    else if ('notMultipart' in otherwise) throw new HttpError(422, otherwise.notMultipart);
    else if (request.body === null || request.body === undefined) parseWith(otherwise.json, request.body);
  };
}

/**
 * Reads an item upload: the "item" and "remove_photo" fields and the "photo" and "thumbnail" files.
 * Files are streamed to disk as they arrive, never held whole in memory, and the size limit stops
 * the reading (413) as soon as a part goes past it.
 */
async function readItemUpload(request: FastifyRequest, reply: FastifyReply): Promise<ItemUpload> {
  const folder = path.join(request.server.config.dataDir, UPLOADS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const written: string[] = [];
  // Whatever the outcome, the temporary files go with the reply (or with a connection that broke).
  reply.raw.once('close', () => void Promise.all(written.map((file) => rm(file, { force: true }))));

  let item: unknown = undefined;
  let removePhoto = false;
  let photo: UploadedFile | undefined;
  let thumbnail: UploadedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const wanted = part.fieldname === 'photo' || part.fieldname === 'thumbnail';
        if (!wanted) {
          // Read to the end all the same: the size limit (413) holds for parts that are ignored.
          for await (const _chunk of part.file) void _chunk;
          continue;
        }
        const file = path.join(folder, `${randomHex(16)}.part`);
        written.push(file);
        await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.fieldname === 'photo') photo = { file };
        else thumbnail = { file };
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
  return { item, remove_photo: removePhoto, ...(photo ? { photo } : {}), ...(thumbnail ? { thumbnail } : {}) };
}
