import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: string;
    /** SHA-256 of the bearer token of this request, set by `requireUser`. */
    tokenHash: string;
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const SESSION_REQUIRED = 'Session expirée ou invalide. Reconnecte-toi.';

/** Hook of every user route, run before its schema: a missing, unknown, expired or revoked token answers 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!match?.[1]) throw new HttpError(401, SESSION_REQUIRED);
  const tokenHash = hashToken(match[1]);
  const session = await request.server.db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  if (!session) throw new HttpError(401, SESSION_REQUIRED);
  request.userId = session.user_id;
  request.tokenHash = tokenHash;
}
