/*
 * Serves the catalogue held in memory to signed-in users, without a database read in the handler.
 * Data is looked up on each request, so a refreshed catalogue shows at once.
 */
import { catalogPaths, catalogReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import type { Catalog } from './service';

export async function catalogRoutes(app: FastifyInstance, options: { catalog: Catalog }): Promise<void> {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      `/${catalogPaths.catalog}`,
      { preValidation: requireUser, schema: { response: { 200: catalogReply } } },
      async () => ({ data: options.catalog.data }),
    );
}
