/*
 * Exposes the wardrobe over HTTP: handlers turn a validated request into a call to
 * `WardrobeService` under `request.userId` and wrap the result in `data`. The `requireUser` hook
 * covers the whole plugin and runs before the `preValidation` steps of a route, which need the
 * user id. Routes that edit a piece or add a photo to it look the piece up before Fastify checks
 * the body. The list and the count can be answered from `pages`, under keys holding the wardrobe
 * version, so a write leaves old replies behind by changing the key.
 */
import {
  emptyReply,
  extraPhotoForm,
  favoriteBody,
  itemChangeForm,
  itemCountReply,
  itemDraftBody,
  itemForm,
  itemPageReply,
  itemParams,
  itemPhotoParams,
  itemReply,
  photoActionBody,
  wardrobeListQuery,
  wardrobePaths,
} from '@kalimo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { itemUpload, type UploadedFile } from '../../http/multipart';
import { bodyByType, operation, type BodyOf } from '../../http/operation';
import type { ReplyCache } from '../../http/reply-cache';
import { parseWith } from '../../http/validation';
import type { Catalog } from '../catalog/service';
import type { WardrobeService } from './service';

const NOT_MULTIPART_ITEM = 'Envoie la pièce en multipart (champ « item »).';
const NOT_MULTIPART_PHOTO = 'Envoie la photo en multipart (champs « item » et « photo »).';

/**
 * A thumbnail sent without its photo is dropped: the result is then null, as for a form with no
 * files at all.
 */
const uploadedPhoto = (form: { photo?: UploadedFile; thumbnail?: UploadedFile }) =>
  form.photo ? { photo: form.photo, thumbnail: form.thumbnail ?? null } : null;

export async function wardrobeRoutes(
  server: FastifyInstance,
  options: { wardrobe: WardrobeService; catalog: Catalog; pages: ReplyCache },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { wardrobe: service, catalog, pages } = options;
  const draftBody = itemDraftBody(catalog);
  const createBody = bodyByType({ 'application/json': draftBody, 'multipart/form-data': itemForm(catalog) });
  app.addHook('preValidation', requireUser);
  // A change is judged only once its item is found: this runs before the body's schema.
  const itemFound = async (request: FastifyRequest) => {
    // Parsed by hand because `preValidation` comes before the params schema is applied; a
    // malformed id is refused here with 404.
    await service.requireItem(request.userId, parseWith(itemParams, request.params, 404).id);
  };
  // Shared by the two ways of answering, directly or through `pages`, so the body is the same
  // whether the cache is on or off.
  const readPage = async (userId: string, offset: number, limit: number, category: string | null) => ({
    data: { items: await service.page(userId, offset, limit, category) },
  });
  const readCount = async (userId: string) => ({ data: { count: await service.count(userId) } });
  // Kept replies are compressed once, by the cache: the compression plugin's hooks would only let
  // them through on every request. Errors are too short to be compressed anyway.
  const keptCompressed = pages.enabled ? { compress: false as const } : {};

  app.get(
    `/${wardrobePaths.items}`,
    {
      ...keptCompressed,
      schema: operation(
        { id: 'listItems', summary: 'Une page des pièces, par catégorie au besoin' },
        { querystring: wardrobeListQuery, response: { 200: itemPageReply } },
      ),
    },
    // Not async: a kept page goes out without a promise or a closure.
    (request, reply) => {
      const { offset, limit, category } = request.query;
      // An empty `category=` counts as no category, so both forms of the request share one query
      // and one key.
      const chosen = category === undefined || category === '' ? null : category;
      // With the cache off, Fastify sends what this promise resolves to, and `keptCompressed` is
      // empty, so the route keeps the default compression.
      if (!pages.enabled) return readPage(request.userId, offset, limit, chosen);
      // The version was read with the session, before the page: a write since makes a new key.
      const key = `page ${request.userId} ${request.wardrobeVersion} ${offset} ${limit} ${chosen ?? ''}`;
      // User `u1` at version 7, asking for offset 0 and limit 20 in category `shoes`, looks up
      // `page u1 7 0 20 shoes`; once a write has raised the version to 8, the same request looks
      // up another key. On a hit the reply has already gone out, so nothing is returned.
      if (pages.sendKept(request, reply, key)) return;
      return pages.sendBuilt(request, reply, key, () => readPage(request.userId, offset, limit, chosen));
    },
  );

  app.get(
    `/${wardrobePaths.count}`,
    {
      ...keptCompressed,
      schema: operation({ id: 'countItems', summary: 'Le nombre de pièces' }, { response: { 200: itemCountReply } }),
    },
    (request, reply) => {
      if (!pages.enabled) return readCount(request.userId);
      // Pages and counts share one cache, so the leading word keeps their keys apart. The count
      // takes no parameter, hence only the user and the version follow.
      const key = `count ${request.userId} ${request.wardrobeVersion}`;
      if (pages.sendKept(request, reply, key)) return;
      return pages.sendBuilt(request, reply, key, () => readCount(request.userId));
    },
  );

  // JSON without a photo, multipart with one.
  app.post(
    `/${wardrobePaths.items}`,
    {
      preValidation: itemUpload({ json: draftBody }),
      schema: operation(
        { id: 'createItem', summary: 'Ajoute une pièce, avec ou sans photo', errors: [429] },
        { body: createBody, response: { 201: itemReply } },
      ),
    },
    async (request, reply) => {
      const body = request.body as BodyOf<typeof createBody>;
      // A multipart body holds the draft under `item` beside its files, while a JSON body is the
      // draft itself. Wrapping the latter gives both one shape, and `uploadedPhoto` then answers
      // null for JSON. This relies on the draft having no field called `item`.
      const form = 'item' in body ? body : { item: body };
      return reply.code(201).send({ data: { item: await service.create(request.userId, form.item, uploadedPhoto(form)) } });
    },
  );

  app.get(
    `/${wardrobePaths.item}`,
    { schema: operation({ id: 'getItem', summary: 'Une pièce' }, { params: itemParams, response: { 200: itemReply } }) },
    async (request) => ({ data: { item: await service.get(request.userId, request.params.id) } }),
  );

  // The null passed last stands for no change to the photo. Replacing or removing it goes through
  // the multipart POST on the same path.
  app.put(
    `/${wardrobePaths.item}`,
    {
      preValidation: itemFound,
      schema: operation(
        { id: 'updateItem', summary: 'Modifie une pièce sans toucher à ses photos' },
        { params: itemParams, body: draftBody, response: { 200: itemReply } },
      ),
    },
    async (request) => ({ data: { item: await service.update(request.userId, request.params.id, request.body, null) } }),
  );

  // The `preValidation` steps run in array order: the upload is handled, then the piece is looked
  // up, and only then is the form checked against its schema.
  app.post(
    `/${wardrobePaths.item}`,
    {
      preValidation: [itemUpload({ notMultipart: NOT_MULTIPART_ITEM }), itemFound],
      schema: operation(
        { id: 'updateItemWithPhoto', summary: 'Modifie une pièce et remplace ou retire sa photo' },
        { params: itemParams, body: itemChangeForm(catalog), consumes: ['multipart/form-data'], response: { 200: itemReply } },
      ),
    },
    async (request) => {
      const form = request.body;
      // A new photo wins over `remove_photo` when a form carries both. With neither, the change is
      // null and the photo stays, as with the PUT.
      const change = uploadedPhoto(form) ?? (form.remove_photo ? ('remove' as const) : null);
      return { data: { item: await service.update(request.userId, request.params.id, form.item, change) } };
    },
  );

  // There is no body to judge, so `itemFound` is not needed: the schema checks the id and the
  // service deals with the piece itself.
  app.delete(
    `/${wardrobePaths.item}`,
    {
      schema: operation(
        { id: 'deleteItem', summary: 'Supprime une pièce et ses photos' },
        { params: itemParams, response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      await service.delete(request.userId, request.params.id);
      return { data: {} };
    },
  );

  // The body carries the wanted state, not a request to flip the current one. Without `itemFound`,
  // the body is checked before the piece is looked up, the reverse of the edit routes.
  app.patch(
    `/${wardrobePaths.favorite}`,
    {
      schema: operation(
        { id: 'setItemFavorite', summary: 'Met une pièce en favori ou l’en retire' },
        { params: itemParams, body: favoriteBody, response: { 200: itemReply } },
      ),
    },
    async (request) => ({
      data: { item: await service.setFavorite(request.userId, request.params.id, request.body.is_favorite) },
    }),
  );

  app.post(
    `/${wardrobePaths.cutOut}`,
    {
      schema: operation(
        {
          id: 'cutOutItemPhoto',
          summary: 'Détoure la photo principale sur fond blanc et garde la photo d’origine',
          errors: [409, 429],
        },
        { params: itemParams, body: photoActionBody, response: { 200: itemReply } },
      ),
    },
    async (request) => ({ data: { item: await service.cutOutPhoto(request.userId, request.params.id) } }),
  );

  // A client can tell whether an original is on record from `photo_cut_out` in the item, which is
  // true while the row has an `original_photo_path`.
  app.post(
    `/${wardrobePaths.restorePhoto}`,
    {
      schema: operation(
        { id: 'restoreItemPhoto', summary: 'Remet la photo d’origine à la place de son détourage', errors: [409] },
        { params: itemParams, body: photoActionBody, response: { 200: itemReply } },
      ),
    },
    async (request) => ({ data: { item: await service.restorePhoto(request.userId, request.params.id) } }),
  );

  app.post(
    `/${wardrobePaths.photos}`,
    {
      preValidation: [itemUpload({ notMultipart: NOT_MULTIPART_PHOTO }), itemFound],
      schema: operation(
        { id: 'addItemPhoto', summary: 'Ajoute une photo supplémentaire à une pièce' },
        { params: itemParams, body: extraPhotoForm, consumes: ['multipart/form-data'], response: { 200: itemReply } },
      ),
    },
    async (request) => {
      // Only `photo_view` is used from `item`; the rest of the form holds the files. A missing
      // photo reaches `addPhoto` as null.
      const { item, ...files } = request.body;
      return { data: { item: await service.addPhoto(request.userId, request.params.id, item.photo_view, uploadedPhoto(files)) } };
    },
  );

  // Answers with the piece, unlike the deletion of a whole piece, which has nothing left to show
  // and answers an empty `data`.
  app.delete(
    `/${wardrobePaths.photo}`,
    {
      schema: operation(
        { id: 'deleteItemPhoto', summary: 'Retire une photo supplémentaire d’une pièce' },
        { params: itemPhotoParams, response: { 200: itemReply } },
      ),
    },
    async (request) => ({
      data: { item: await service.removePhoto(request.userId, request.params.id, request.params.photoId) },
    }),
  );
}
