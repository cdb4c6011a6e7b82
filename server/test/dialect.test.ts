/*
 * Checks the database behaviour that the repositories depend on, using whichever dialect the suite
 * runs with. It covers telling constraint errors apart, exact text comparison, a quota under
 * simultaneous calls and a stable order for equal times. One database and one user, u1, are
 * created up front and shared by the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { isMissingParent, isUniqueViolation } from '../src/db/dialect';
import { takeAiCall } from '../src/modules/ai/usage-repository';
import { pageItems } from '../src/modules/wardrobe/repository';
import { itemRow } from './api-client';
import { openTestDatabase, TEST_DIALECT, type TestDatabase } from './harness';

/**
 * One fixed time for every row, which makes the ties in the ordering test exact.
 */
const AT = '2026-01-02T03:04:05.000Z';

const user = (id: string, email: string) => ({ id, email, password_hash: 'x', created_at: AT });

/** What the repositories rely on from either database, checked on the suite's own. */
describe(`the ${TEST_DIALECT} database`, () => {
  let dataDir: string;
  let database: TestDatabase;
  let db: Db;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-dialect-'));
    database = await openTestDatabase(dataDir);
    db = database.db;
    await db.insertInto('users').values(user('u1', 'lea@example.fr')).execute();
  });

  afterAll(async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Turns a rejection into a value that can be inspected. A write that succeeds gives null, which
  // the caller then refuses.
  const failure = (write: () => Promise<unknown>) => write().then(() => null, (error: unknown) => error);

  // The two booleans are the expected answers of isUniqueViolation and isMissingParent. Each
  // duplicate clashes on one column: u2 repeats only the e-mail, and the second u1 repeats only
  // the id.
  it.each([
    ['a second user with the same e-mail', () => db.insertInto('users').values(user('u2', 'lea@example.fr')).execute(), true, false],
    ['a second user with the same id', () => db.insertInto('users').values(user('u1', 'autre@example.fr')).execute(), true, false],
    [
      'a session of a user that does not exist',
      () => db.insertInto('sessions').values({ token_hash: 'f'.repeat(64), user_id: 'absent', created_at: AT, expires_at: AT }).execute(),
      false,
      true,
    ],
  ])('tells %s by the driver’s code', async (_case, write, unique, missingParent) => {
    const error = await failure(write);
    expect(error).not.toBeNull();
    expect([isUniqueViolation(error), isMissingParent(error)]).toEqual([unique, missingParent]);
  });

  it('compares text byte for byte, as the lookups by token and e-mail expect', async () => {
    // The stored address is in lower case, so a collation that ignores case would find u1 here.
    const found = await db.selectFrom('users').select('id').where('email', '=', 'LEA@example.fr').execute();
    expect(found).toEqual([]);
  });

  it('lets no more AI calls through than the hour allows, however many arrive at once', async () => {
    // Eight calls start together against a limit of 3, so three must succeed and five must not.
    // Counting first and recording afterwards could let several calls see the same free place.
    const taken = await Promise.all(Array.from({ length: 8 }, () => takeAiCall(db, 'u1', 3)));
    expect(taken.filter(Boolean)).toHaveLength(3);
  });

  it('breaks ties of equal times by insertion order, newest first', async () => {
    // The ids are inserted one at a time as b, a, c. Newest first gives c, a, b, which differs
    // from both alphabetical directions, so sorting by id cannot pass.
    for (const id of ['b-first', 'a-second', 'c-third']) await db.insertInto('items').values(itemRow(id, 'u1', { created_at: AT, updated_at: AT })).execute();
    expect((await pageItems(db, 'u1', 0, 10, null)).map((row) => row.id)).toEqual(['c-third', 'a-second', 'b-first']);
    // Offset 1 with limit 1 takes the second row of c, a, b.
    expect((await pageItems(db, 'u1', 1, 1, 'top')).map((row) => row.id)).toEqual(['a-second']);
  });
});
