import type { Readable } from 'node:stream';
import { randomHex } from '../../http/ids';

/** The photo paths items carry: a random name, never a location chosen by a client. */
const PHOTO_PATH = /^photos\/[0-9a-f]{32}\.jpg$/;

export const isPhotoPath = (value: string): boolean => PHOTO_PATH.test(value);

/** A photo path no photo has had: 128 random bits. */
export const newPhotoPath = (): string => `photos/${randomHex(16)}.jpg`;

/** The path itself, when it is one a photo store makes: a restore never writes anywhere else. */
export function checkedPhotoPath(photoPath: string): string {
  if (!isPhotoPath(photoPath)) throw new Error(`not a photo path: ${photoPath}`);
  return photoPath;
}

/**
 * A stored photo taken at one instant: its size is known and its bytes stay readable even if the
 * photo is removed afterwards, until the handle is closed. Read it once, then close it.
 */
export interface PhotoHandle {
  readonly size: number;
  /** When the photo was stored; a photo never changes once written. */
  readonly lastModified: Date;
  /** The bytes from `start` to `end` inclusive (the whole photo by default). */
  stream(range?: { start: number; end: number }): Readable;
  close(): Promise<void>;
}

/**
 * Where the photos live: a folder of the data folder, or a bucket of an S3-compatible object
 * storage. Each photo is written once under a random name and never changed, only removed.
 */
export interface PhotoStore {
  /** Where the photos are, as the administrator would name it in a message. */
  readonly location: string;

  /**
   * Writes the bytes under a new random name and answers its photo path once they are durable, so
   * that a crash never leaves a row naming a photo that is missing or cut short. Call it before the
   * row commits.
   */
  save(bytes: Buffer): Promise<string>;

  /** The bytes of a stored photo, or none when it is gone or not one of this store's. */
  read(photoPath: string): Promise<Buffer | null>;

  /** Opens a stored photo for reading, or answers none when it is gone or not one of this store's. */
  open(photoPath: string): Promise<PhotoHandle | null>;

  /** The bytes the photos take; paths gone or not made by this store count nothing. */
  bytesOf(paths: readonly string[]): Promise<number>;

  /** Removes photos; paths already gone or not made by this store are skipped. */
  remove(paths: readonly (string | null | undefined)[]): Promise<void>;

  /**
   * Removes the photos no row names (a crash between the photo and its row, a deletion that lost a
   * race) and any half-written ones, once older than `olderThanMs`: younger ones may belong to a
   * write whose row is about to commit, here or in another process. Answers how many went.
   */
  sweepOrphans(isReferenced: (photoPath: string) => boolean, olderThanMs: number, now?: number): Promise<number>;

  /** Every photo path stored, in no particular order; for copies of the whole store. */
  list(): AsyncIterable<string>;

  /** Writes a photo back under its own path (a restore), durably like `save`. */
  put(photoPath: string, bytes: Buffer): Promise<void>;

  /** Proves the store can be written, read and cleaned; throws a French message naming what fails. */
  check(): Promise<void>;
}

/** A photo store that cannot be used as configured. */
export class PhotoStoreError extends Error {
  override readonly name = 'PhotoStoreError';
}
