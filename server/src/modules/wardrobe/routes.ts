import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../../http/auth';
import { unprocessable } from '../../http/envelope';
import { readItemUpload } from '../../http/multipart';
import { idParams, pageQuery, parseWith } from '../../http/validation';
import type { WardrobeService } from './service';

const listQuery = pageQuery(20, 100).extend({ category: z.string().max(40).optional() });
const favoriteBody = z.object({ is_favorite: z.boolean({ error: 'Champ invalide : is_favorite.' }) });
const photoParams = idParams.extend({ photoId: z.string().min(1).max(100) });

export async function wardrobeRoutes(app: FastifyInstance, options: { wardrobe: WardrobeService }): Promise<void> {
  const service = options.wardrobe;
  app.addHook('preHandler', requireUser);

  app.get('/wardrobe', async (request) => {
    const query = parseWith(listQuery, request.query, 400);
    const category = query.category === undefined || query.category === '' ? null : query.category;
    return { data: { items: await service.page(request.userId, query.offset, query.limit, category) } };
  });

  app.get('/wardrobe/count', async (request) => ({ data: { count: await service.count(request.userId) } }));

  // JSON without a photo, multipart with one.
  app.post('/wardrobe', async (request, reply) => {
    let item: unknown = request.body;
    let photo = null;
    if (request.isMultipart()) {
      const upload = await readItemUpload(request);
      item = upload.item;
      photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    }
    return reply.code(201).send({ data: { item: await service.create(request.userId, item, photo) } });
  });

  app.get('/wardrobe/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    return { data: { item: await service.get(request.userId, id) } };
  });

  app.put('/wardrobe/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    return { data: { item: await service.update(request.userId, id, request.body, null) } };
  });

  app.post('/wardrobe/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    if (!request.isMultipart()) throw unprocessable('Envoie la pièce en multipart (champ « item »).');
    const upload = await readItemUpload(request);
    const change = upload.photo
      ? { photo: upload.photo, thumbnail: upload.thumbnail }
      : upload.removePhoto
        ? ('remove' as const)
        : null;
    return { data: { item: await service.update(request.userId, id, upload.item, change) } };
  });

  app.delete('/wardrobe/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    await service.delete(request.userId, id);
    return { data: {} };
  });

  app.patch('/wardrobe/:id/favorite', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    const body = parseWith(favoriteBody, request.body);
    return { data: { item: await service.setFavorite(request.userId, id, body.is_favorite) } };
  });

  app.post('/wardrobe/:id/photos', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    if (!request.isMultipart()) throw unprocessable('Envoie la photo en multipart (champs « item » et « photo »).');
    const upload = await readItemUpload(request);
    const photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    return { data: { item: await service.addPhoto(request.userId, id, upload.item, photo) } };
  });

  app.delete('/wardrobe/:id/photos/:photoId', async (request) => {
    const { id, photoId } = parseWith(photoParams, request.params, 404);
    return { data: { item: await service.removePhoto(request.userId, id, photoId) } };
  });
}
