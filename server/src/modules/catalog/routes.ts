import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import type { Catalog } from './service';

export async function catalogRoutes(app: FastifyInstance, options: { catalog: Catalog }): Promise<void> {
  app.get('/catalog', { preHandler: requireUser }, async () => ({ data: options.catalog.data }));
}
