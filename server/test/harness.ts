import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { createConnection } from 'mysql2/promise';
import { migrate, openDatabase, type Db } from '../src/db/database';
import type { DialectName } from '../src/db/dialect';
import { openMysqlDatabase } from '../src/db/dialect-mysql';
import type { PasswordHashing } from '../src/modules/auth/service';

/**
 * The database the suite runs on: SQLite unless the MariaDB project asks for MySQL, with the server
 * given in `KALIMO_TEST_MYSQL_URL` (an account that may create and drop databases).
 */
export const TEST_DIALECT: DialectName = process.env.KALIMO_TEST_DIALECT === 'mysql' ? 'mysql' : 'sqlite';
export const TEST_MYSQL_URL = process.env.KALIMO_TEST_MYSQL_URL ?? null;

export interface TestDatabase {
  readonly db: Db;
  /** The setting that points a server at this database; none for the SQLite file of the data folder. */
  readonly databaseUrl: string | null;
  drop(): Promise<void>;
}

/** A new, empty MariaDB/MySQL database of a random name on the test server, dropped by `drop`. */
export async function createMysqlDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Named after the run when the MariaDB project's setup gives one, which drops what tests leave.
  const name = `kalimo_test_${process.env.KALIMO_TEST_MYSQL_RUN ?? 'x'}_${randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const admin = async (statement: string) => {
    const connection = await createConnection({ uri: serverUrl });
    try {
      await connection.query(statement);
    } finally {
      await connection.end();
    }
  };
  await admin(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS \`${name}\``) };
}

let _template: Promise<string> | null = null;

/**
 * A SQLite file migrated once for the whole process, closed (its log folded back into it), that each
 * fresh database starts as a copy of: running the migrations was a fifth of a test server's start.
 */
function _migratedSqlite(): Promise<string> {
  _template ??= (async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kalimo-template-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    const db = openDatabase(folder);
    try {
      await migrate(db);
    } finally {
      await db.destroy();
    }
    return path.join(folder, 'kalimo.sqlite');
  })();
  return _template;
}

/**
 * A fresh database of the suite's dialect: a file in `dataDir`, or a new MariaDB database; migrated
 * unless a test runs the migrations itself.
 */
export async function openTestDatabase(dataDir: string, { migrated = true } = {}): Promise<TestDatabase> {
  if (TEST_DIALECT === 'sqlite') {
    if (migrated) copyFileSync(await _migratedSqlite(), path.join(dataDir, 'kalimo.sqlite'));
    const db = openDatabase(dataDir);
    return { db, databaseUrl: null, drop: () => db.destroy() };
  }
  if (TEST_MYSQL_URL === null) throw new Error('KALIMO_TEST_MYSQL_URL must name the MariaDB server of the tests');
  const created = await createMysqlDatabase(TEST_MYSQL_URL);
  const db = openMysqlDatabase(created.url);
  try {
    if (migrated) await migrate(db);
  } catch (error) {
    await db.destroy();
    await created.drop();
    throw error;
  }
  return {
    db,
    databaseUrl: created.url,
    async drop() {
      await db.destroy();
      await created.drop();
    },
  };
}

/**
 * Password hashes at a test cost (1 MiB, one pass: a fraction of a millisecond instead of several):
 * the suites sign up hundreds of accounts. The servers people run keep the production cost, which a
 * test checks.
 */
export const TEST_PASSWORD_HASHING: PasswordHashing = { algorithm: 2, memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: ServerConfig;
  /** Base address of the API, e.g. http://127.0.0.1:41234/api */
  readonly apiUrl: string;
  close(): Promise<void>;
}

/** The settings that point another process (the admin command, a second server) at this server's data. */
export function settingsOf(server: Pick<TestServer, 'config'>): Record<string, string> {
  const { dataDir, databaseUrl } = server.config;
  return databaseUrl === null ? { KALIMO_DATA_DIR: dataDir } : { KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: databaseUrl };
}

/** The real server on a fresh database (of the suite's dialect) and a temporary folder, listening on loopback. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  deps: Omit<AppDeps, 'db'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-test-'));
  const database = await openTestDatabase(dataDir);
  const config: ServerConfig = {
    ...loadConfig({ KALIMO_DATA_DIR: dataDir }),
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    logLevel: 'silent',
    // Tests sign up many accounts from loopback; the limit itself has its own test.
    accountRequestsPerHour: 100_000,
    // Many servers share the test machine, whose event loops lag when it is busy: a test that is
    // about load shedding sets its own threshold.
    maxEventLoopDelayMs: 60_000,
    databaseUrl: database.databaseUrl,
    ...overrides,
  };
  const { db } = database;
  return listening(await buildApp(config, { passwordHashing: TEST_PASSWORD_HASHING, ...deps, db }), db, config, async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** Starts `app` on a free loopback port; closing it closes the app, then runs `release`. */
export async function listening(app: FastifyInstance, db: Db, config: ServerConfig, release: () => Promise<void>): Promise<TestServer> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    db,
    config,
    apiUrl: `http://127.0.0.1:${port}/api`,
    async close() {
      await app.close();
      await release();
    },
  };
}

/**
 * A second server on the data of `first` (its SQLite file through a connection of its own, or its
 * MariaDB database), as another process or instance would be: it shares nothing in memory with it.
 */
export async function startTwinServer(first: TestServer, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const config: ServerConfig = { ...first.config, ...overrides };
  const db = config.databaseUrl === null ? openDatabase(config.dataDir) : openMysqlDatabase(config.databaseUrl);
  return listening(await buildApp(config, { db, passwordHashing: TEST_PASSWORD_HASHING }), db, config, () => db.destroy());
}
