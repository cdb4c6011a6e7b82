import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { idParams, pageQuery, parseWith } from '../../http/validation';
import type { OutfitService } from './service';

export async function outfitRoutes(app: FastifyInstance, options: { outfits: OutfitService }): Promise<void> {
  const service = options.outfits;
  app.addHook('preHandler', requireUser);

  app.post('/outfits', async (request, reply) => {
    return reply.code(201).send({ data: { id: await service.create(request.userId, request.body) } });
  });

  app.get('/outfits', async (request) => {
    const query = parseWith(pageQuery(20, 100), request.query, 400);
    return { data: { outfits: await service.page(request.userId, query.offset, query.limit) } };
  });

  app.get('/outfits/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    return { data: { outfit: await service.get(request.userId, id) } };
  });

  app.delete('/outfits/:id', async (request) => {
    const { id } = parseWith(idParams, request.params, 404);
    await service.delete(request.userId, id);
    return { data: {} };
  });
}
