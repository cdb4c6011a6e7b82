/*
 * Checks that the API's list and detail queries are served by SQLite indexes. The app runs on a
 * temporary database whose `onQuery` hook records each statement; `plansOf` sends one request,
 * then asks SQLite through a second connection how it would run the SELECTs just recorded. The
 * tests read those plan lines, with the session lookup set apart from the route's own queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { Api, draft, outfitBody } from './api-client';
import { listening, type TestServer } from './harness';

// The real server on a database that reports every statement, so that the plans read are those of
// the queries the routes really send.
const statements: { sql: string; parameters: readonly unknown[] }[] = [];
let server: TestServer;
/**
 * A connection of its own, so the EXPLAIN statements do not pass through `onQuery` and end up in
 * the list being read.
 */
let reader: SQLite.Database;
let user: Api;
let itemId: string;
let outfitId: string;

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-plans-'));
  const config = { ...loadConfig({ KALIMO_DATA_DIR: dataDir }), appDir: null, logLevel: 'silent' as const };
  const db: Db = openDatabase(dataDir, 'kalimo.sqlite', { onQuery: (sql, parameters) => statements.push({ sql, parameters }) });
  await migrate(db);
  // The callback closes the database before deleting its directory, so no file is removed while
  // still open.
  server = await listening(await buildApp(config, { db }), db, config, async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Opened after `migrate`, since a read-only connection cannot create the file and needs the
  // tables to exist to prepare the queries.
  reader = new SQLite(path.join(dataDir, 'kalimo.sqlite'), { readonly: true });
  const signup = await new Api(server).data('POST', 'auth/signup', { email: 'plans@example.fr', password: 'motdepasse1' });
  user = new Api(server, signup.access_token as string, (signup.user as { id: string }).id);
  const ids: string[] = [];
  // One at a time, so `ids[0]` is the top.
  for (const category of ['top', 'bottom']) {
    const created = await user.data('POST', 'wardrobe', draft({ category }));
    ids.push((created.item as { id: string }).id);
  }
  itemId = ids[0]!;
  outfitId = (await user.data('POST', 'outfits', outfitBody(ids))).id as string;
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before these were set.
  reader?.close();
  await server?.close();
});

/** The plan lines of every SELECT the request ran, each with its statement. */
async function plansOf(pathAndQuery: string): Promise<{ sql: string; plan: string[] }[]> {
  // Emptied in place because `onQuery` pushes to this same array; statements from the setup or an
  // earlier request are dropped.
  statements.length = 0;
  const reply = await user.request('GET', pathAndQuery);
  expect(reply.status, pathAndQuery).toBe(200);
  // The recorded parameters are bound again because better-sqlite3 refuses a statement with
  // unbound placeholders, even under EXPLAIN.
  return statements
    .filter((statement) => /^\s*select/i.test(statement.sql))
    .map((statement) => ({
      sql: statement.sql,
      plan: (reader.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as { detail: string }[]).map(
        (row) => row.detail,
      ),
    }));
}

/** The session lookup's statements apart from the route's own. */
function splitSession(plans: { sql: string; plan: string[] }[]) {
  const isSession = (statement: { sql: string }) => /from "sessions"/.test(statement.sql);
  return { sessions: plans.filter(isSession), queries: plans.filter((statement) => !isSession(statement)) };
}

describe('query plans of the lists the API serves', () => {
  it('looks the session up again after a commit, through its index, with the account’s row by its key', async () => {
    // This write makes the server forget the session it already knows; without it the next request
    // might record no lookup to examine.
    expect((await user.request('PATCH', `wardrobe/${itemId}/favorite`, { is_favorite: true })).status).toBe(200);
    const { sessions } = splitSession(await plansOf('profile'));
    expect(sessions.map((session) => session.plan)).toEqual([
      [
        expect.stringMatching(/^SEARCH sessions USING INDEX \S+ \(token_hash=\?\)$/),
        expect.stringMatching(/^SEARCH users USING INDEX \S+ \(id=\?\)$/),
      ],
    ]);
  });

  // The paths are functions because this table is built before `beforeAll` has set `itemId` and
  // `outfitId`.
  it.each([
    ['the wardrobe page of a category', () => 'wardrobe?offset=0&limit=20&category=top'],
    ['the wardrobe page of every category', () => 'wardrobe?offset=20&limit=20'],
    ['the item count', () => 'wardrobe/count'],
    ['one item with its photos', () => `wardrobe/${itemId}`],
    ['the outfit page', () => 'outfits?offset=0&limit=20'],
    ['one outfit with its items', () => `outfits/${outfitId}`],
    ['the coach history', () => 'ai/coach/history'],
    ['the search of a category', () => 'wardrobe/search?category=top&limit=20'],
    ['the search of every category', () => 'wardrobe/search?limit=20'],
  ])('%s reads its rows in order through an index', async (_label, location) => {
    const { sessions, queries } = splitSession(await plansOf(location()));
    // None when the session is already known since the last commit.
    expect(sessions.length).toBeLessThanOrEqual(1);
    // Without this, a route that recorded no query would pass the loop below unexamined.
    expect(queries.length).toBeGreaterThan(0);
    for (const { sql, plan } of queries) {
      const shown = `${sql}\n${plan.join('\n')}`;
      // SQLite reports a TEMP B-TREE when it has to sort or group rows itself instead of reading
      // them in index order.
      expect(plan.some((line) => line.includes('TEMP B-TREE')), shown).toBe(false);
      // A bare SCAN reads the whole table (every user's rows).
      expect(plan.some((line) => /^SCAN \w+$/.test(line)), shown).toBe(false);
    }
  });
});
