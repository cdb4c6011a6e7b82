import { constants, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { isPhotoPath } from '../photos/photo-store';

/** The files of a data folder that a backup carries. */
const DATABASE = 'kalimo.sqlite';
const PHOTOS = 'photos';
const SECRET = 'signing-secret';
const MANIFEST = 'kalimo-backup.json';
const FORMAT = 'kalimo-backup';

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

export interface BackupReport {
  readonly photos: number;
  /** Photos the database names whose file was already gone from the data folder. */
  readonly missing: readonly string[];
}

/**
 * Copies a data folder that a running server may be writing to. Photos are copied first; then
 * `VACUUM INTO` writes the database as it stands at one instant (a read transaction: writers go
 * on meanwhile); then the photos it names that were added since the first copy. So every write
 * acknowledged before the backup started is in it, database and files, and the copy never names a
 * photo that was deleted before the backup began.
 */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupReport> {
  const source = path.join(dataDir, DATABASE);
  if (!existsSync(source)) throw new BackupError(`Aucune base KALIMO dans ${dataDir}.`);
  await requireEmpty(target, 'Le dossier de sauvegarde');
  await mkdir(path.join(target, PHOTOS), { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);

  const livePhotos = path.join(dataDir, PHOTOS);
  const copied = new Set<string>();
  for (const name of await photoNames(livePhotos)) {
    if (await copyIfPresent(path.join(livePhotos, name), path.join(target, PHOTOS, name)))
      copied.add(name);
  }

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
  for (const photoPath of named) {
    const name = path.basename(photoPath);
    if (copied.has(name)) continue;
    if (await copyIfPresent(path.join(livePhotos, name), path.join(target, PHOTOS, name)))
      copied.add(name);
    else missing.push(photoPath);
  }
  // Files no record of the copy names: deleted since, or never used.
  const namedFiles = new Set([...named].map((photoPath) => path.basename(photoPath)));
  for (const name of copied) {
    if (!namedFiles.has(name)) {
      await rm(path.join(target, PHOTOS, name), { force: true });
      copied.delete(name);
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
 * Puts a backup into an empty data folder: photos and the secret first, the database last under a
 * temporary name renamed at the end, so that an interrupted restore never looks like a finished one.
 */
export async function restoreDataDir(backup: string, dataDir: string): Promise<BackupReport> {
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
  await mkdir(path.join(dataDir, PHOTOS), { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  let photos = 0;
  for (const name of await photoNames(path.join(backup, PHOTOS))) {
    await copyFile(
      path.join(backup, PHOTOS, name),
      path.join(dataDir, PHOTOS, name),
      constants.COPYFILE_EXCL,
    );
    await chmod(path.join(dataDir, PHOTOS, name), 0o600);
    photos += 1;
  }
  await copyIfPresent(path.join(backup, SECRET), path.join(dataDir, SECRET));
  const partial = path.join(dataDir, `${DATABASE}.restoring`);
  await copyFile(database, partial, constants.COPYFILE_EXCL);
  await chmod(partial, 0o600);
  await rename(partial, path.join(dataDir, DATABASE));
  return { photos, missing };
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
