import { constants, createWriteStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { FolderPhotoStore } from '../photos/folder-photo-store';
import { inParallel } from '../photos/in-parallel';
import { isPhotoPath, type PhotoStore } from '../photos/photo-store';

/** The files of a data folder that a backup carries. */
const DATABASE = 'kalimo.sqlite';
const PHOTOS = 'photos';
const SECRET = 'signing-secret';
const MANIFEST = 'kalimo-backup.json';
const FORMAT = 'kalimo-backup';
/** Photos copied at once: an object storage answers each after a round trip. */
const COPIES_AT_ONCE = 8;

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export interface BackupReport {
  readonly photos: number;
  /** Photos the database names that were already gone from the photo store. */
  readonly missing: readonly string[];
}

/**
 * Copies a data folder, and its photos wherever they are stored (the data folder's own by default),
 * while a server may be writing to them. Photos are copied first; then `VACUUM INTO` writes the
 * database as it stands at one instant (a read transaction: writers go on meanwhile); then the
 * photos it names that were added since the first copy. So every write acknowledged before the backup started is in it, database and photos,
 * and the copy never names a photo that was deleted before the backup began.
 */
export async function backupDataDir(
  dataDir: string,
  target: string,
  store?: PhotoStore,
): Promise<BackupReport> {
  const source = path.join(dataDir, DATABASE);
  if (!existsSync(source)) throw new BackupError(`Aucune base KALIMO dans ${dataDir}.`);
  const photos = store ?? new FolderPhotoStore(dataDir);
  await requireEmpty(target, 'Le dossier de sauvegarde');
  await mkdir(path.join(target, PHOTOS), { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);

  const copied = new Set<string>();
  const copy = (photoPaths: readonly string[], lost: (photoPath: string) => void) =>
    inParallel(photoPaths, COPIES_AT_ONCE, async (photoPath) => {
      if (await copyPhotoOut(photos, photoPath, path.join(target, PHOTOS, path.basename(photoPath)))) copied.add(photoPath);
      else lost(photoPath);
    });
  const stored: string[] = [];
  for await (const photoPath of photos.list()) stored.push(photoPath);
  await copy(stored, () => {});

  const snapshot = path.join(target, DATABASE);
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 10000');
    live.prepare('VACUUM INTO ?').run(snapshot);
  } finally {
    live.close();
  }
  await chmod(snapshot, 0o600);

  const named = checkedPhotoPaths(snapshot);
  const missing: string[] = [];
  await copy(
    [...named].filter((photoPath) => !copied.has(photoPath)),
    (photoPath) => missing.push(photoPath),
  );
  missing.sort();
  // Photos no record of the copy names: deleted since, or never used.
  for (const photoPath of copied) {
    if (!named.has(photoPath)) {
      await rm(path.join(target, PHOTOS, path.basename(photoPath)), { force: true });
      copied.delete(photoPath);
    }
  }
  await copyIfPresent(path.join(dataDir, SECRET), path.join(target, SECRET));
  await writeFile(
    path.join(target, MANIFEST),
    `${JSON.stringify({ format: FORMAT, format_version: 1, created_at: new Date().toISOString(), photos: copied.size, missing_photos: missing }, null, 2)}\n`,
    { mode: 0o600 },
  );
  return { photos: copied.size, missing };
}

/**
 * Puts a backup into an empty data folder and the photo store that `openStore` gives for it (the
 * data folder's own by default):
 * photos and the secret first, the database last under a temporary name renamed at the end, so
 * that an interrupted restore never looks like a finished one. A store that already holds photos
 * the backup lacks is refused: they belong to another state of the server, which the restored
 * database would then sweep away.
 */
export async function restoreDataDir(
  backup: string,
  dataDir: string,
  openStore: () => PhotoStore = () => new FolderPhotoStore(dataDir),
): Promise<BackupReport> {
  const manifest = await readManifest(backup);
  const database = path.join(backup, DATABASE);
  if (!existsSync(database))
    throw new BackupError(`${DATABASE} manque dans la sauvegarde ${backup}.`);
  const named = checkedPhotoPaths(database);
  const missing = [...named].filter(
    (photoPath) => !existsSync(path.join(backup, PHOTOS, path.basename(photoPath))),
  );
  if (missing.length > manifest.missing) {
    throw new BackupError(
      `La sauvegarde est incomplète : ${missing.length} photo(s) manquent dans ${path.join(backup, PHOTOS)}.`,
    );
  }
  await requireEmpty(dataDir, 'Le dossier de données');
  await chmod(dataDir, 0o700);
  const photos = openStore();
  const backedUp = (await photoNames(path.join(backup, PHOTOS))).map((name) => `${PHOTOS}/${name}`);
  const inBackup = new Set(backedUp);
  for await (const photoPath of photos.list()) {
    if (!inBackup.has(photoPath)) {
      throw new BackupError(
        `${photos.location} contient déjà des photos que la sauvegarde n’a pas (${photoPath}) : restaure dans un stockage vide.`,
      );
    }
  }
  await inParallel(backedUp, COPIES_AT_ONCE, async (photoPath) => {
    await photos.put(photoPath, await readFile(path.join(backup, PHOTOS, path.basename(photoPath))));
  });
  await copyIfPresent(path.join(backup, SECRET), path.join(dataDir, SECRET));
  const partial = path.join(dataDir, `${DATABASE}.restoring`);
  await copyFile(database, partial, constants.COPYFILE_EXCL);
  await chmod(partial, 0o600);
  await rename(partial, path.join(dataDir, DATABASE));
  return { photos: backedUp.length, missing };
}

/** The photo paths a database names, after SQLite has found the file sound. */
function checkedPhotoPaths(file: string): Set<string> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    let result: unknown;
    try {
      result = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      result = (error as Error).message;
    }
    if (result !== 'ok')
      throw new BackupError(
        `La base ${file} est endommagée (integrity_check : ${String(result)}).`,
      );
    // A database from before cut outs has no originals to name.
    const originals = (db.pragma('table_info(items)') as { name: string }[]).some((column) => column.name === 'original_photo_path')
      ? ' UNION SELECT original_photo_path FROM items UNION SELECT original_thumb_path FROM items'
      : '';
    const rows = db
      .prepare(
        `SELECT photo_path AS path FROM items UNION SELECT thumb_path FROM items
         UNION SELECT photo_path FROM item_photos UNION SELECT thumb_path FROM item_photos${originals}`,
      )
      .all() as { path: string | null }[];
    return new Set(
      rows
        .map((row) => row.path)
        .filter((value): value is string => value !== null && isPhotoPath(value)),
    );
  } finally {
    db.close();
  }
}

async function readManifest(backup: string): Promise<{ missing: number }> {
  let manifest: { format?: unknown; missing_photos?: unknown };
  try {
    manifest = JSON.parse(await readFile(path.join(backup, MANIFEST), 'utf8')) as typeof manifest;
  } catch {
    throw new BackupError(
      `${backup} n’est pas une sauvegarde KALIMO (${MANIFEST} absent ou illisible).`,
    );
  }
  if (manifest.format !== FORMAT)
    throw new BackupError(`${backup} n’est pas une sauvegarde KALIMO.`);
  return { missing: Array.isArray(manifest.missing_photos) ? manifest.missing_photos.length : 0 };
}

/** A folder that does not exist yet, or holds nothing but empty folders. */
async function requireEmpty(folder: string, label: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const inside = entry.isDirectory()
      ? await readdir(path.join(folder, entry.name))
      : [entry.name];
    if (inside.length > 0) throw new BackupError(`${label} ${folder} n’est pas vide.`);
  }
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

async function photoNames(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  return names.filter((name) => isPhotoPath(`${PHOTOS}/${name}`));
}

/** Copies a file that may be deleted meanwhile; answers whether it was there. */
async function copyIfPresent(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await chmod(to, 0o600);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Copies a stored photo into a new file; answers whether it was still there. */
async function copyPhotoOut(photos: PhotoStore, photoPath: string, file: string): Promise<boolean> {
  const handle = await photos.open(photoPath);
  if (handle === null) return false;
  try {
    await pipeline(handle.stream(), createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } finally {
    await handle.close();
  }
  return true;
}
