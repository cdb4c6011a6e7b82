/*
 * Lets a user read or clear their own coach history, with GET and DELETE on one path.
 */
import { coachHistoryReply, coachPaths, emptyReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireUser } from '../../http/auth';
import { clearCoachHistory, coachHistory } from './repository';

export async function coachRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  // Runs before both handlers, which take `request.userId` as the only selector of whose turns are
  // read or deleted.
  app.addHook('preValidation', requireUser);

  app.get(`/${coachPaths.history}`, { schema: { response: { 200: coachHistoryReply } } }, async (request) => ({
    data: { turns: await coachHistory(app.db, request.userId) },
  }));

  app.delete(`/${coachPaths.history}`, { schema: { response: { 200: emptyReply } } }, async (request) => {
    await clearCoachHistory(app.db, request.userId);
    return { data: {} };
  });
}
