/*
 * Checks what becomes of photo files that no wardrobe row names, and of writes cut off by a hard
 * kill. The tests plant files in the data folder and set their modification times, since age
 * against ORPHAN_AGE_MS decides what may go. They then run the sweep by a direct call, by starting
 * a second app on the same data, or by spawning a server on a folder that has been through several
 * kills. Files that belong to a stored item are aged as well, so that only their row can save
 * them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { ORPHAN_AGE_MS, sweepOrphanPhotos } from '../src/modules/photos/orphan-sweep';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { crashRound, orphanFiles, spawnServer, stopServer } from './crash-campaign';
import { startTestServer } from './harness';

describe('orphan photo sweep', () => {
  it('removes unnamed and half-written files older than an hour, and nothing else', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }));
      const folder = path.join(server.config.dataDir, 'photos');
      // Listed before anything is planted, so it holds just the files of the stored item.
      const named = readdirSync(folder);
      const old = ['0123456789abcdef0123456789abcdef.jpg', '.fedcba9876543210fedcba9876543210.jpg.partial'];
      const young = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
      for (const name of [...old, young, 'LISEZMOI']) writeFileSync(path.join(folder, name), 'x');
      // A minute past the threshold. utimesSync takes seconds, hence the division by 1000.
      const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      for (const name of [...old, ...named, 'LISEZMOI']) utimesSync(path.join(folder, name), longAgo, longAgo);
      // Dated by the clock the sweep reads, which is not always the file system's.
      const now = Date.now() / 1000;
      utimesSync(path.join(folder, young), now, now);

      // Two are the entries of `old`. LISEZMOI is just as old and has no row either, but its name
      // has neither form of a photo file, so it must stay.
      expect(await sweepOrphanPhotos(server.db, server.app.services.photos)).toBe(2);
      expect(readdirSync(folder).sort()).toEqual([...named, young, 'LISEZMOI'].sort());
    } finally {
      await server.close();
    }
  });
});

describe('the sweep at start', () => {
  // One process on its own SQLite file has nothing in flight when it starts; beside servers sharing
  // its database, another one may be writing a photo right now.
  it.each([
    ['alone with its data removes at once', {}, true],
    ['on a shared database keeps until they are an hour old', { databaseUrl: 'mysql://kalimo@127.0.0.1:1/partagee' }, false],
  ] as const)('%s the unnamed photos, half-written files and upload temporaries of the last run', async (_name, settings, atOnce) => {
    const server = await startTestServer();
    let restarted: FastifyInstance | null = null;
    try {
      const user = await signUp(server);
      await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }));
      const photos = path.join(server.config.dataDir, 'photos');
      const uploads = path.join(server.config.dataDir, 'uploads');
      mkdirSync(uploads, { recursive: true });
      const named = readdirSync(photos).map((name) => path.join(photos, name));
      const lastRun = [
        path.join(photos, '0123456789abcdef0123456789abcdef.jpg'),
        path.join(photos, '.fedcba9876543210fedcba9876543210.jpg.partial'),
        path.join(uploads, 'envoi-interrompu'),
      ];
      const longAgo = path.join(photos, 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg');
      for (const file of [...lastRun, longAgo]) writeFileSync(file, 'x');
      // Written a minute before the start; the one an hour and more before goes in any case.
      const minuteAgo = (Date.now() - 60_000) / 1000;
      // The stored item's files get the same age as the leftovers, so their survival cannot be
      // credited to being newer.
      for (const file of [...lastRun, ...named]) utimesSync(file, minuteAgo, minuteAgo);
      const hoursAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      utimesSync(longAgo, hoursAgo, hoursAgo);

      // The second app works on the first server's folder and open database; between the two cases
      // only `settings` differs.
      restarted = await buildApp({ ...server.config, ...settings }, { db: server.db });
      await restarted.ready();
      const gone = atOnce ? [...lastRun, longAgo] : [longAgo];
      // Polls, because the sweep may still be running when ready() resolves.
      await vi.waitUntil(() => gone.every((file) => !existsSync(file)), { timeout: 10_000, interval: 20 });
      // Alone, just the named files remain; on a shared database the three minute-old leftovers
      // must still be there as well.
      expect([...named, ...lastRun].filter((file) => existsSync(file)).sort()).toEqual([...named, ...(atOnce ? [] : lastRun)].sort());
    } finally {
      // Closed before `server`, whose database it uses. It is still null if buildApp failed.
      await restarted?.close();
      await server.close();
    }
  });
});

describe('kill -9 during writes', () => {
  it('loses no acknowledged write, keeps the database sound, and sweeps what the kills left', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-crash-'));
    try {
      let acknowledged = 0;
      // Every round reuses the same folder, so each later one starts on what the previous kill
      // left behind. The kills come after 700, 900 and 1100 ms, to cut the writes at different
      // points.
      for (let round = 0; round < 3; round++) {
        const result = await crashRound(dataDir, { writers: 6, writesPerWriter: 30, killAfterMs: 700 + round * 200 });
        expect(result.integrity).toBe('ok');
        expect(result.lost).toEqual([]);
        acknowledged += result.acknowledged;
      }
      // Without this, rounds that acknowledged nothing would pass the check for lost writes while
      // proving nothing.
      expect(acknowledged).toBeGreaterThan(0);
      // Files written just before a kill may have no row: once old enough, the next start sweeps them.
      const folder = path.join(dataDir, 'photos');
      const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      for (const name of readdirSync(folder)) utimesSync(path.join(folder, name), longAgo, longAgo);
      const server = await spawnServer(dataDir);
      try {
        let left = orphanFiles(dataDir);
        // Ends once no orphan is left; if some stay, the test fails on its 120-second timeout.
        while (left.length > 0) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          left = orphanFiles(dataDir);
        }
      } finally {
        await stopServer(server);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
