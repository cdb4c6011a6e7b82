import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth';
import { clearCoachHistory, coachHistory } from './repository';

export async function coachRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get('/ai/coach/history', async (request) => ({ data: { turns: await coachHistory(app.db, request.userId) } }));

  app.delete('/ai/coach/history', async (request) => {
    await clearCoachHistory(app.db, request.userId);
    return { data: {} };
  });
}
