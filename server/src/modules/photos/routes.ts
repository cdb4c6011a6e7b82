import { binaryReply, photoFileParams, photoFileQuery, photoPaths, signBody, signReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from '../../db/database';
import { requireUser } from '../../http/auth';
import { HttpError, notFound } from '../../http/envelope';
import { operation } from '../../http/operation';
import { ownsPhotoPath } from '../wardrobe/index';
import { OwnHosts } from './own-hosts';
import { isPhotoPath, type PhotoStore } from './photo-store';
import type { PhotoSigner } from './signing';

const PHOTO_NOT_FOUND = 'Photo introuvable.';
const LINK_INVALID = 'Lien de photo invalide ou expiré.';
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
        response: { 200: { description: 'La photo en JPEG.', content: { 'image/jpeg': { schema: binaryReply } } } },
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
    const bytes = await photos.read(path);
    if (!bytes) throw notFound(PHOTO_NOT_FOUND);
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `private, max-age=${query.data.expires - now}`)
      .header('Content-Disposition', 'inline')
      .send(bytes);
  });
}
