import { mkdir, open as openFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  type _Object,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../../config';
import { randomHex } from '../../http/ids';
import { inParallel } from './in-parallel';
import { checkedPhotoPath, isPhotoPath, newPhotoPath, PhotoStoreError, type PhotoHandle, type PhotoStore } from './photo-store';

/** Requests sent at once when many photos are asked about or removed together. */
const PARALLEL_REQUESTS = 16;
/** Keys one DeleteObjects request may name. */
const DELETE_BATCH = 1000;
/** Sizes remembered: a photo never changes once written, so a size read once stays true. */
const MAX_KNOWN_SIZES = 200_000;
/** Bytes of opened photos held in memory at once; further ones wait in a temporary file. */
const OPEN_MEMORY_BYTES = 32 * 1024 * 1024;

/** The SDK's answer for a key that does not exist (GetObject says NoSuchKey, HeadObject NotFound). */
const isMissing = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'NoSuchKey' || error.name === 'NotFound');

/**
 * The photos as objects of a bucket, each under the prefix followed by its photo path
 * (`<prefix>photos/<random>.jpg`). An object is stored whole by one request that the storage
 * acknowledges once it is durable, so nothing half-written is ever listed.
 */
export class S3PhotoStore implements PhotoStore {
  readonly location: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly knownSizes = new Map<string, number>();
  private heldInMemory = 0;

  /** `spillDir` takes the opened photos that no longer fit in the `memoryBytes` they may hold. */
  constructor(
    private readonly settings: S3Settings,
    private readonly spillDir: string,
    private readonly memoryBytes = OPEN_MEMORY_BYTES,
  ) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.location = `s3://${settings.bucket}/${settings.prefix}`;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      // On AWS, a bucket of another region than the one set is still reached.
      followRegionRedirects: true,
      ...(settings.accessKeyId !== null && settings.secretAccessKey !== null
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the API demands them: S3-compatible servers refuse the newer trailing
      // ones, and the signature already covers each body sent.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A storage out of reach fails the request instead of holding it (and the start) for ever.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    });
  }

  save(bytes: Buffer): Promise<string> {
    return this.write(newPhotoPath(), bytes);
  }

  async put(photoPath: string, bytes: Buffer): Promise<void> {
    await this.write(checkedPhotoPath(photoPath), bytes);
  }

  async read(photoPath: string): Promise<Buffer | null> {
    return (await this.fetch(photoPath))?.bytes ?? null;
  }

  /**
   * The object is read whole when opened, so that a removal afterwards cannot cut a reader short
   * (an object store keeps no open file): into memory while the handles open at once hold little,
   * into a temporary file, unlinked at once, past that, so that an export holding every photo of a
   * large account open keeps its memory flat.
   */
  async open(photoPath: string): Promise<PhotoHandle | null> {
    if (!isPhotoPath(photoPath)) return null;
    let object;
    try {
      object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(photoPath) }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const lastModified = object.LastModified ?? new Date(0);
    const announced = object.ContentLength;
    if (announced !== undefined && this.heldInMemory + announced <= this.memoryBytes) {
      this.heldInMemory += announced;
      let bytes: Buffer;
      try {
        const body = await object.Body!.transformToByteArray();
        bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      } catch (error) {
        this.heldInMemory -= announced;
        throw error;
      }
      this.remember(photoPath, bytes.length);
      let released = false;
      return {
        size: bytes.length,
        lastModified,
        stream: (range) => Readable.from([range ? bytes.subarray(range.start, range.end + 1) : bytes], { objectMode: false }),
        close: async () => {
          if (!released) this.heldInMemory -= announced;
          released = true;
        },
      };
    }
    return this.spill(photoPath, object.Body as Readable, lastModified);
  }

  async bytesOf(paths: readonly string[]): Promise<number> {
    const photoPaths = paths.filter(isPhotoPath);
    const unknown = [...new Set(photoPaths)].filter((photoPath) => !this.knownSizes.has(photoPath));
    await inParallel(unknown, PARALLEL_REQUESTS, async (photoPath) => {
      try {
        const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(photoPath) }));
        this.remember(photoPath, head.ContentLength ?? 0);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
    return photoPaths.reduce((sum, photoPath) => sum + (this.knownSizes.get(photoPath) ?? 0), 0);
  }

  async remove(paths: readonly (string | null | undefined)[]): Promise<void> {
    const photoPaths = [...new Set(paths.filter((value): value is string => typeof value === 'string' && isPhotoPath(value)))];
    await this.deleteKeys(photoPaths.map((photoPath) => this.keyOf(photoPath)));
    for (const photoPath of photoPaths) this.knownSizes.delete(photoPath);
  }

  /** Objects under the prefix's `photos/`, judged by the time the storage gives them (LastModified). */
  async sweepOrphans(isReferenced: (photoPath: string) => boolean, olderThanMs: number, now = Date.now()): Promise<number> {
    const doomed: string[] = [];
    for await (const object of this.objects()) {
      const photoPath = object.Key!.slice(this.prefix.length);
      if (!isPhotoPath(photoPath) || isReferenced(photoPath)) continue;
      if (object.LastModified === undefined || now - object.LastModified.getTime() < olderThanMs) continue;
      doomed.push(photoPath);
    }
    await this.remove(doomed);
    return doomed.length;
  }

  async *list(): AsyncIterable<string> {
    for await (const object of this.objects()) {
      const photoPath = object.Key!.slice(this.prefix.length);
      if (isPhotoPath(photoPath)) yield photoPath;
    }
  }

  /** Writes, reads back and removes a small object beside the photos (never named like one). */
  async check(): Promise<void> {
    const key = `${this.prefix}kalimo-check-${randomHex(8)}`;
    const steps: [string, () => Promise<unknown>][] = [
      ['n’accepte pas l’écriture', () => this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: 'kalimo' }))],
      [
        'ne relit pas ce qui vient d’y être écrit',
        async () => (await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }))).Body?.transformToString(),
      ],
      // Removed the way photos are, several keys in one request.
      ['n’accepte pas la suppression', () => this.deleteKeys([key])],
    ];
    for (const [failing, step] of steps) {
      try {
        await step();
      } catch (error) {
        throw new PhotoStoreError(
          `Le stockage S3 des photos n’est pas utilisable : le bucket « ${this.bucket} » (${this.endpointName()}) ${failing} : ${this.reasonOf(error)}.`,
        );
      }
    }
  }

  private async write(photoPath: string, bytes: Buffer): Promise<string> {
    // Sent as one request when it fits in one part, in parts otherwise; done once stored whole.
    await new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.keyOf(photoPath), Body: bytes, ContentType: 'image/jpeg' },
    }).done();
    this.remember(photoPath, bytes.length);
    return photoPath;
  }

  /** The body written to a file that is unlinked as soon as it is open: only the handle reaches it. */
  private async spill(photoPath: string, body: Readable, lastModified: Date): Promise<PhotoHandle> {
    await mkdir(this.spillDir, { recursive: true, mode: 0o700 });
    const file = path.join(this.spillDir, `photo-${randomHex(16)}.partial`);
    const handle = await openFile(file, 'wx+', 0o600);
    try {
      await rm(file);
      // Written chunk by chunk: a write stream left on the handle would keep it from closing.
      for await (const chunk of body) await handle.write(chunk as Buffer);
      const { size } = await handle.stat();
      this.remember(photoPath, size);
      return {
        size,
        lastModified,
        stream: (range) => handle.createReadStream({ start: range?.start ?? 0, end: range?.end, autoClose: false }),
        close: () => handle.close(),
      };
    } catch (error) {
      body.destroy();
      await handle.close();
      await rm(file, { force: true });
      throw error;
    }
  }

  private async fetch(photoPath: string): Promise<{ bytes: Buffer; lastModified: Date } | null> {
    if (!isPhotoPath(photoPath)) return null;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(photoPath) }));
      const body = await object.Body!.transformToByteArray();
      const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      this.remember(photoPath, bytes.length);
      return { bytes, lastModified: object.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async *objects(): AsyncIterable<_Object> {
    const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: `${this.prefix}photos/` });
    for await (const page of pages) yield* page.Contents ?? [];
  }

  private async deleteKeys(keys: readonly string[]): Promise<void> {
    const batches: string[][] = [];
    for (let at = 0; at < keys.length; at += DELETE_BATCH) batches.push(keys.slice(at, at + DELETE_BATCH));
    await inParallel(batches, PARALLEL_REQUESTS, async (batch) => {
      const reply = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
      const failed = reply.Errors ?? [];
      if (failed.length > 0) {
        throw new Error(`${failed.length} photo(s) not removed from the bucket: ${failed[0]!.Code ?? ''} ${failed[0]!.Message ?? ''}`.trim());
      }
    });
  }

  private remember(photoPath: string, size: number): void {
    if (this.knownSizes.size >= MAX_KNOWN_SIZES) this.knownSizes.delete(this.knownSizes.keys().next().value!);
    this.knownSizes.set(photoPath, size);
  }

  private keyOf(photoPath: string): string {
    return `${this.prefix}${photoPath}`;
  }

  private endpointName(): string {
    return this.settings.endpoint ?? `AWS, région ${this.settings.region}`;
  }

  /** What went wrong, in words an administrator can act on; never a key. */
  private reasonOf(error: unknown): string {
    const name = error instanceof Error ? error.name : '';
    const code = (error as { code?: unknown }).code;
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (name === 'NoSuchBucket') return 'ce bucket n’existe pas';
    if (name === 'CredentialsProviderError') return 'aucune clé d’accès trouvée : règle KALIMO_S3_ACCESS_KEY_ID et KALIMO_S3_SECRET_ACCESS_KEY';
    if (['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'AccessDenied', 'Forbidden'].includes(name) || status === 403) {
      return 'les clés d’accès sont refusées ou n’en ont pas le droit (KALIMO_S3_ACCESS_KEY_ID, KALIMO_S3_SECRET_ACCESS_KEY)';
    }
    if (
      name === 'TimeoutError' ||
      (typeof code === 'string' && ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH'].includes(code))
    ) {
      return `le serveur ne répond pas (${typeof code === 'string' ? code : name})`;
    }
    return error instanceof Error ? `${name} ${error.message}`.trim() : String(error);
  }
}
