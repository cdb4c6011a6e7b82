/*
 * Keeps photos as files in one private folder and maps each photo path to a file by its last
 * segment. Both ways of writing end in `write`, which makes a file visible under its real name
 * only when it is complete. Reading, measuring and removing ignore paths that do not have the
 * store's form, while `put` throws on them. Files left without a row, or half written, stay until
 * `sweepOrphans` is called.
 */
import { chmodSync, constants, mkdirSync } from 'node:fs';
import { access, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { checkedPhotoPath, isPhotoPath, newPhotoPath, PhotoStoreError, type PhotoHandle, type PhotoStore } from './photo-store';

/** A photo being written: renamed to its real name only once its bytes are on disk. */
const PARTIAL = /^\.[0-9a-f]{32}\.jpg\.partial$/;

/** Stored JPEG files under `<data>/photos`, named at random. */
export class FolderPhotoStore implements PhotoStore {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'photos');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    // The mode given to `mkdirSync` counts only for a folder it creates, so an existing one is
    // narrowed to its owner here.
    chmodSync(this.root, 0o700);
  }

  get location(): string {
    return this.root;
  }

  /**
   * The file is written under a temporary name, flushed, renamed, and the folder flushed: only then
   * is the photo path answered.
   */
  save(bytes: Buffer): Promise<string> {
    return this.write(newPhotoPath(), bytes);
  }

  async put(photoPath: string, bytes: Buffer): Promise<void> {
    await this.write(checkedPhotoPath(photoPath), bytes);
  }

  async read(photoPath: string): Promise<Buffer | null> {
    if (!isPhotoPath(photoPath)) return null;
    try {
      return await readFile(this.fileOf(photoPath));
    } catch {
      return null;
    }
  }

  /** The open file keeps its bytes readable after an unlink, until it is closed. */
  async open(photoPath: string): Promise<PhotoHandle | null> {
    if (!isPhotoPath(photoPath)) return null;
    let file;
    try {
      file = await open(this.fileOf(photoPath), 'r');
    } catch {
      return null;
    }
    // Asked of the open file, not the path, so size and date belong to the bytes that will be
    // streamed even if the photo is removed meanwhile.
    const { size, mtime } = await file.stat();
    const handle = file;
    return {
      size,
      lastModified: mtime,
      // `end` is inclusive: 0 to 99 gives 100 bytes. With `autoClose` off the descriptor outlives
      // the stream, so the caller must call `close`.
      stream: (range) => handle.createReadStream({ start: range?.start, end: range?.end, autoClose: false }),
      close: () => handle.close(),
    };
  }

  async bytesOf(paths: readonly string[]): Promise<number> {
    // A file that cannot be measured adds 0, and a path listed twice is counted twice.
    const sizes = await Promise.all(
      paths.filter(isPhotoPath).map((value) => stat(this.fileOf(value)).then((info) => info.size, () => 0)),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  async remove(paths: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(
      paths
        .filter((value): value is string => typeof value === 'string' && isPhotoPath(value))
        .map((value) => rm(this.fileOf(value), { force: true })),
    );
  }

  async sweepOrphans(isReferenced: (photoPath: string) => boolean, olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.root)) {
      const photoPath = `photos/${name}`;
      // A partial is a candidate without asking `isReferenced`, since no row can name it; files
      // with other names are left alone.
      const candidate = PARTIAL.test(name) || (isPhotoPath(photoPath) && !isReferenced(photoPath));
      if (!candidate) continue;
      const file = path.join(this.root, name);
      const info = await stat(file).catch(() => null);
      // With a limit of 3,600,000 ms, a file 59 minutes old stays and one exactly an hour old
      // goes.
      if (info === null || now - info.mtimeMs < olderThanMs) continue;
      await rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  async *list(): AsyncIterable<string> {
    for (const name of await readdir(this.root)) {
      const photoPath = `photos/${name}`;
      if (isPhotoPath(photoPath)) yield photoPath;
    }
  }

  async check(): Promise<void> {
    try {
      await access(this.root, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new PhotoStoreError(`Le dossier des photos ${this.root} n’est pas accessible en écriture : ${(error as Error).message}`);
    }
  }

  private async write(photoPath: string, bytes: Buffer): Promise<string> {
    const name = path.basename(photoPath);
    const partial = path.join(this.root, `.${name}.partial`);
    // `wx` fails if the partial already exists, so two writes of one path never mix their bytes.
    const file = await open(partial, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      // Must come before the rename, or a crash could leave the real name on a file whose bytes
      // never reached the disk.
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await rename(partial, path.join(this.root, name));
      // The new name is an entry of the folder, which flushing the file does not cover.
      await this.syncFolder();
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return photoPath;
  }

  private async syncFolder(): Promise<void> {
    let folder;
    try {
      folder = await open(this.root, 'r');
    } catch {
      // Some systems cannot open a folder for reading; the rename is then as durable as they allow.
      return;
    }
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  private fileOf(photoPath: string): string {
    // The root already ends in `photos`, so only the file name is taken from the photo path.
    return path.join(this.root, path.basename(photoPath));
  }
}
