import { chmodSync, mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomHex } from '../../http/ids';

/** The photo paths items carry: a random name, never a location chosen by a client. */
const PHOTO_PATH = /^photos\/[0-9a-f]{32}\.jpg$/;

export const isPhotoPath = (value: string): boolean => PHOTO_PATH.test(value);

/** Stored JPEG files under `<data>/photos`, named at random. */
export class PhotoStore {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'photos');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
    chmodSync(this.root, 0o700);
  }

  /** Writes the bytes under a new random name and answers its photo path. */
  async save(bytes: Buffer): Promise<string> {
    const photoPath = `photos/${randomHex(16)}.jpg`;
    await writeFile(this.fileOf(photoPath), bytes, { flag: 'wx', mode: 0o600 });
    return photoPath;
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

  /** Removes files; paths already gone or not made by this store are skipped. */
  async remove(paths: readonly (string | null | undefined)[]): Promise<void> {
    await Promise.all(
      paths
        .filter((value): value is string => typeof value === 'string' && isPhotoPath(value))
        .map((value) => rm(this.fileOf(value), { force: true })),
    );
  }

  private fileOf(photoPath: string): string {
    return path.join(this.root, path.basename(photoPath));
  }
}
