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

/** Every photo path the database names: main photos, thumbnails, the originals kept under a cut out, and extra photos. */
async function referencedPaths(db: Db): Promise<Set<string>> {
  const [items, extras] = await Promise.all([
    db.selectFrom('items').select(ITEM_FILE_COLUMNS).execute(),
    db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).execute(),
  ]);
  return new Set([...items, ...extras].flatMap(filesOf));
}

/** Removes the photo files no row names, older than an hour; answers how many went. */
export async function sweepOrphanPhotos(db: Db, photos: PhotoStore, now = Date.now()): Promise<number> {
  const referenced = await referencedPaths(db);
  return photos.sweepOrphans((photoPath) => referenced.has(photoPath), ORPHAN_AGE_MS, now);
}

/** Uploads left in their temporary folder by a process that died while reading them. */
export async function sweepStaleUploads(dataDir: string, now = Date.now()): Promise<number> {
  const folder = path.join(dataDir, UPLOADS_FOLDER);
  const names = await readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const file = path.join(folder, name);
    const info = await stat(file).catch(() => null);
    if (info === null || now - info.mtimeMs < ORPHAN_AGE_MS) continue;
    await rm(file, { force: true });
    removed++;
  }
  return removed;
}

/** Sweeps once the server is ready, then every hour while it runs. */
export function scheduleOrphanSweep(app: FastifyInstance, photos: PhotoStore): void {
  const sweep = () =>
    Promise.all([sweepOrphanPhotos(app.db, photos), sweepStaleUploads(app.config.dataDir)])
      .then(([photoFiles, uploads]) => {
        if (photoFiles + uploads > 0) app.log.info({ photoFiles, uploads }, 'orphan files removed');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'orphan photo sweep failed'));
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
