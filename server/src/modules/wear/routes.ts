/*
 * Exposes the wear log over HTTP: reading one piece's wears, logging a piece or a whole outfit,
 * undoing a logged entry and reading the wardrobe's statistics. Handlers hold no rules of their
 * own: they pass the request's user and validated input to the wear service, wrap its answer in
 * `data`, and let its errors propagate.
 */
import { emptyReply, idParams, itemWearsReply, statsReply, wearBody, wearLoggedReply, wearPaths } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { WearService } from './service';

export async function wearRoutes(server: FastifyInstance, options: { wears: WearService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.wears;
  // Runs before params and body are validated, so a request refused here never reaches schema
  // errors or a handler; the handlers below rely on `request.userId`.
  app.addHook('preValidation', requireUser);

  app.get(
    `/${wearPaths.itemWears}`,
    {
      schema: operation(
        { id: 'getItemWears', summary: 'Les jours où une pièce a été portée, et son coût par port' },
        { params: idParams, response: { 200: itemWearsReply } },
      ),
    },
    async (request) => ({ data: { summary: await service.summary(request.userId, request.params.id) } }),
  );

  app.post(
    `/${wearPaths.itemWears}`,
    {
      schema: operation(
        { id: 'logItemWear', summary: 'Note qu’une pièce a été portée un jour donné', errors: [409] },
        { params: idParams, body: wearBody, response: { 201: wearLoggedReply } },
      ),
    },
    async (request, reply) =>
      reply.code(201).send({ data: await service.logItem(request.userId, request.params.id, request.body.worn_on) }),
  );

  // A 201 can cover part of the outfit: with three pieces, one of them already logged that day,
  // `logged` is 2. The 409 comes only when no piece was new.
  app.post(
    `/${wearPaths.outfitWears}`,
    {
      schema: operation(
        { id: 'logOutfitWear', summary: 'Note que les pièces d’un outfit ont été portées un jour donné', errors: [409] },
        { params: idParams, body: wearBody, response: { 201: wearLoggedReply } },
      ),
    },
    async (request, reply) =>
      reply.code(201).send({ data: await service.logOutfit(request.userId, request.params.id, request.body.worn_on) }),
  );

  app.delete(
    `/${wearPaths.entry}`,
    {
      schema: operation(
        { id: 'undoWear', summary: 'Annule un port noté, avec toutes ses pièces' },
        { params: idParams, response: { 200: emptyReply } },
      ),
    },
    async (request) => {
      // The id here is the `entry_id` returned by either logging route, not a piece's or an
      // outfit's id.
      await service.undo(request.userId, request.params.id);
      return { data: {} };
    },
  );

  app.get(
    `/${wearPaths.stats}`,
    {
      schema: operation(
        { id: 'getWearStats', summary: 'Les statistiques de port du dressing' },
        { response: { 200: statsReply } },
      ),
    },
    async (request) => ({ data: await service.stats(request.userId) }),
  );
}
