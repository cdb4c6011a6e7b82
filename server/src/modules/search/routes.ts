/*
 * Answers the wardrobe search: the validated query goes to `searchItems`, with its colour family
 * turned into colour codes, and the wardrobe service adds the photos to the rows found.
 */
import { itemPageReply, searchPaths, wardrobeSearchQuery, type ColorFamilyCode } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import type { WardrobeService } from '../wardrobe/service';
import { searchItems } from './repository';

export async function searchRoutes(server: FastifyInstance, options: { wardrobe: WardrobeService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const catalog = app.services.catalog;
  const colorsOf = (family: ColorFamilyCode) =>
    catalog.data.colors.filter((color) => color.family === family).map((color) => color.code);
  app.addHook('preValidation', requireUser);

  app.get(
    `/${searchPaths.items}`,
    { schema: { querystring: wardrobeSearchQuery, response: { 200: itemPageReply } } },
    async (request) => {
      const search = request.query;
      // Null and an empty list differ: null means no colour filter, whereas a family without
      // colours gives `[]`, for which `searchItems` returns nothing.
      const colors = search.color_family === undefined ? null : colorsOf(search.color_family);
      const rows = await searchItems(app.db, request.userId, search, colors);
      // Photos are fetched for the returned page only, after the filters and the limit have
      // applied.
      return { data: { items: await options.wardrobe.withPhotos(request.userId, rows) } };
    },
  );
}
