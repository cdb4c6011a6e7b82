/*
 * Serves an account's two archive routes: a GET that streams the export ZIP and a POST that adds
 * an uploaded one to the account, both leaving the archive work to the transfer service. An import
 * passes the user check, then the hook that writes the upload to disk and puts its path in the
 * body, then schema validation, then the handler, which deletes the file.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { binaryReply, exportPaths, IMPORT_FIELD, importForm, importReply } from '@kalimo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { HttpError } from '../../http/envelope';
import { randomHex } from '../../http/ids';
import { UPLOADS_FOLDER } from '../../http/multipart';
import { operation } from '../../http/operation';
import type { DataTransferService } from './data-transfer-service';
import { sizeText } from './import-archive';

export async function exportRoutes(
  server: FastifyInstance,
  options: { transfer: DataTransferService },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { transfer } = options;
  // Hooks added on the instance run before a route's own preValidation, so requireUser has its say
  // before receiveArchive writes anything to disk.
  app.addHook('preValidation', requireUser);

  app.get(
    `/${exportPaths.archive}`,
    {
      schema: operation(
        { id: 'exportAccount', summary: 'Une archive ZIP de tout ce que contient le compte, photos comprises', errors: [404] },
        { response: { 200: { description: 'L’archive ZIP.', content: { 'application/zip': { schema: binaryReply } } } } },
      ),
    },
    async (request, reply) => {
    // Beside the uploads: what a process that died leaves there is swept.
    const archive = await transfer.exportFor(request.userId, path.join(app.config.dataDir, UPLOADS_FOLDER));
    // A failure can come once the headers are sent, too late for an error status, so it is logged.
    archive.on('error', (error) => request.log.error({ err: error }, 'export cut short'));
    // The day is in UTC: at 00:30 in Paris the file name still carries the day before.
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="kalimo-export-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(archive);
    },
  );

  app.post(
    `/${exportPaths.import}`,
    {
      preValidation: (request, reply) => receiveArchive(request, reply, app.config.dataDir, app.config.maxImportBytes),
      schema: operation(
        { id: 'importAccount', summary: 'Ajoute au compte ce que contient une archive d’export', errors: [404] },
        { body: importForm, consumes: ['multipart/form-data'], response: { 200: importReply } },
      ),
    },
    async (request) => {
      const { file } = request.body[IMPORT_FIELD];
      try {
        // Awaited inside the try: with a bare promise, the finally would delete the file while the
        // import may still be reading it.
        return { data: { imported: await transfer.importFrom(request.userId, file) } };
      } finally {
        await rm(file, { force: true });
      }
    },
  );
}

const NO_ARCHIVE = 'Choisis le fichier ZIP de ta sauvegarde.';

/**
 * Hook of the import, run before its schema: streams the uploaded archive to a temporary file of
 * the data folder, never whole into memory, and makes the body its part (`importForm`).
 */
async function receiveArchive(
  request: FastifyRequest,
  reply: FastifyReply,
  dataDir: string,
  maxBytes: number,
): Promise<void> {
  if (!request.isMultipart()) throw new HttpError(415, NO_ARCHIVE);
  // Beside the other uploads: what a process that died leaves there is swept.
  const folder = path.join(dataDir, UPLOADS_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `import-${randomHex(16)}.zip`);
  let received = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== IMPORT_FIELD) {
        // An unread file stream would stall the multipart parser, so a file under another field is
        // drained and dropped.
        part.file.resume();
        continue;
      }
      // The exclusive flag makes the write fail on an existing name instead of overwriting it;
      // pipeline resolves only once the whole part is written.
      await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw tooLarge(maxBytes);
      received = true;
    }
  } catch (error) {
    await rm(file, { force: true });
    // The size refusal thrown above passes unchanged; the plugin's own size error becomes the same
    // 413, and its other errors keep their status.
    if (error instanceof HttpError) throw error;
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (String((error as { code?: unknown }).code ?? '').startsWith('FST_')) throw error;
    throw new HttpError(400, 'Le formulaire envoyé est illisible.');
  }
  if (!received) throw new HttpError(422, NO_ARCHIVE);
  // Gone with the reply even if the request fails before the import has run.
  reply.raw.once('close', () => void rm(file, { force: true }));
  // Validation comes after this hook, so the schema checks this object.
  request.body = { [IMPORT_FIELD]: { file } };
}

const tooLarge = (maxBytes: number) =>
  new HttpError(
    413,
    `La sauvegarde dépasse ${sizeText(maxBytes)}, la taille maximale de ce serveur.`,
  );
