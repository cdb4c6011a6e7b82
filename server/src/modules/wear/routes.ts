import { idParams, itemWearsReply, statsReply, wearBody, wearLoggedReply, wearPaths } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import type { WardrobeService } from '../wardrobe/service';
import { WearService } from './service';

export async function wearRoutes(server: FastifyInstance, options: { wardrobe: WardrobeService; clock: () => number }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = new WearService(app.db, options.wardrobe, options.clock);
  app.addHook('preValidation', requireUser);

  app.get(
    `/${wearPaths.itemWears}`,
    { schema: { params: idParams, response: { 200: itemWearsReply } } },
    async (request) => ({ data: { summary: await service.summary(request.userId, request.params.id) } }),
  );

  app.post(
    `/${wearPaths.itemWears}`,
    { schema: { params: idParams, body: wearBody, response: { 201: wearLoggedReply } } },
    async (request, reply) =>
      reply.code(201).send({ data: await service.logItem(request.userId, request.params.id, request.body.worn_on) }),
  );

  app.post(
    `/${wearPaths.outfitWears}`,
    { schema: { params: idParams, body: wearBody, response: { 201: wearLoggedReply } } },
    async (request, reply) =>
      reply.code(201).send({ data: await service.logOutfit(request.userId, request.params.id, request.body.worn_on) }),
  );

  app.delete(`/${wearPaths.entry}`, { schema: { params: idParams } }, async (request) => {
    await service.undo(request.userId, request.params.id);
    return { data: {} };
  });

  app.get(`/${wearPaths.stats}`, { schema: { response: { 200: statsReply } } }, async (request) => ({
    data: await service.stats(request.userId),
  }));
}
