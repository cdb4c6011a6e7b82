import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { sendError } from '../../http/envelope';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // The probe answers for the whole server: a process whose database does not answer is not up.
  app.get('/health', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      request.log.error({ err: error }, 'health probe: the database does not answer');
      return sendError(reply, 503, 'La base de données du serveur ne répond pas.');
    }
    return { data: { api: 'kalimo' } };
  });
}
