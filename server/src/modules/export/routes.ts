/*
 * Serves the export download and the import upload for the signed-in user. An upload is first
 * written to a temporary file, whose path is handed to the transfer service. Until receiveArchive
 * returns, that function removes the file on failure; afterwards the route deletes it, whether the
 * import succeeds or not.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { exportPaths, IMPORT_FIELD, importReply } from '@kalimo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { randomHex } from '../../http/ids';
import { UPLOADS_FOLDER } from '../../http/multipart';
import type { DataTransferService } from './data-transfer-service';
import { sizeText } from './import-archive';

export async function exportRoutes(
  server: FastifyInstance,
  options: { transfer: DataTransferService },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { transfer } = options;
  app.addHook('preValidation', requireUser);

  app.get(`/${exportPaths.archive}`, async (request, reply) => {
    const archive = await transfer.exportFor(request.userId);
    // A failure here can come after the headers have left, when the status can no longer change,
    // so it is logged.
    archive.on('error', (error) => request.log.error({ err: error }, 'export cut short'));
    // The date is in UTC, so near midnight it may differ from the user's own day.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="kalimo-export-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(archive);
  });

  app.post(
    `/${exportPaths.import}`,
    { schema: { response: { 200: importReply } } },
    async (request) => {
      // Stays outside the try: if it throws, it has already cleaned up and there is no path to
      // remove.
      const file = await receiveArchive(request, app.config.dataDir, app.config.maxImportBytes);
      try {
        return { data: { imported: await transfer.importFrom(request.userId, file) } };
      } finally {
        await rm(file, { force: true });
      }
    },
  );
}

const NO_ARCHIVE = 'Choisis le fichier ZIP de ta sauvegarde.';

/** Streams the uploaded archive to a temporary file of the data folder, never whole into memory. */
async function receiveArchive(
  request: FastifyRequest,
  dataDir: string,
  maxBytes: number,
): Promise<string> {
  if (!request.isMultipart()) throw new HttpError(415, NO_ARCHIVE);
  // Beside the other uploads: what a process that died leaves there is swept.
  const folder = path.join(dataDir, UPLOADS_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // The random part keeps simultaneous imports from sharing a file.
  const file = path.join(folder, `import-${randomHex(16)}.zip`);
  let received = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== IMPORT_FIELD) {
        // An unread file part would stall the multipart parser, so its bytes are drained and
        // dropped.
        part.file.resume();
        continue;
      }
      // The wx flag fails rather than overwrite an existing file, and the mode keeps it readable
      // by the server's account alone.
      await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      // Truncation is known only once the stream has ended. Depending on its settings the
      // multipart plugin flags it here or throws the error handled below; both give the same 413.
      if (part.file.truncated) throw tooLarge(maxBytes);
      received = true;
    }
  } catch (error) {
    // The file may be partly written or not exist at all; force accepts both.
    await rm(file, { force: true });
    if (error instanceof HttpError) throw error;
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    // Other Fastify errors keep their own status and code.
    if (String((error as { code?: unknown }).code ?? '').startsWith('FST_')) throw error;
    throw new HttpError(400, 'Le formulaire envoyé est illisible.');
  }
  if (!received) throw new HttpError(422, NO_ARCHIVE);
  return file;
}

/**
 * Defined after its users, which is fine because they call it while handling a request, once the
 * module has loaded.
 */
const tooLarge = (maxBytes: number) =>
  new HttpError(
    413,
    `La sauvegarde dépasse ${sizeText(maxBytes)}, la taille maximale de ce serveur.`,
  );
