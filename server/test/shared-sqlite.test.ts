/*
 * Checks two properties of a SQLite file under contention: separate processes together never take
 * more than a limit allows, and reads go on while a transaction is open. The first part prepares a
 * database, spawns contender processes, releases them with one message and adds up the JSON line
 * each prints last. The second part stays in one process and uses promises as gates to hold a
 * transaction open at a known point. Both are skipped on any other test dialect.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { TEST_DIALECT } from './harness';

/**
 * The children run from this folder, so the relative script path given to spawn resolves wherever
 * the tests were launched.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** Processes on one SQLite file (KALIMO_WORKERS) take one limit at once; what each got. */
async function race(limit: 'ai' | 'counter' | 'transaction', processes: number, attempts: number, max: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-shared-'));
  const db = openDatabase(dataDir);
  await migrate(db);
  await db.insertInto('users').values({ id: 'contended', email: 'partage@example.fr', password_hash: 'x', created_at: new Date().toISOString() }).execute();
  // The parent closes its own connection before spawning, so only the children compete for the
  // file.
  await db.destroy();
  const children = Array.from({ length: processes }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/sqlite-contender.ts', dataDir, limit, String(attempts), String(max)], { cwd: serverRoot });
    const lines: string[] = [];
    child.stdout.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    // Listening starts at spawn, so an exit that comes before the wait below is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    return { child, lines, exited };
  });
  try {
    // All started before any goes, however slow the machine.
    await vi.waitUntil(() => children.every(({ lines }) => lines.includes('ready')), { timeout: 60_000, interval: 50 });
    children.forEach(({ child }) => child.stdin.write('go\n'));
    await Promise.all(children.map(({ exited }) => exited));
    return children.map(({ lines }) => JSON.parse(lines.at(-1)!) as { taken: number; failures: string[] });
  } finally {
    // If the wait for 'ready' times out, the children are still waiting on standard input and
    // would outlive the test.
    children.forEach(({ child }) => child.kill());
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe.skipIf(TEST_DIALECT !== 'sqlite')('limits of server processes sharing one SQLite file', () => {
  it.each(['ai', 'counter', 'transaction'] as const)('let exactly the maximum of %s takes through, and none fails', async (limit) => {
    // 4 processes × 100 attempts make 400 for 150 places, so 250 must be refused. A refusal is not
    // a failure; only thrown errors are listed as such.
    const outcomes = await race(limit, 4, 100, 150);
    expect(outcomes.flatMap((outcome) => outcome.failures)).toEqual([]);
    expect(outcomes.reduce((sum, outcome) => sum + outcome.taken, 0)).toBe(150);
  }, 120_000);
});

describe.skipIf(TEST_DIALECT !== 'sqlite')('reads while a transaction holds the SQLite connection', () => {
  it('are answered at once from what is committed, while writes wait for the transaction to end', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-reader-'));
    const db = openDatabase(dataDir);
    try {
      await migrate(db);
      await db.insertInto('app_settings').values({ key: 'before', value: '1' }).execute();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let inside!: () => void;
      const started = new Promise<void>((resolve) => (inside = resolve));
      const long = db.transaction().execute(async (trx) => {
        await trx.insertInto('app_settings').values({ key: 'during', value: '1' }).execute();
        // Signalled after the insert, so the read below happens while an uncommitted row exists.
        inside();
        await gate;
      });
      await started;
      let written = false;
      // Left unawaited on purpose: the write waits for the transaction, which waits for release(),
      // so awaiting it here would hang.
      const write = db.insertInto('app_settings').values({ key: 'after', value: '1' }).execute().then(() => (written = true));
      const keys = (await db.selectFrom('app_settings').select('key').orderBy('key').execute()).map((row) => row.key);
      expect(keys).toEqual(['before']);
      expect(written).toBe(false);
      release();
      await Promise.all([long, write]);
      const all = (await db.selectFrom('app_settings').select('key').orderBy('key').execute()).map((row) => row.key);
      expect(all).toEqual(['after', 'before', 'during']);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
