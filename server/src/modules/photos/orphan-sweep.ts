import cluster from 'node:cluster';
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { UPLOADS_FOLDER } from '../../http/multipart';
import type { Db } from '../../db/database';
import { filesOf, ITEM_FILE_COLUMNS } from '../../db/schema';
import type { PhotoStore } from './photo-store';

/** A file younger than this may still be waiting for its row. */
export const ORPHAN_AGE_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
/**
 * At start, a file older than the start by this much is surely the last run's: the storage's clock
 * may differ a little from this one, and object storage rounds its times down to the second.
 */
const START_MARGIN_MS = 10_000;

/** Every photo path the database names: main photos, thumbnails, the originals kept under a cut out, and extra photos. */
async function referencedPaths(db: Db): Promise<Set<string>> {
  const [items, extras] = await Promise.all([
    db.selectFrom('items').select(ITEM_FILE_COLUMNS).execute(),
    db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).execute(),
  ]);
  return new Set([...items, ...extras].flatMap(filesOf));
}

/** Removes the photo files no row names, older than an hour (or `olderThanMs`); answers how many went. */
export async function sweepOrphanPhotos(db: Db, photos: PhotoStore, now = Date.now(), olderThanMs = ORPHAN_AGE_MS): Promise<number> {
  const referenced = await referencedPaths(db);
  return photos.sweepOrphans((photoPath) => referenced.has(photoPath), olderThanMs, now);
}

/** Uploads left in their temporary folder by a process that died while reading them. */
export async function sweepStaleUploads(dataDir: string, now = Date.now(), olderThanMs = ORPHAN_AGE_MS): Promise<number> {
  const folder = path.join(dataDir, UPLOADS_FOLDER);
  const names = await readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (info === null || now - info.mtimeMs < olderThanMs) continue;
    await rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Sweeps once the server is ready, then every hour while it runs. A server alone with its data (one
 * process, its own SQLite file) has no upload in flight when it starts, so the first sweep removes
 * at once whatever the last run left; beside other processes (workers, servers on one database), one
 * of them may be writing a photo right now, and every sweep waits for files to be an hour old.
 */
export function scheduleOrphanSweep(app: FastifyInstance, photos: PhotoStore): void {
  const sweep = (now: number, olderThanMs: number) =>
    Promise.all([sweepOrphanPhotos(app.db, photos, now, olderThanMs), sweepStaleUploads(app.config.dataDir, now, olderThanMs)])
      .then(([photoFiles, uploads]) => {
        if (photoFiles + uploads > 0) app.log.info({ photoFiles, uploads }, 'orphan files removed');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'orphan photo sweep failed'));
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    const alone = cluster.isPrimary && app.config.databaseUrl === null;
    // Dated before the server listens: a file written after it is never counted among the last run's.
    void (alone ? sweep(Date.now() - START_MARGIN_MS, 0) : sweep(Date.now(), ORPHAN_AGE_MS));
    timer = setInterval(() => void sweep(Date.now(), ORPHAN_AGE_MS), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
