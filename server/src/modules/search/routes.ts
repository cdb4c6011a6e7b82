/*
 * Answers the wardrobe search over HTTP: one GET behind `requireUser`, whose validated query goes
 * to `searchItems` with the caller's id, and whose rows then pass through `wardrobe.withPhotos` to
 * become the items of the reply.
 */
import { itemPageReply, searchPaths, wardrobeSearchQuery, type ColorFamilyCode } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from '../../db/database';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { Catalog } from '../catalog/service';
import type { WardrobeService } from '../wardrobe/index';
import { labelledTerms } from './catalog-words';
import { searchItems } from './repository';

export async function searchRoutes(
  server: FastifyInstance,
  options: { db: Db; wardrobe: WardrobeService; catalog: Catalog },
): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db, wardrobe, catalog } = options;
  const colorsOf = (family: ColorFamilyCode) =>
    catalog.data.colors.filter((color) => color.family === family).map((color) => color.code);
  app.addHook('preValidation', requireUser);

  app.get(
    `/${searchPaths.items}`,
    {
      schema: operation(
        { id: 'searchItems', summary: 'Cherche des pièces par texte et par filtres' },
        { querystring: wardrobeSearchQuery, response: { 200: itemPageReply } },
      ),
    },
    async (request) => {
      const search = request.query;
      // Null means that no colour family was asked for; a family that no catalogue colour belongs
      // to gives an empty list instead, so `searchItems` can tell the two apart.
      const colors = search.color_family === undefined ? null : colorsOf(search.color_family);
      // Held in a constant so that the callback looks words up in the same catalogue object for
      // the whole search.
      const catalogData = catalog.data;
      const rows = await searchItems(db, request.userId, search, colors, (word) => labelledTerms(catalogData, word));
      return { data: { items: await wardrobe.withPhotos(request.userId, rows) } };
    },
  );
}
