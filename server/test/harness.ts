import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { migrate, openDatabase, type Db } from '../src/db/database';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: ServerConfig;
  /** Base address of the API, e.g. http://127.0.0.1:41234/api */
  readonly apiUrl: string;
  close(): Promise<void>;
}

/** The real server on a fresh SQLite file in a temporary folder, listening on loopback. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  deps: Omit<AppDeps, 'db'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-test-'));
  const config: ServerConfig = {
    ...loadConfig({ KALIMO_DATA_DIR: dataDir }),
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    logLevel: 'silent',
    // Tests sign up many accounts from loopback; the limit itself has its own test.
    accountRequestsPerHour: 100_000,
    ...overrides,
  };
  const db = openDatabase(dataDir);
  await migrate(db);
  const app = await buildApp(config, { ...deps, db });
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
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
