/*
 * Compares the permission bits found on disk with owner-only modes, 700 for folders and 600 for
 * files. The first test inspects what a running server has written after one upload. The second
 * prepares a folder and a database file that others can read, then expects opening and migrating
 * the database to tighten both. Modes are compared as octal strings, so a failure reads like the
 * output of a shell.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/database';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer } from './harness';

/**
 * The mask drops the file-type bits that stat places above the permissions: a regular file with
 * mode 0o100600 gives '600'.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('modes of the data folder', () => {
  it('keeps the database, its journal, the photos and the secret to the server’s own account', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      // Without this upload the photos folder would hold nothing to check at the end of the test.
      await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }));
      const { dataDir } = server.config;
      const photos = path.join(dataDir, 'photos');
      const entries = readdirSync(dataDir);
      // The listing is taken while the server still runs, because SQLite normally removes its -wal
      // and -shm files when the last connection closes.
      expect(entries).toEqual(expect.arrayContaining(['kalimo.sqlite', 'kalimo.sqlite-wal', 'kalimo.sqlite-shm', 'signing-secret', 'photos', 'uploads']));
      // Folders (photos, uploads) 0700, files 0600.
      expect(Object.fromEntries(entries.map((name) => [name, modeOf(path.join(dataDir, name))]))).toEqual(
        Object.fromEntries(entries.map((name) => [name, statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600'])),
      );
      expect(modeOf(dataDir)).toBe('700');
      // One uploaded photo leaves two files, the picture and its thumbnail.
      expect(readdirSync(photos).map((name) => modeOf(path.join(photos, name)))).toEqual(['600', '600']);
    } finally {
      await server.close();
    }
  });

  it('closes a folder and a database left readable by an older install', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-modes-'));
    try {
      // mkdtemp creates the folder with mode 0700, so it has to be opened up before there is
      // anything to tighten.
      chmodSync(dataDir, 0o755);
      writeFileSync(path.join(dataDir, 'kalimo.sqlite'), '', { mode: 0o644 });
      // The mode given to writeFileSync is reduced by the process umask; chmod sets exactly 0644
      // whatever that umask is.
      chmodSync(path.join(dataDir, 'kalimo.sqlite'), 0o644);
      const db = openDatabase(dataDir);
      await migrate(db);
      await db.destroy();
      expect([modeOf(dataDir), modeOf(path.join(dataDir, 'kalimo.sqlite'))]).toEqual(['700', '600']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
