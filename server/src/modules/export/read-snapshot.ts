import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import type { Db } from '../../db/database';
import { dialectOf } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { KeptStatementsSqliteDialect } from '../../db/sqlite-driver';

/** Lets the requests waiting behind a long piece of work run before it goes on. */
export const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Runs `read` in a transaction that sees the database at one instant, however long it takes, and
 * holds nobody up. On SQLite the server's queries share one connection, which a transaction holds to
 * its end: the read runs on a connection of its own (WAL readers do not block the writer). On
 * MariaDB/MySQL a REPEATABLE READ transaction of the pool gives the same instant.
 */
export async function withReadSnapshot<T>(db: Db, read: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'mysql')
    return db.transaction().setIsolationLevel('repeatable read').execute(read);
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  const file = rows.find((row) => row.name === 'main')?.file;
  // An in-memory database has no file a second connection could open.
  if (!file) return db.transaction().execute(read);
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const reader = new Kysely<Database>({ dialect: new KeptStatementsSqliteDialect(connection) });
  try {
    return await reader.transaction().execute(read);
  } finally {
    await reader.destroy();
  }
}

/** Rows a page at a time after the last one read, each page short, yielding between them. */
export async function readPaged<R>(
  page: (after: R | null, limit: number) => Promise<R[]>,
  limit = 1000,
): Promise<R[]> {
  const rows: R[] = [];
  for (;;) {
    const next = await page(rows.at(-1) ?? null, limit);
    for (const row of next) rows.push(row);
    if (next.length < limit) return rows;
    await yieldToLoop();
  }
}
