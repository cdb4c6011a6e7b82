import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely';
import { openMysqlDatabase } from './dialect-mysql';
import { watchCommits } from './commits';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { KeptStatementsSqliteDialect } from './sqlite-driver';

export type Db = Kysely<Database>;

/**
 * Runs `work` in one transaction: the one `db` already is, or a new one. A repository's write can
 * then stand alone or be one step of a larger write (an import) that commits or fails as a whole.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export interface DatabaseOptions {
  /** Told every statement run, with its parameters; for tests that read query plans. */
  readonly onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/**
 * Opens (creating when missing) the embedded database file of the data folder. The folder and the
 * file hold password hashes and photos: only the server's own account may read them, on a new
 * install and on one made before this was enforced.
 */
export function openDatabase(dataDir: string, fileName = 'kalimo.sqlite', options: DatabaseOptions = {}): Db {
  const file = path.join(dataDir, fileName);
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  // SQLite gives its -wal and -shm files the mode of the database file.
  chmodSync(file, 0o600);
  const connection = new SQLite(file);
  connection.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode, only a power cut can lose the last commit.
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  // WAL lets this one read beside a writer; it only ever reads what is committed.
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  // Never reads anything but the commit counter: see `watchCommits`.
  const watcher = new SQLite(file, { readonly: true, fileMustExist: true });
  watcher.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new KeptStatementsSqliteDialect(connection, reader, watcher),
    ...(options.onQuery
      ? { log: (event) => options.onQuery!(event.query.sql, event.query.parameters) }
      : {}),
  });
  watchCommits(db, watcher);
  return db;
}

/** The database the settings name: the MariaDB/MySQL server of `databaseUrl`, or else the data folder's file. */
export function connectDatabase(config: { readonly dataDir: string; readonly databaseUrl: string | null }): Db {
  return config.databaseUrl === null ? openDatabase(config.dataDir) : openMysqlDatabase(config.databaseUrl);
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  // On MySQL the Migrator holds a named lock while it runs: instances started together migrate once.
  // Migrations are written side by side: one numbered earlier may arrive after later ones already
  // ran on a database. None depends on another's order, so it still runs.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration impossible${failed ? ` (${failed.migrationName})` : ''}`, {
      cause: error,
    });
  }
}

export { isMissingParent, isUniqueViolation } from './dialect';
