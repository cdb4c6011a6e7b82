import { chmodSync, mkdirSync } from 'node:fs';
import { open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomHex } from '../../http/ids';

/** The photo paths items carry: a random name, never a location chosen by a client. */
const PHOTO_PATH = /^photos\/[0-9a-f]{32}\.jpg$/;
/** A photo being written: renamed to its real name only once its bytes are on disk. */
const PARTIAL = /^\.[0-9a-f]{32}\.jpg\.partial$/;

export const isPhotoPath = (value: string): boolean => PHOTO_PATH.test(value);

/**
 * A stored photo taken at one instant: its size is known and its bytes stay readable even if the
 * photo is removed afterwards, until the handle is closed. Read it once, then close it.
 */
export interface PhotoHandle {
  readonly size: number;
  /** The bytes from `start` to `end` inclusive (the whole photo by default). */
  stream(range?: { start: number; end: number }): Readable;
  close(): Promise<void>;
}

/** Stored JPEG files under `<data>/photos`, named at random. */
export class PhotoStore {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'photos');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    chmodSync(this.root, 0o700);
  }

  /**
   * Writes the bytes under a new random name and answers its photo path once they are durable: the
   * file is written under a temporary name, flushed, renamed, and the folder flushed, so a crash
   * never leaves a row naming a photo that is missing or cut short. Call it before the row commits.
   */
  async save(bytes: Buffer): Promise<string> {
    const name = `${randomHex(16)}.jpg`;
    const partial = path.join(this.root, `.${name}.partial`);
    const file = await open(partial, 'wx', 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await rename(partial, path.join(this.root, name));
      await this.syncFolder();
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return `photos/${name}`;
  }

  /** The bytes of a stored photo, or none when the file is gone. */
  async read(photoPath: string): Promise<Buffer | null> {
    if (!isPhotoPath(photoPath)) return null;
    try {
      return await readFile(this.fileOf(photoPath));
    } catch {
      return null;
    }
  }

  /** Opens a stored photo for reading, or answers none when it is gone or not one of this store's. */
  async open(photoPath: string): Promise<PhotoHandle | null> {
    if (!isPhotoPath(photoPath)) return null;
    let file;
    try {
      file = await open(this.fileOf(photoPath), 'r');
    } catch {
      return null;
    }
    const { size } = await file.stat();
    const handle = file;
    return {
      size,
      stream: (range) => handle.createReadStream({ start: range?.start, end: range?.end, autoClose: false }),
      close: () => handle.close(),
    };
  }

  /** The bytes the files take on disk; paths gone or not made by this store count nothing. */
  async bytesOf(paths: readonly string[]): Promise<number> {
    const sizes = await Promise.all(
      paths.filter(isPhotoPath).map((value) => stat(this.fileOf(value)).then((info) => info.size, () => 0)),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Removes files; paths already gone or not made by this store are skipped. */
  async remove(paths: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(
      paths
        .filter((value): value is string => typeof value === 'string' && isPhotoPath(value))
        .map((value) => rm(this.fileOf(value), { force: true })),
    );
  }

  /**
   * Removes the files no row names (a crash between the file and its row, a deletion that lost a
   * race) and the half-written ones, once older than `olderThanMs`: younger ones may belong to a
   * write whose row is about to commit, here or in another process. Answers how many went.
   */
  async sweepOrphans(isReferenced: (photoPath: string) => boolean, olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.root)) {
      const photoPath = `photos/${name}`;
      const candidate = PARTIAL.test(name) || (isPhotoPath(photoPath) && !isReferenced(photoPath));
      if (!candidate) continue;
      const file = path.join(this.root, name);
      const info = await stat(file).catch(() => null);
      if (info === null || now - info.mtimeMs < olderThanMs) continue;
      await rm(file, { force: true });
      removed++;
    }
    return removed;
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
    return path.join(this.root, path.basename(photoPath));
  }
}
