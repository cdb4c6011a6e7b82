/*
 * Answers the reference catalogue, behind `requireUser`, from the copy that `Catalog` holds in
 * memory, so the handler runs no query.
 */
import { catalogPaths, catalogReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { Catalog } from './service';

export async function catalogRoutes(app: FastifyInstance, options: { catalog: Catalog }): Promise<void> {
  // `data` is read inside the handler at each request, so a catalogue swapped in by `refresh` is
  // answered without registering the route again.
  app.withTypeProvider<ZodTypeProvider>().get(
    `/${catalogPaths.catalog}`,
    {
      preValidation: requireUser,
      schema: operation(
        { id: 'getCatalog', summary: 'Le catalogue de référence : catégories, couleurs, styles, saisons et notation' },
        { response: { 200: catalogReply } },
      ),
    },
    async () => ({ data: options.catalog.data }),
  );
}
