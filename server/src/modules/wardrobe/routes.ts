/*
 * Registers the HTTP routes for a user's wardrobe items, with their count, favourite flag and
 * photos, and hands the work to the wardrobe service given in the options. An authentication hook
 * runs ahead of the handlers, which then pass request.userId to the service. The list and the
 * count can be answered from a reply cache keyed by user and wardrobe version; the other routes go
 * straight to the service. Routes that change an existing item through an item body or a form look
 * the item up before judging the fields.
 */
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
import type { ReplyCache } from '../../http/reply-cache';
import { parseWith } from '../../http/validation';
import type { WardrobeService } from './service';

export async function wardrobeRoutes(
  server: FastifyInstance,
  options: { wardrobe: WardrobeService; pages: ReplyCache },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { wardrobe: service, pages } = options;
  // Item bodies also arrive inside multipart forms, and a change is judged only once its item is
  // found: they are read in the handlers rather than by the route schema.
  const draftSchema = itemDraftBody(app.services.catalog);
  // The schema is built once, at registration, from the catalog; creation and both ways of
  // updating share it, so they accept the same drafts.
  const readDraft = (body: unknown) => parseWith(draftSchema, body);
  // Fastify runs this stage before it checks params, query and body against the schemas, so
  // authentication comes ahead of any complaint about the input.
  app.addHook('preValidation', requireUser);
  const readPage = async (userId: string, offset: number, limit: number, category: string | null) => ({
    data: { items: await service.page(userId, offset, limit, category) },
  });
  const readCount = async (userId: string) => ({ data: { count: await service.count(userId) } });
  // Kept replies are compressed once, by the cache: the compression plugin's hooks would only let
  // them through on every request. Errors are too short to be compressed anyway.
  const keptCompressed = pages.enabled ? { compress: false as const } : {};

  app.get(
    `/${wardrobePaths.items}`,
    { ...keptCompressed, schema: { querystring: wardrobeListQuery, response: { 200: itemPageReply } } },
    // Not async: a kept page goes out without a promise or a closure.
    (request, reply) => {
      const { offset, limit, category } = request.query;
      // An absent category and an empty one both become null, so they share one query and one
      // cache key.
      const chosen = category === undefined || category === '' ? null : category;
      if (!pages.enabled) return readPage(request.userId, offset, limit, chosen);
      // The version was read with the session, before the page: a write since makes a new key.
      const key = `page ${request.userId} ${request.wardrobeVersion} ${offset} ${limit} ${chosen ?? ''}`;
      // For user u1 at version 7, offset 0, limit 20 and category shoes, the key is "page u1 7 0
      // 20 shoes"; once a write raises the version to 8, that entry no longer matches. A true
      // result means the reply has already gone out, so the handler returns nothing.
      if (pages.sendKept(request, reply, key)) return;
      return pages.sendBuilt(request, reply, key, () => readPage(request.userId, offset, limit, chosen));
    },
  );

  app.get(`/${wardrobePaths.count}`, { ...keptCompressed, schema: { response: { 200: itemCountReply } } }, (request, reply) => {
    if (!pages.enabled) return readCount(request.userId);
    // The "count" prefix keeps these entries apart from pages in the same cache.
    const key = `count ${request.userId} ${request.wardrobeVersion}`;
    if (pages.sendKept(request, reply, key)) return;
    return pages.sendBuilt(request, reply, key, () => readCount(request.userId));
  });

  // JSON without a photo, multipart with one.
  app.post(`/${wardrobePaths.items}`, { schema: { response: { 201: itemReply } } }, async (request, reply) => {
    let body: unknown = request.body;
    let photo = null;
    if (request.isMultipart()) {
      const upload = await readItemUpload(request, reply);
      body = upload.item;
      // A thumbnail sent without a photo is dropped.
      photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    }
    // The draft is parsed while the arguments are evaluated, so an invalid body throws before the
    // service stores anything.
    return reply.code(201).send({ data: { item: await service.create(request.userId, readDraft(body), photo) } });
  });

  app.get(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request) => ({
    data: { item: await service.get(request.userId, request.params.id) },
  }));

  app.put(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request) => {
    const { id } = request.params;
    // Without this lookup, a bad body sent for an unknown item would get a validation error
    // instead of a 404.
    await service.requireItem(request.userId, id);
    return { data: { item: await service.update(request.userId, id, readDraft(request.body), null) } };
  });

  app.post(`/${wardrobePaths.item}`, { schema: { params: itemParams, response: { 200: itemReply } } }, async (request, reply) => {
    const { id } = request.params;
    if (!request.isMultipart()) throw unprocessable('Envoie la pièce en multipart (champ « item »).');
    const upload = await readItemUpload(request, reply);
    // A new photo wins over a removal asked for in the same form; with neither, null leaves the
    // main photo as it is.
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

  // Unlike item drafts, this body is checked by the route schema, so a malformed flag is refused
  // before the item is looked up.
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
    // A form without a photo is passed on as null, and addPhoto refuses it.
    const photo = upload.photo ? { photo: upload.photo, thumbnail: upload.thumbnail } : null;
    await service.requireItem(request.userId, id);
    // Only the view is taken from the form's item field. Errors therefore come in this order:
    // unknown item, invalid view, missing photo.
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
