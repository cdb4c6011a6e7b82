import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../../http/auth';
import { notFound } from '../../http/envelope';
import { parseWith } from '../../http/validation';
import { ownsPhotoPath } from '../wardrobe/repository';
import { isPhotoPath, type PhotoStore } from './photo-store';
import type { PhotoSigner } from './signing';

const signBody = z.object({ path: z.string({ error: 'Champ invalide : path.' }).max(200) });
const fileParams = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.jpg$/) });
const fileQuery = z.object({
  expires: z.coerce.number().int().min(0),
  signature: z.string().max(128),
});

const PHOTO_NOT_FOUND = 'Photo introuvable.';
const LINK_INVALID = 'Lien de photo invalide ou expiré.';

export async function photoRoutes(
  app: FastifyInstance,
  options: { photos: PhotoStore; signer: PhotoSigner },
): Promise<void> {
  const { photos, signer } = options;

  app.post('/photos/sign', { preHandler: requireUser }, async (request) => {
    const { path } = parseWith(signBody, request.body);
    if (!isPhotoPath(path) || !(await ownsPhotoPath(app.db, request.userId, path))) throw notFound(PHOTO_NOT_FOUND);
    const expires = Math.floor(Date.now() / 1000) + app.config.signedUrlTtlSeconds;
    const base = app.config.publicUrl ?? `${request.protocol}://${request.host}/api`;
    const name = path.slice('photos/'.length);
    const url = `${base}/photos/file/${name}?expires=${expires}&signature=${signer.sign(path, expires)}`;
    return { data: { url, expires_at: new Date(expires * 1000).toISOString() } };
  });

  // No session here: the signature is the authorization, so an image element can load it directly.
  app.get('/photos/file/:name', async (request, reply) => {
    const params = fileParams.safeParse(request.params);
    const query = fileQuery.safeParse(request.query);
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
