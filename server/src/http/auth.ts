import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preparedQuery } from '../db/prepared';
import { HttpError } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    userId: string;
    /** SHA-256 of the bearer token of this request, set by `requireUser`. */
    tokenHash: string;
    /**
     * The user's wardrobe version as it was when the request began, set by `requireUser`: whatever
     * the request reads of the items afterwards is at least that recent.
     */
    wardrobeVersion: number;
  }
}

export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** Every request has the session's fields from the start, so that all requests keep one shape. */
export function decorateSession(app: FastifyInstance): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('wardrobeVersion', 0);
}

const SESSION_REQUIRED = 'Session expirée ou invalide. Reconnecte-toi.';

/** The session by its primary key, and its user's row by its own. */
const findSession = preparedQuery((db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'users.wardrobe_version'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

const BEARER = 'Bearer ';
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

let _nowMs = 0;
let _nowIso = '';

/** The time as the sessions' expiry compares with it, worked out once per millisecond. */
function _isoNow(): string {
  const ms = Date.now();
  if (ms !== _nowMs) {
    _nowMs = ms;
    _nowIso = new Date(ms).toISOString();
  }
  return _nowIso;
}

/** Hook of every user route, run before its schema: a missing, unknown, expired or revoked token answers 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : '';
  if (!TOKEN.test(token)) throw new HttpError(401, SESSION_REQUIRED);
  const tokenHash = hashToken(token);
  const [session] = await findSession(request.server.db, tokenHash, _isoNow());
  if (!session) throw new HttpError(401, SESSION_REQUIRED);
  request.userId = session.user_id;
  request.tokenHash = tokenHash;
  request.wardrobeVersion = Number(session.wardrobe_version);
}
