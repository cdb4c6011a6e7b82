/*
 * Runs one set of behaviour tests against three photo store setups, a data folder, an S3 bucket,
 * and a bucket store given no memory budget, then tests what is particular to the S3 store and to
 * reading its settings. A single loopback S3 server is started before the tests and shared, while
 * each store built here works in a fresh temporary folder that is recorded and deleted at the end.
 * The tests of one setup share one store, so photos saved by an earlier test are still there in a
 * later one, and the listing and sweeping assertions allow for that.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { FolderPhotoStore } from '../src/modules/photos/folder-photo-store';
import { PhotoStoreError, type PhotoStore } from '../src/modules/photos/photo-store';
import { S3PhotoStore } from '../src/modules/photos/s3-photo-store';
import { freePort } from './crash-campaign';
import { startS3TestServer, type S3TestServer } from './s3-test-server';

/**
 * Set by the hook below, so it is undefined while the tests are being collected. Code that runs at
 * collection time has to wrap any use of it in a function.
 */
let s3: S3TestServer;
const folders: string[] = [];
beforeAll(async () => {
  s3 = await startS3TestServer();
});
afterAll(async () => {
  await s3.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const HOUR = 60 * 60_000;
/**
 * Records the folder as it creates it, which is how the final hook knows what to delete.
 */
const newFolder = () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kalimo-store-'));
  folders.push(folder);
  return folder;
};
/** A bucket store of its own, holding `memoryBytes` of opened photos before it spills them to files. */
const bucketStore = (settings = s3.settings(), memoryBytes?: number) => new S3PhotoStore(settings, newFolder(), memoryBytes);
/**
 * Repeatable content: the same seed gives the same bytes, so a test can rebuild what it expects
 * instead of keeping it. Seed 1 starts 1, 32, 63; as 31 is odd, 256 bytes in a row all differ, and
 * a range read one byte off would not match.
 */
const bytesOf = (seed: number, length = 4096) => Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) % 256));
/**
 * Well formed, with 32 hex digits, so it exercises a missing photo and not a malformed path.
 */
const absent = `photos/${'0'.repeat(32)}.jpg`;

// The table holds factories, not stores, because it is evaluated during collection, before the S3
// server is up. The budget of 0 in the last row sends opened photos to files, so the same
// assertions cover that route too.
describe.each<[string, () => PhotoStore]>([
  ['in the data folder', () => new FolderPhotoStore(newFolder())],
  ['in an S3 bucket', () => bucketStore()],
  ['in an S3 bucket, opened photos waiting in files', () => bucketStore(s3.settings(), 0)],
])('a photo store %s', (_label, makeStore) => {
  let store: PhotoStore;
  // Runs after the file-level hook, when the server can already give its settings.
  beforeAll(() => {
    store = makeStore();
  });

  it('keeps each photo under a new name, readable whole, by range and by size', async () => {
    const before = Date.now();
    const [first, second] = [bytesOf(1), bytesOf(2, 1000)];
    const firstPath = await store.save(first);
    const secondPath = await store.save(second);
    expect(firstPath).toMatch(/^photos\/[0-9a-f]{32}\.jpg$/);
    expect(secondPath).not.toBe(firstPath);
    expect(await store.read(firstPath)).toEqual(first);

    const handle = (await store.open(firstPath))!;
    expect(handle.size).toBe(first.length);
    // Stores keep the time to the second.
    expect(handle.lastModified.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(handle.lastModified.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    // The range includes both ends, so 10 to 19 is ten bytes, while subarray leaves out its end
    // and needs 20.
    expect(await buffer(handle.stream({ start: 10, end: 19 }))).toEqual(first.subarray(10, 20));
    await handle.close();

    // A missing photo and a path outside the store count as zero instead of failing the sum: 4096
    // + 1000 = 5096.
    expect(await store.bytesOf([firstPath, secondPath, absent, '../kalimo.sqlite'])).toBe(first.length + second.length);
    expect(await store.check()).toBeUndefined();
  });

  it('answers none for a photo that is gone or a path it did not make, and removes without failing on them', async () => {
    // Three ways to have no photo: a valid name with nothing behind it, a path that starts with
    // photos/ but climbs out, and a bare name. Each answers null, not an error.
    for (const photoPath of [absent, 'photos/../kalimo.sqlite', 'signing-secret']) {
      expect(await store.read(photoPath)).toBeNull();
      expect(await store.open(photoPath)).toBeNull();
    }
    const kept = await store.save(bytesOf(3));
    // Null and undefined are accepted in the list, so callers need not filter out rows without a
    // photo. The kept photo shows that one odd entry does not disturb the rest.
    await store.remove([absent, null, undefined, '../kalimo.sqlite']);
    expect(await store.read(kept)).toEqual(bytesOf(3));
  });

  it('keeps an opened photo readable after its removal, until the handle is closed', async () => {
    const photoPath = await store.save(bytesOf(4));
    const handle = (await store.open(photoPath))!;
    // Removal comes between opening and streaming on purpose: the path must at once read as gone
    // and weigh nothing, while the handle still delivers the whole content.
    await store.remove([photoPath]);
    expect(await store.read(photoPath)).toBeNull();
    expect(await store.bytesOf([photoPath])).toBe(0);
    expect(await buffer(handle.stream())).toEqual(bytesOf(4));
    await handle.close();
  });

  it('lists what it holds and takes a photo back under its own path', async () => {
    const saved = await store.save(bytesOf(5));
    // 'ab' sixteen times makes the 32 hex digits a photo path requires.
    const restored = `photos/${'ab'.repeat(16)}.jpg`;
    await store.put(restored, bytesOf(6));
    const listed: string[] = [];
    for await (const photoPath of store.list()) listed.push(photoPath);
    // Checks for inclusion, not equality, because photos from the earlier tests are still in this
    // store.
    expect(listed).toEqual(expect.arrayContaining([saved, restored]));
    expect(listed.every((photoPath) => /^photos\/[0-9a-f]{32}\.jpg$/.test(photoPath))).toBe(true);
    expect(await store.read(restored)).toEqual(bytesOf(6));
    // Writing is stricter than reading: a foreign path is an error here, where read answers null.
    await expect(store.put('../elsewhere.jpg', bytesOf(7))).rejects.toThrow();
  });

  it('sweeps only the photos no row names, once older than the age given', async () => {
    const named = await store.save(bytesOf(8));
    const orphan = await store.save(bytesOf(9));
    const others = new Set<string>();
    // Everything but the orphan counts as referenced, including what earlier tests left behind.
    // Without that, the later sweep would take those photos as well and its count would not be 1.
    for await (const photoPath of store.list()) if (photoPath !== orphan) others.add(photoPath);
    const isReferenced = (photoPath: string) => others.has(photoPath);

    // Just written: it may belong to a row about to commit.
    expect(await store.sweepOrphans(isReferenced, HOUR, Date.now())).toBe(0);
    // The third argument stands for the present, so the test ages the photos by moving it two
    // hours ahead, past the one-hour limit, without waiting.
    expect(await store.sweepOrphans(isReferenced, HOUR, Date.now() + 2 * HOUR)).toBe(1);
    expect(await store.read(orphan)).toBeNull();
    expect(await store.read(named)).toEqual(bytesOf(8));
  });
});

describe('photos in an S3 bucket', () => {
  it('are objects under the prefix followed by their photo path, and nothing else is written there', async () => {
    const settings = s3.settings();
    const store = bucketStore(settings);
    // Called before the listing so that the exact comparison below also shows that the check
    // leaves no object behind.
    await store.check();
    const photoPath = await store.save(bytesOf(10));
    // Prefix and photo path are joined with nothing in between, so the prefix has to bring its own
    // slash.
    expect(await s3.keysUnder(settings.prefix)).toEqual([`${settings.prefix}${photoPath}`]);
    await store.remove([photoPath]);
    expect(await s3.keysUnder(settings.prefix)).toEqual([]);
  });

  it('hold opened photos in memory up to a budget, then in files unlinked as soon as open', async () => {
    const spillDir = newFolder();
    // The budget of 5000 bytes holds one photo of 4096 but not two, which need 8192.
    const store = new S3PhotoStore(s3.settings(), spillDir, 5000);
    const [a, b, c] = await Promise.all([bytesOf(12), bytesOf(13), bytesOf(14)].map((bytes) => store.save(bytes)));
    // The files this process holds open in the spill folder, unlinked or not.
    const spilled = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can be closed between the listing and this call, as the one used for the
        // listing itself is. It then counts as not spilled.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(spillDir);
        } catch {
          return false;
        }
      }).length;
    const first = (await store.open(a!))!;
    expect(spilled()).toBe(0);
    const second = (await store.open(b!))!;
    // The second photo would pass the budget, so it goes to a file: one descriptor is open, yet
    // the folder looks empty.
    expect([spilled(), readdirSync(spillDir)]).toEqual([1, []]);
    // Closing gives the first photo's 4096 bytes back to the budget. The third then fits in
    // memory, and the count stays at 1, which is the second photo's file.
    await first.close();
    const third = (await store.open(c!))!;
    expect(spilled()).toBe(1);
    expect(await buffer(second.stream({ start: 100, end: 199 }))).toEqual(bytesOf(13).subarray(100, 200));
    await second.close();
    expect(spilled()).toBe(0);
    expect(await buffer(third.stream())).toEqual(bytesOf(14));
    await third.close();
  });

  it('are sent in parts when larger than one, and read back whole', async () => {
    const store = bucketStore();
    // 6 MiB plus 100 bytes is above the 5 MiB that S3 demands of each part but the last. The tail
    // has its own seed, so a lost or misplaced end would show.
    const large = Buffer.concat([bytesOf(15, 6 * 1024 * 1024), bytesOf(16, 100)]);
    const photoPath = await store.save(large);
    expect((await store.read(photoPath))!.equals(large)).toBe(true);
    expect(await store.bytesOf([photoPath])).toBe(large.length);
  });

  it('count a photo written by another server, asking the bucket for its size', async () => {
    const settings = s3.settings();
    const photoPath = await bucketStore(settings).save(bytesOf(11, 777));
    // A second store on the same bucket and prefix took no part in the save, so it cannot answer
    // from anything the first one remembers.
    expect(await bucketStore(settings).bytesOf([photoPath])).toBe(777);
  });

  // The overrides are async functions so that the free port is looked for when the test runs;
  // nothing listens there, hence the refused connection.
  it.each<[string, () => Promise<Partial<Parameters<S3TestServer['settings']>[0]>>, RegExp]>([
    ['a bucket that does not exist', async () => ({ bucket: 'kalimo-absent' }), /le bucket « kalimo-absent » .+ : ce bucket n’existe pas\.$/],
    [
      'keys the storage refuses',
      // The loopback server knows its access key ids but does not check signatures.
      async () => ({ accessKeyId: 'INCONNU', secretAccessKey: 'pas-la-bonne-cle-secrete' }),
      /n’accepte pas l’écriture : les clés d’accès sont refusées ou n’en ont pas le droit \(KALIMO_S3_ACCESS_KEY_ID, KALIMO_S3_SECRET_ACCESS_KEY\)\.$/,
    ],
    ['a storage out of reach', async () => ({ endpoint: `http://127.0.0.1:${await freePort()}` }), /\(http:\/\/127\.0\.0\.1:\d+\) n’accepte pas l’écriture : le serveur ne répond pas \(ECONNREFUSED\)\.$/],
  ])('refuse to start on %s, saying what fails and never the secret', async (_label, overrides, message) => {
    const settings = s3.settings(await overrides());
    // Turns the rejection into a value to inspect. A check that passes gives null, which fails the
    // next assertion.
    const failure = await bucketStore(settings).check().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PhotoStoreError);
    expect((failure as Error).message).toMatch(/^Le stockage S3 des photos n’est pas utilisable : /);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain(settings.secretAccessKey);
  });
});

describe('the object storage settings', () => {
  // Made at collection time and outside the shared list of folders, so this block deletes it
  // itself.
  const base = { KALIMO_DATA_DIR: mkdtempSync(path.join(tmpdir(), 'kalimo-s3-settings-')) };
  afterAll(() => rmSync(base.KALIMO_DATA_DIR, { recursive: true, force: true }));

  it('keep the photos in the data folder unless a bucket is named', () => {
    expect(loadConfig(base).s3).toBeNull();
    expect(loadConfig({ ...base, KALIMO_S3_BUCKET: 'mes-photos' }).s3).toEqual({
      bucket: 'mes-photos',
      endpoint: null,
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      prefix: '',
      forcePathStyle: false,
    });
    // Shows the clean-up of values: the endpoint loses its final slash, the prefix loses its
    // leading slash but keeps the final one, and 'true' becomes a boolean.
    expect(
      loadConfig({
        ...base,
        KALIMO_S3_BUCKET: 'kalimo',
        KALIMO_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        KALIMO_S3_REGION: 'eu-west-3',
        KALIMO_S3_ACCESS_KEY_ID: 'minio',
        KALIMO_S3_SECRET_ACCESS_KEY: 'minio-secret',
        KALIMO_S3_PREFIX: '/maison/photos/',
        KALIMO_S3_FORCE_PATH_STYLE: 'true',
      }).s3,
    ).toEqual({
      bucket: 'kalimo',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-west-3',
      accessKeyId: 'minio',
      secretAccessKey: 'minio-secret',
      prefix: 'maison/photos/',
      forcePathStyle: true,
    });
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ KALIMO_S3_ENDPOINT: 'http://127.0.0.1:9000', KALIMO_S3_PREFIX: 'kalimo' }, /KALIMO_S3_ENDPOINT, KALIMO_S3_PREFIX, KALIMO_S3_SECRET_ACCESS_KEY demande aussi KALIMO_S3_BUCKET/],
    [{ KALIMO_S3_BUCKET: 'kalimo', KALIMO_S3_ACCESS_KEY_ID: 'minio' }, /KALIMO_S3_ACCESS_KEY_ID et KALIMO_S3_SECRET_ACCESS_KEY vont ensemble/],
    [{ KALIMO_S3_BUCKET: 'Mes_Photos' }, /KALIMO_S3_BUCKET doit être un nom de bucket S3/],
    [{ KALIMO_S3_BUCKET: 'kalimo', KALIMO_S3_PREFIX: 'photos/../autre' }, /KALIMO_S3_PREFIX doit être un chemin de dossiers/],
    [{ KALIMO_S3_BUCKET: 'kalimo', KALIMO_S3_ENDPOINT: 'ftp://stockage' }, /KALIMO_S3_ENDPOINT doit être une adresse http\(s\)/],
    [{ KALIMO_S3_BUCKET: 'kalimo', KALIMO_S3_FORCE_PATH_STYLE: 'oui' }, /KALIMO_S3_FORCE_PATH_STYLE doit valoir true ou false/],
  ])('refuse %o', (settings, message) => {
    const secret = { KALIMO_S3_SECRET_ACCESS_KEY: 'ne-jamais-afficher' };
    // A secret is added so that each message can be searched for a leak. The row with just a key
    // id goes without, since the secret would complete the pair and remove the error it expects.
    // The first row's message names the secret's variable because of this addition.
    const withSecret = 'KALIMO_S3_ACCESS_KEY_ID' in settings ? settings : { ...settings, ...secret };
    // Stays null if loadConfig accepts the settings, and the instance check then fails.
    let failure: unknown = null;
    try {
      loadConfig({ ...base, ...withSecret });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConfigError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('ne-jamais-afficher');
  });
});
