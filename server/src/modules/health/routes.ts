/*
 * Answers the health probe by running one trivial query: 200 with a fixed body when the database
 * replies, 503 when the query throws.
 */
import { healthReply } from '@kalimo/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { sendError } from '../../http/envelope';
import { operation } from '../../http/operation';

export async function healthRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  // The probe answers for the whole server: a process whose database does not answer is not up.
  app.get(
    '/health',
    {
      schema: operation(
        { id: 'health', summary: 'Sonde : le serveur KALIMO répond et sa base de données aussi', public: true },
        { response: { 200: healthReply } },
      ),
    },
    async (request, reply) => {
      try {
        // Reads no table, so the result depends on reaching the database and not on its schema or
        // contents.
        await sql`select 1`.execute(options.db);
      } catch (error) {
        // The cause goes to the log only; the caller gets a general message.
        request.log.error({ err: error }, 'health probe: the database does not answer');
        return sendError(reply, 503, 'La base de données du serveur ne répond pas.');
      }
      return { data: { api: 'kalimo' as const } };
    },
  );
}
