import { binaryReply, errorReply, photoFileParams, photoFileQuery, photoPaths, signBody, signReply } from '@kalimo/contract';
import { finished } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import parseRange from 'range-parser';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from '../../db/database';
import { requireUser } from '../../http/auth';
import { HttpError, notFound } from '../../http/envelope';
import { operation } from '../../http/operation';
import { ownsPhotoPath } from '../wardrobe/index';
import { OwnHosts } from './own-hosts';
import { isPhotoPath, type PhotoHandle, type PhotoStore } from './photo-store';
import type { PhotoSigner } from './signing';

const PHOTO_NOT_FOUND = 'Photo introuvable.';
const LINK_INVALID = 'Lien de photo invalide ou expiré.';
const RANGE_OUTSIDE = 'La plage demandée est en dehors de la photo.';
const jpegReply = (description: string) => ({ description, content: { 'image/jpeg': { schema: binaryReply } } });
export const UNKNOWN_HOST =
  'Ce serveur ne se reconnaît pas à l’adresse utilisée pour l’appeler : son administrateur doit régler KALIMO_PUBLIC_URL.';

export async function photoRoutes(
  server: FastifyInstance,
  options: { db: Db; photos: PhotoStore; signer: PhotoSigner },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db, photos, signer } = options;
  const ownHosts = new OwnHosts(app.config);

  const signRoute = {
    preValidation: requireUser,
    schema: operation(
      { id: 'signPhoto', summary: 'Une adresse signée, de courte durée, pour télécharger une photo', errors: [404, 421] },
      { body: signBody, response: { 200: signReply } },
    ),
  };
  app.post(`/${photoPaths.sign}`, signRoute, async (request) => {
    const { path } = request.body;
    if (!isPhotoPath(path) || !(await ownsPhotoPath(db, request.userId, path))) throw notFound(PHOTO_NOT_FOUND);
    const expires = Math.floor(Date.now() / 1000) + app.config.signedUrlTtlSeconds;
    // A Host header is the client's word: an address on a foreign host would hand the signature to it.
    if (app.config.publicUrl === null && !ownHosts.has(request.hostname)) throw new HttpError(421, UNKNOWN_HOST);
    const base = app.config.publicUrl ?? `${request.protocol}://${request.host}/api`;
    const name = path.slice('photos/'.length);
    const url = `${base}/photos/file/${name}?expires=${expires}&signature=${signer.sign(path, expires)}`;
    return { data: { url, expires_at: new Date(expires * 1000).toISOString() } };
  });

  // No session here: the signature is the authorization, so an image element can load it directly.
  // A bad name or query is an unknown photo or a refused link, not a validation message: read here,
  // the schemas only describing them.
  const fileRoute = {
    validatorCompiler: () => (value: unknown) => ({ value }),
    schema: operation(
      {
        id: 'downloadPhoto',
        summary: 'Une photo, par son adresse signée',
        public: true,
        readsOwnInput: true,
        errors: [403, 404],
      },
      {
        params: photoFileParams,
        querystring: photoFileQuery,
        response: {
          // A 304 without a body answers a client whose copy is current (If-None-Match, If-Modified-Since):
          // the document has no way to say "no content" from a zod schema, so the description says it.
          200: jpegReply('La photo en JPEG (ou 304 sans corps quand la copie du client est à jour : If-None-Match, If-Modified-Since).'),
          206: jpegReply('La partie de la photo demandée par l’en-tête Range.'),
          416: errorReply.describe('La plage demandée (Range) est en dehors de la photo.'),
        },
      },
    ),
  };
  app.get(`/${photoPaths.file}`, fileRoute, async (request, reply) => {
    const params = photoFileParams.safeParse(request.params);
    const query = photoFileQuery.safeParse(request.query);
    if (!params.success) throw notFound(PHOTO_NOT_FOUND);
    const path = `photos/${params.data.name}`;
    const now = Math.floor(Date.now() / 1000);
    if (!query.success || !signer.verify(path, query.data.expires, query.data.signature, now)) {
      return reply
        .code(403)
        .header('X-Content-Type-Options', 'nosniff')
        .send({ error: { message: LINK_INVALID } });
    }
    const handle = await photos.open(path);
    if (!handle) throw notFound(PHOTO_NOT_FOUND);
    // A name is given to one photo only and its bytes never change: the name is its validator.
    reply
      .header('ETag', `"${params.data.name.slice(0, -'.jpg'.length)}"`)
      .header('Last-Modified', handle.lastModified.toUTCString())
      .header('Cache-Control', `private, max-age=${query.data.expires - now}`)
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff');
    return sendPhoto(request, reply, handle);
  });
}

/** The photo, whole or the one range asked for, or only its headers when the client's copy is current. */
async function sendPhoto(request: FastifyRequest, reply: FastifyReply, handle: PhotoHandle) {
  const validators = { etag: String(reply.getHeader('etag')), 'last-modified': String(reply.getHeader('last-modified')) };
  if (fresh(request.headers, validators)) {
    await handle.close();
    return reply.code(304).send();
  }
  const range = rangeOf(request, handle.size, validators);
  if (range === 'outside') {
    await handle.close();
    return reply
      .code(416)
      .header('Content-Range', `bytes */${handle.size}`)
      .send({ error: { message: RANGE_OUTSIDE } });
  }
  const body = handle.stream(range ?? undefined);
  // Closed once sent, or once the client went away.
  finished(body, () => void handle.close());
  reply
    .header('Content-Type', 'image/jpeg')
    .header('Content-Disposition', 'inline')
    .header('Content-Length', range ? range.end - range.start + 1 : handle.size);
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${handle.size}`);
  return reply.send(body);
}

/**
 * The single byte range a request asks for: none for the whole photo (no Range, one that cannot be
 * read, several ranges, or an If-Range that no longer matches), 'outside' when it lies past the end.
 */
function rangeOf(
  request: FastifyRequest,
  size: number,
  validators: { etag: string; 'last-modified': string },
): { start: number; end: number } | 'outside' | null {
  const header = request.headers.range;
  if (header === undefined) return null;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined && ifRange !== validators.etag && ifRange !== validators['last-modified']) return null;
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return 'outside';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return null;
  return { start: ranges[0]!.start, end: ranges[0]!.end };
}
