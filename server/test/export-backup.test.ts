/*
 * Backs up live servers and restores the copies, with photos kept first in the data folder and
 * then in an S3 bucket. Each block takes its backup once during setup, and its cases read or
 * restore that one copy, so they must leave `target` unchanged. Restores are proved by starting a
 * server on the result and signing in to fetch a photo. The admin command is also run as a
 * separate process, to check its output and its handling of paths and settings.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { backupDataDir, restoreDataDir } from '../src/modules/export/backup';
import { createPhotoStore } from '../src/modules/photos/create-photo-store';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { listening, startTestServer, type TestServer } from './harness';
import { S3_TEST_BUCKET, s3Environment, startS3TestServer, type S3TestServer } from './s3-test-server';

/**
 * Records the temporary folders handed out, so that they are all removed once the last case has
 * run.
 */
const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kalimo-backup-'));
  folders.push(folder);
  return folder;
};

let server: TestServer;
let user: Api;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server, 'sauvegarde@example.fr');
});
afterAll(async () => {
  await server.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Creates an item with a photo and returns its id once the server has answered, which is what
 * makes it an acknowledged write.
 */
const addItem = async (name: string) =>
  (
    (
      await user.data(
        'POST',
        'wardrobe',
        itemForm(draft({ name }), { photo: await jpeg(320, 240) }),
      )
    ).item as { id: string; photo_path: string }
  ).id;

describe('a backup taken while the server writes', () => {
  let target: string;
  let acknowledged: string[];
  beforeAll(async () => {
    acknowledged = [];
    for (let i = 0; i < 20; i++) acknowledged.push(await addItem(`Avant ${i}`));
    // Writers keep going through the whole backup: new items, and deletions of some of them.
    let writing = true;
    // Three loops write side by side in this process while the backup runs. Each reads `writing`
    // at the start of a round, so it finishes the round under way before stopping. Rounds 0, 3, 6
    // and so on delete the item they have just made.
    const writers = [0, 1, 2].map(async (writer) => {
      for (let round = 0; writing; round++) {
        const id = await addItem(`Pendant ${writer}-${round}`);
        if (round % 3 === 0) await user.delete(`wardrobe/${id}`);
      }
    });
    target = path.join(newFolder(), 'copie');
    await backupDataDir(server.config.dataDir, target);
    writing = false;
    // The cases begin only once the last writes are over, so none is still in flight.
    await Promise.all(writers);
  });

  it('opens as a sound database holding every write acknowledged before it started, with their photos', () => {
    const db = new SQLite(path.join(target, 'kalimo.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT id, photo_path, thumb_path FROM items').all() as {
        id: string;
        photo_path: string;
        thumb_path: string;
      }[];
      // Only a lower bound: items made during the backup may or may not be in the copy, but those
      // acknowledged before it must be.
      expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(acknowledged));
      const files = new Set(readdirSync(path.join(target, 'photos')));
      // Rows hold a path with its folder and the directory listing gives bare names, so both sides
      // are reduced to the file name.
      const photosOf = (chosen: typeof rows) => chosen.flatMap((row) => [row.photo_path, row.thumb_path]).map((p) => path.basename(p));
      // Every photo of a piece acknowledged before the backup is in it, and nothing the copy does not name.
      expect([...files]).toEqual(expect.arrayContaining(photosOf(rows.filter((row) => acknowledged.includes(row.id)))));
      const named = photosOf(rows);
      expect([...files].filter((file) => !named.includes(file))).toEqual([]);
      // A piece made during the backup and deleted before its photos were copied: the manifest says so.
      const manifest = JSON.parse(readFileSync(path.join(target, 'kalimo-backup.json'), 'utf8')) as { missing_photos: string[] };
      // The two lists must match exactly: a photo missing without being declared fails, and so
      // does one declared missing although it was copied.
      expect(named.filter((file) => !files.has(file)).sort()).toEqual(manifest.missing_photos.map((p) => path.basename(p)).sort());
    } finally {
      db.close();
    }
  });

  it('restores into an empty data folder that a server then serves, the account and its photos included', async () => {
    const dataDir = path.join(newFolder(), 'donnees');
    await restoreDataDir(target, dataDir);
    const db = openDatabase(dataDir);
    await migrate(db);
    // Same settings as the live server except for the data folder, with the database opened and
    // migrated beforehand and passed in.
    const app = await buildApp({ ...server.config, dataDir }, { db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address() as { port: number };
      // The client takes its address from the server object it is given, so a copy with another
      // `apiUrl` points it at the restored one.
      const restored = { ...server, apiUrl: `http://127.0.0.1:${address.port}/api` };
      // The old password must work here, since the accounts come from the copied database.
      const session = await new Api(restored).data('POST', 'auth/login', {
        email: 'sauvegarde@example.fr',
        password: 'motdepasse1',
      });
      const back = new Api(restored, session.access_token as string);
      const items = (await back.data('GET', 'wardrobe?limit=100')).items as {
        id: string;
        photo_path: string;
      }[];
      expect(items.map((item) => item.id)).toEqual(expect.arrayContaining(acknowledged));
      const first = items.find((item) => item.id === acknowledged[0])!;
      const { url } = await back.data('POST', 'photos/sign', { path: first.photo_path });
      expect((await fetch(url as string)).status).toBe(200);
    } finally {
      await app.close();
      // The database was opened by this case, so it is closed here, after the application that
      // uses it.
      await db.destroy();
    }
  });

  it.each<[string, () => [string, string], RegExp]>([
    [
      'a backup into a folder that holds files',
      () => {
        const folder = newFolder();
        writeFileSync(path.join(folder, 'notes.txt'), 'à garder');
        return [server.config.dataDir, folder];
      },
      /^Le dossier de sauvegarde .+ n’est pas vide\.$/,
    ],
    [
      'a restore into a data folder in use',
      () => [target, server.config.dataDir],
      /^Le dossier de données .+ n’est pas vide\.$/,
    ],
    [
      'a restore of a folder that is no backup',
      () => [newFolder(), path.join(newFolder(), 'donnees')],
      /^.+ n’est pas une sauvegarde KALIMO \(kalimo-backup\.json absent ou illisible\)\.$/,
    ],
  ])('refuses %s and leaves the folders as they were', async (label, folders, message) => {
    // The folders come from a function because the table is built before the setup has run, when
    // `server` and `target` have no value yet.
    const [from, to] = folders();
    // Null stands for a folder that does not exist, so a refused restore must not even create its
    // destination.
    const before = existsSync(to) ? readdirSync(to).sort() : null;
    // The label picks the operation: those starting with "a backup" run the backup and the others
    // the restore, so a new row has to follow that wording.
    const run = label.startsWith('a backup') ? backupDataDir(from, to) : restoreDataDir(from, to);
    await expect(run).rejects.toThrow(message);
    expect(existsSync(to) ? readdirSync(to).sort() : null).toEqual(before);
  });

  it('is the admin command, run from where it was typed, answering in French', async () => {
    const typedIn = newFolder();
    // Runs the command from source in its own process. `INIT_CWD` carries the folder the user
    // typed in, and the relative `copie` must be resolved against it, not against the folder the
    // process starts in.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../src/admin.ts'), ...args],
        {
          env: { ...process.env, KALIMO_DATA_DIR: server.config.dataDir, INIT_CWD: typedIn },
        },
      );
    const { stdout } = await run('backup', 'copie');
    expect(stdout).toMatch(/^Sauvegarde écrite dans .+copie : la base et \d+ photo\(s\)\.$/m);
    expect(existsSync(path.join(typedIn, 'copie', 'kalimo.sqlite'))).toBe(true);
    // The restore aims at the data folder of the running server, which is not empty. The command
    // must report that on stderr and exit with code 1.
    await expect(run('restore', 'copie')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/Le dossier de données .+ n’est pas vide\./),
    });
  });

  it('refuses a backup whose database is damaged', async () => {
    const copy = path.join(newFolder(), 'abimee');
    mkdirSync(path.join(copy, 'photos'), { recursive: true });
    // The manifest is valid, so the folder passes for a backup and the refusal has to come from
    // checking the database.
    writeFileSync(
      path.join(copy, 'kalimo-backup.json'),
      JSON.stringify({ format: 'kalimo-backup', missing_photos: [] }),
    );
    // 8192 bytes of the value 7 do not start with the header of an SQLite file, hence the "not a
    // database" in the message.
    writeFileSync(path.join(copy, 'kalimo.sqlite'), Buffer.alloc(8192, 7));
    await expect(restoreDataDir(copy, path.join(newFolder(), 'donnees'))).rejects.toThrow(
      /^La base .+ est endommagée \(integrity_check : file is not a database\)\.$/,
    );
  });
});

describe('a backup of photos kept in an S3 bucket', () => {
  let s3: S3TestServer;
  let live: TestServer;
  let owner: Api;
  let named: string[];
  let target: string;
  // Serves two cases: as an object the backup must leave out, and as one whose presence blocks a
  // restore.
  const stray = `photos/${'5a'.repeat(16)}.jpg`;
  beforeAll(async () => {
    s3 = await startS3TestServer();
    live = await startTestServer({ s3: s3.settings() });
    owner = await signUp(live, 'sauvegarde-s3@example.fr');
    const item = (await owner.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg(320, 240) }))).item as {
      photo_path: string;
      thumb_path: string;
    };
    // Sorted because the folder listing and the bucket keys are compared with it in order.
    named = [item.photo_path, item.thumb_path].sort();
    // An object no row names: left by a crash, it stays out of the copy.
    await live.app.services.photos.put(stray, await jpeg());
    target = path.join(newFolder(), 'copie');
    // The store is passed in because the photos are in the bucket and the data folder alone would
    // not lead to them.
    await backupDataDir(live.config.dataDir, target, live.app.services.photos);
  });
  afterAll(async () => {
    await live?.close();
    await s3?.close();
  });

  it('copies the objects the database names into the backup folder', async () => {
    // An exact comparison, which also proves that the stray object was left out.
    expect(readdirSync(path.join(target, 'photos')).sort()).toEqual(named.map((photoPath) => path.basename(photoPath)));
    for (const photoPath of named) {
      expect(readFileSync(path.join(target, photoPath))).toEqual(await live.app.services.photos.read(photoPath));
    }
  });

  it('writes them back into an empty prefix, where a server on the restored data folder serves them', async () => {
    const settings = s3.settings();
    const dataDir = path.join(newFolder(), 'donnees');
    // The third argument builds the store that receives the photos. It points at a different
    // prefix from the live server's, so the two sets of objects stay apart.
    const report = await restoreDataDir(target, dataDir, () => createPhotoStore({ dataDir, s3: settings }));
    // The item's photo and its thumbnail.
    expect(report.photos).toBe(2);
    expect(await s3.keysUnder(settings.prefix)).toEqual(named.map((photoPath) => `${settings.prefix}${photoPath}`));
    // The photos must go to the bucket alone, with no second copy in the restored data folder.
    expect(existsSync(path.join(dataDir, 'photos'))).toBe(false);

    const db = openDatabase(dataDir);
    await migrate(db);
    const restored = await listening(await buildApp({ ...live.config, dataDir, s3: settings }, { db }), db, live.config, () => db.destroy());
    try {
      const session = await new Api(restored).data('POST', 'auth/login', { email: 'sauvegarde-s3@example.fr', password: 'motdepasse1' });
      const back = new Api(restored, session.access_token as string);
      const { url } = await back.data('POST', 'photos/sign', { path: named[0] });
      // Compares the bytes served through the signed address with those in the live store, which a
      // status of 200 would not prove.
      expect(Buffer.from(await (await fetch(url as string)).arrayBuffer())).toEqual(await live.app.services.photos.read(named[0]!));
    } finally {
      await restored.close();
    }
  });

  it('refuses a prefix holding photos the backup lacks, and writes nothing there', async () => {
    const settings = s3.settings();
    const dataDir = path.join(newFolder(), 'donnees');
    // Puts one photo the backup does not have in the destination before the restore starts.
    await createPhotoStore({ dataDir, s3: settings }).put(stray, await jpeg());
    await expect(restoreDataDir(target, dataDir, () => createPhotoStore({ dataDir, s3: settings }))).rejects.toThrow(
      `s3://${S3_TEST_BUCKET}/${settings.prefix} contient déjà des photos que la sauvegarde n’a pas (${stray}) : restaure dans un stockage vide.`,
    );
    // The stray object is still alone, so the refusal came before the first photo was written.
    expect(await s3.keysUnder(settings.prefix)).toEqual([`${settings.prefix}${stray}`]);
  });

  it('is the admin command too, on the bucket the settings name', async () => {
    const settings = live.config.s3!;
    // The bucket reaches the command only through environment variables, derived from the live
    // server's own settings.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '../src/admin.ts'), 'backup', path.join(newFolder(), 'copie')],
      {
        env: {
          ...process.env,
          KALIMO_DATA_DIR: live.config.dataDir,
          ...s3Environment(settings),
        },
      },
    );
    // Two again: the stray object is still in the bucket, but it is not counted.
    expect(stdout).toMatch(/^Sauvegarde écrite dans .+copie : la base et 2 photo\(s\)\.$/m);
  });
});
