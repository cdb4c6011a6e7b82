import {
  emptyReply,
  extraPhotoBody,
  favoriteBody,
  itemCountReply,
  itemDraftBody,
  itemPageReply,
  itemParams,
  itemPhotoParams,
  itemReply,
  wardrobeListQuery,
  wardrobePaths,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { unprocessable } from '../../http/envelope';
import { readItemUpload } from '../../http/multipart';
import { parseWith } from '../../http/validation';
import type { WardrobeService } from './service';

export async function wardrobeRoutes(server: FastifyInstance, options: { wardrobe: WardrobeService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.wardrobe;
  // Item bodies also arrive inside multipart forms, and a change is judged only once its item is
  // found: they are read in the handlers rather than by the route schema.
  const draftSchema = itemDraftBody(app.services.catalog);
  const readDraft = (body: unknown) => parseWith(draftSchema, body);
  app.addHook('preValidation', requireUser);

  app.get(
    `/${wardrobePaths.items}`,
    { schema: { querystring: wardrobeListQuery, response: { 200: itemPageReply } } },
    async (request) => {
      const { offset, limit, category } = request.query;
      const items = await service.page(request.userId, offset, limit, category === undefined || category === '' ? null : category);
      return { data: { items } };
    },
  );

  app.get(`/${wardrobePaths.count}`, { schema: { response: { 200: itemCountReply } } }, async (request) => ({
    data: { count: await service.count(request.userId) },
  }));

  // JSON without a photo, multipart with one.
  app.post(`/${wardrobePaths.items}`, { schema: { response: { 201: itemReply } } }, async (request, reply) => {
    let body: unknown = request.body;
    let photo = null;
    if (request.isMultipart()) {
      const upload = await readItemUpload(request, reply);
      body = upload.item;
      photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    }
    return reply.code(201).send({ data: { item: await service.create(request.userId, readDraft(body), photo) } });
  });

  app.get(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request) => ({
    data: { item: await service.get(request.userId, request.params.id) },
  }));

  app.put(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request) => {
    const { id } = request.params;
    await service.requireItem(request.userId, id);
    return { data: { item: await service.update(request.userId, id, readDraft(request.body), null) } };
  });

  app.post(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request, reply) => {
    const { id } = request.params;
    if (!request.isMultipart()) throw unprocessable('Envoie la pièce en multipart (champ « item »).');
    const upload = await readItemUpload(request, reply);
    const change = upload.photo
      ? { photo: upload.photo, thumbnail: upload.thumbnail }
      : upload.removePhoto
        ? ('remove' as const)
        : null;
    await service.requireItem(request.userId, id);
    return { data: { item: await service.update(request.userId, id, readDraft(upload.item), change) } };
  });

  app.delete(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: emptyReply } } }, async (request) => {
    await service.delete(request.userId, request.params.id);
    return { data: {} };
  });

  app.patch(
    `/${wardrobePaths.favorite}`,
    { schema: { params: itemParams, body: favoriteBody, response: { 200: itemReply } } },
    async (request) => ({
      data: { item: await service.setFavorite(request.userId, request.params.id, request.body.is_favorite) },
    }),
  );

  app.post(`/${wardrobePaths.photos}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request, reply) => {
    const { id } = request.params;
    if (!request.isMultipart()) throw unprocessable('Envoie la photo en multipart (champs « item » et « photo »).');
    const upload = await readItemUpload(request, reply);
    const photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    await service.requireItem(request.userId, id);
    const { photo_view } = parseWith(extraPhotoBody, upload.item);
    return { data: { item: await service.addPhoto(request.userId, id, photo_view, photo) } };
  });

  app.delete(
    `/${wardrobePaths.photo}`,
    { schema: { params: itemPhotoParams, response: { 200: itemReply } } },
    async (request) => ({
      data: { item: await service.removePhoto(request.userId, request.params.id, request.params.photoId) },
    }),
  );
}
