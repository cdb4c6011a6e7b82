import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
      const named = readdirSync(folder);
      const old = ['0123456789abcdef0123456789abcdef.jpg', '.fedcba9876543210fedcba9876543210.jpg.partial'];
      const young = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
      for (const name of [...old, young, 'LISEZMOI']) writeFileSync(path.join(folder, name), 'x');
      const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      for (const name of [...old, ...named, 'LISEZMOI']) utimesSync(path.join(folder, name), longAgo, longAgo);
      // Dated by the clock the sweep reads, which is not always the file system's.
      const now = Date.now() / 1000;
      utimesSync(path.join(folder, young), now, now);

      expect(await sweepOrphanPhotos(server.db, server.app.services.photos)).toBe(2);
      expect(readdirSync(folder).sort()).toEqual([...named, young, 'LISEZMOI'].sort());
    } finally {
      await server.close();
    }
  });
});

describe('kill -9 during writes', () => {
  it('loses no acknowledged write, keeps the database sound, and sweeps what the kills left', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-crash-'));
    try {
      let acknowledged = 0;
      for (let round = 0; round < 3; round++) {
        const result = await crashRound(dataDir, { writers: 6, writesPerWriter: 30, killAfterMs: 700 + round * 200 });
        expect(result.integrity).toBe('ok');
        expect(result.lost).toEqual([]);
        acknowledged += result.acknowledged;
      }
      expect(acknowledged).toBeGreaterThan(0);
      // Files written just before a kill may have no row: once old enough, the next start sweeps them.
      const folder = path.join(dataDir, 'photos');
      const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      for (const name of readdirSync(folder)) utimesSync(path.join(folder, name), longAgo, longAgo);
      const server = await spawnServer(dataDir);
      try {
        let left = orphanFiles(dataDir);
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
