/*
 * Runs prepared queries against a test database seeded with three users, to show that values from
 * one call do not leak into another. The builder function receives the database and the arguments,
 * and the resulting function is called with a database or a transaction plus real values. The last
 * test covers an argument that cannot be bound as a value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQuery } from '../src/db/prepared';
import { openTestDatabase, type TestDatabase } from './harness';

let dataDir: string;
let database: TestDatabase;
const emails = ['a@example.fr', 'b@example.fr', 'c@example.fr'];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-prepared-'));
  database = await openTestDatabase(dataDir);
  // Gives `u0` to `u2` the dates 2025-01-01 to 2025-01-03, so a `since` of 2025-01-02 leaves b and
  // c.
  await database.db
    .insertInto('users')
    .values(emails.map((email, index) => ({ id: `u${index}`, email, password_hash: 'x', created_at: `2025-01-0${index + 1}` })))
    .execute();
});

afterAll(async () => {
  // The optional call lets the folder be removed even when opening the database failed.
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a query compiled once', () => {
  const byEmails = preparedQuery((db, since: string, ...wanted: string[]) =>
    db.selectFrom('users').select('email').where('created_at', '>=', since).where('email', 'in', wanted).orderBy('email'),
  );

  it('answers each call with its own values, lists of any length included', async () => {
    const { db } = database;
    // The list goes from one value to three and back to one, so a statement kept for one length
    // must not answer for another.
    expect(await byEmails(db, '2025-01-01', 'a@example.fr')).toEqual([{ email: 'a@example.fr' }]);
    expect(await byEmails(db, '2025-01-01', ...emails)).toEqual(emails.map((email) => ({ email })));
    expect(await byEmails(db, '2025-01-02', ...emails)).toEqual([{ email: 'b@example.fr' }, { email: 'c@example.fr' }]);
    expect(await byEmails(db, '2025-01-01', 'b@example.fr')).toEqual([{ email: 'b@example.fr' }]);
    // Inside a transaction too, which is a database of its own.
    expect(await database.db.transaction().execute((trx) => byEmails(trx, '2025-01-03', ...emails))).toEqual([{ email: 'c@example.fr' }]);
  });

  it('refuses an argument that shapes the query instead of being one of its values', async () => {
    // The flag picks the sort direction while the query is built and never becomes a bound value,
    // so a query compiled once could not follow it. The call rejects, naming the argument by its
    // position from 0.
    const shaped = preparedQuery((db, newestFirst: boolean) =>
      db.selectFrom('users').select('email').orderBy('created_at', newestFirst ? 'desc' : 'asc'),
    );
    await expect(shaped(database.db, false)).rejects.toThrow(/argument 0 is not a parameter/);
  });
});
