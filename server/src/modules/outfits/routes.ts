/*
 * Puts a user's outfits on HTTP: create, list, read one and delete. Schemas from the contract
 * package describe each route's input and reply, and every handler passes `request.userId` with
 * the validated input to the one service given in the options. The handlers hold no outfit rules:
 * a refusal is thrown by the service, and a result is wrapped in a `data` envelope.
 */
import {
  emptyReply,
  outfitBody,
  outfitCreatedReply,
  outfitListQuery,
  outfitPageReply,
  outfitParams,
  outfitPaths,
  outfitReply,
} from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import type { OutfitService } from './service';

export async function outfitRoutes(server: FastifyInstance, options: { outfits: OutfitService }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const service = options.outfits;
  // Runs before body and query validation, so a request `requireUser` rejects gets that answer and
  // not a validation error.
  app.addHook('preValidation', requireUser);

  app.post(
    `/${outfitPaths.outfits}`,
    {
      schema: operation(
        { id: 'createOutfit', summary: 'Enregistre un outfit, ses pièces dans l’ordre et son potentiel', errors: [404] },
        { body: outfitBody, response: { 201: outfitCreatedReply } },
      ),
    },
    async (request, reply) => reply.code(201).send({ data: { id: await service.create(request.userId, request.body) } }),
  );

  // `offset` counts outfits, not pages: offset 20 with limit 10 skips the twenty newest.
  app.get(
    `/${outfitPaths.outfits}`,
    {
      schema: operation(
        { id: 'listOutfits', summary: 'Une page des outfits, du plus récent au plus ancien' },
        { querystring: outfitListQuery, response: { 200: outfitPageReply } },
      ),
    },
    async (request) => ({
      data: { outfits: await service.page(request.userId, request.query.offset, request.query.limit) },
    }),
  );

  app.get(
    `/${outfitPaths.outfit}`,
    { schema: operation({ id: 'getOutfit', summary: 'Un outfit' }, { params: outfitParams, response: { 200: outfitReply } }) },
    async (request) => ({ data: { outfit: await service.get(request.userId, request.params.id) } }),
  );

  app.delete(
    `/${outfitPaths.outfit}`,
    {
      schema: operation({ id: 'deleteOutfit', summary: 'Supprime un outfit' }, { params: outfitParams, response: { 200: emptyReply } }),
    },
    async (request) => {
      await service.delete(request.userId, request.params.id);
      // Reached only when a row was deleted; repeating the same delete throws not found in the
      // service.
      return { data: {} };
    },
  );
}
