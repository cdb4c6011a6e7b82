import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { commitCounter } from '../db/commits';
import type { Db } from '../db/database';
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
    .select(['sessions.user_id', 'users.wardrobe_version', 'sessions.expires_at'])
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

interface _Session {
  readonly userId: string;
  readonly wardrobeVersion: number;
  readonly expiresAt: string;
}

/** More sessions than this seen between two commits are asked for again rather than all kept. */
const KNOWN_SESSIONS_MAX = 10_000;

/**
 * The sessions found since the database's last commit, by token hash, on a database whose commits
 * by anyone (this process or another sharing the file) can be told at once: until the next commit, a
 * session and its user read the same as when they were found, so a revoked session, a deleted
 * account or a raised wardrobe version is seen by the first request after the commit, as when every
 * request asked. Only the expiry, which needs no commit, is compared again each time.
 */
class _KnownSessions {
  #seen = Number.NaN;
  readonly #byHash = new Map<string, _Session>();

  constructor(private readonly commits: () => number) {}

  /** The commit counter now; everything known is forgotten once it moved. */
  current(): number {
    const version = this.commits();
    if (version !== this.#seen) {
      this.#byHash.clear();
      this.#seen = version;
    }
    return version;
  }

  get(tokenHash: string, now: string): _Session | undefined {
    const session = this.#byHash.get(tokenHash);
    return session !== undefined && session.expiresAt > now ? session : undefined;
  }

  /** Keeps what a query that began at commit counter `version` found, unless a commit was seen since. */
  keep(version: number, tokenHash: string, session: _Session): void {
    if (version !== this.#seen) return;
    if (this.#byHash.size >= KNOWN_SESSIONS_MAX) this.#byHash.clear();
    this.#byHash.set(tokenHash, session);
  }
}

/** Per database: the test suites and the twin servers build several in one process. */
const _known = new WeakMap<Db, _KnownSessions | null>();

function _knownSessionsOf(db: Db): _KnownSessions | null {
  let known = _known.get(db);
  if (known === undefined) {
    const commits = commitCounter(db);
    known = commits === null ? null : new _KnownSessions(commits);
    _known.set(db, known);
  }
  return known;
}

async function _findSession(db: Db, tokenHash: string, now: string): Promise<_Session | undefined> {
  const [row] = await findSession(db, tokenHash, now);
  return row && { userId: row.user_id, wardrobeVersion: Number(row.wardrobe_version), expiresAt: row.expires_at };
}

function _signedIn(request: FastifyRequest, tokenHash: string, session: _Session): void {
  request.userId = session.userId;
  request.tokenHash = tokenHash;
  request.wardrobeVersion = session.wardrobeVersion;
}

/**
 * Hook of every user route, run before its schema: a missing, unknown, expired or revoked token
 * answers 401. Not async: a session already known goes on without a promise.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : '';
  if (!TOKEN.test(token)) return done(new HttpError(401, SESSION_REQUIRED));
  const tokenHash = hashToken(token);
  const now = _isoNow();
  const db = request.server.db;
  const known = _knownSessionsOf(db);
  // Read before the query: a commit made while it runs moves the counter past what is kept.
  const version = known === null ? 0 : known.current();
  const session = known?.get(tokenHash, now);
  if (session !== undefined) {
    _signedIn(request, tokenHash, session);
    return done();
  }
  _findSession(db, tokenHash, now).then((found) => {
    if (!found) return done(new HttpError(401, SESSION_REQUIRED));
    known?.keep(version, tokenHash, found);
    _signedIn(request, tokenHash, found);
    done();
  }, done);
}
