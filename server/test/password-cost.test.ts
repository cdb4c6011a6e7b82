/*
 * Signs up an account on each of two servers and reads the stored hash back from the database,
 * since its prefix spells out the argon2 parameters used. One server is assembled directly from
 * loadConfig and buildApp, the other comes from startTestServer, so the pair shows whether a
 * cheaper cost stays confined to the harness.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { signUp } from './api-client';
import { listening, openTestDatabase, startTestServer, type TestServer } from './harness';

async function _storedHash(server: TestServer, email: string): Promise<string> {
  await signUp(server, email);
  const row = await server.db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow();
  return row.password_hash;
}

describe('the cost of password hashes', () => {
  it('is argon2id at 19 MiB and two passes on a server built as people run it, and lower only in the suites', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-test-'));
    const database = await openTestDatabase(dataDir);
    // The overrides cover network, app folder, logging and database, not the password cost, so the
    // hash below shows what buildApp applies unasked.
    const config = { ...loadConfig({ KALIMO_DATA_DIR: dataDir }), port: 0, host: '127.0.0.1', appDir: null, logLevel: 'silent' as const, databaseUrl: database.databaseUrl };
    const production = await listening(await buildApp(config, { db: database.db }), database.db, config, async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const suite = await startTestServer();
    try {
      // argon2 counts m in KiB: 19 × 1024 = 19456.
      expect(await _storedHash(production, 'cout@example.fr')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await _storedHash(suite, 'cout@example.fr')).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    } finally {
      await Promise.all([production.close(), suite.close()]);
    }
  });
});
