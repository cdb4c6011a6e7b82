/*
 * Exposes the coach conversation over HTTP: one path reads the history with GET and empties it
 * with DELETE, both through the repository and both for the user named by `request.userId`.
 */
import { coachHistoryReply, coachPaths, emptyReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from '../../db/database';
import { requireUser } from '../../http/auth';
import { operation } from '../../http/operation';
import { clearCoachHistory, coachHistory } from './repository';

export async function coachRoutes(server: FastifyInstance, options: { db: Db }): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = options;
  // Set on the whole plugin rather than per route, so a route added here is covered too.
  app.addHook('preValidation', requireUser);

  app.get(
    `/${coachPaths.history}`,
    {
      schema: operation(
        { id: 'getCoachHistory', summary: 'La conversation avec ZAFI, du plus ancien échange au plus récent' },
        { response: { 200: coachHistoryReply } },
      ),
    },
    async (request) => ({ data: { turns: await coachHistory(db, request.userId) } }),
  );

  app.delete(
    `/${coachPaths.history}`,
    {
      schema: operation({ id: 'clearCoachHistory', summary: 'Efface la conversation avec ZAFI' }, { response: { 200: emptyReply } }),
    },
    async (request) => {
      // Deleting when there are no turns matches no row and still answers the same empty reply, so
      // repeating the call is harmless.
      await clearCoachHistory(db, request.userId);
      return { data: {} };
    },
  );
}
