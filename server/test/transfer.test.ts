/*
 * Exercises the export and import of an account, from HTTP requests down to the bytes of the ZIP.
 * Most tests fill an account, export it, alter the archive in memory and import it into a fresh
 * account, then look at the reply, the stored photos or the space used. Where timing matters, the
 * transfer service runs over a photo store with hooks, so a test can act in the middle of an
 * import. One server is shared by the whole file, and tests that need tight limits start and close
 * their own. The last groups check the ZIP writer and the JPEG check without a server.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBufferPromise } from 'yauzl';
import { DataTransferService } from '../src/modules/export/data-transfer-service';
import { exportArchive } from '../src/modules/export/export-archive';
import { isStoredJpeg } from '../src/modules/export/stored-jpeg';
import { zipStream } from '../src/modules/export/zip-writer';
import type { PhotoStore } from '../src/modules/photos/photo-store';
import { photoBytesOf } from '../src/modules/photos/quota';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { exportOf, importInto, unzip, zip } from './export-archive';
import { startTestServer, type TestServer } from './harness';

type Item = { id: string; name: string; photo_path: string | null; thumb_path: string | null };
/**
 * A piece as kalimo-export.json records it. The photo_file and thumb_file values are names of
 * entries in the same archive, not paths on the server.
 */
type DocumentItem = Record<string, unknown> & {
  export_id: string;
  name: string;
  photo_file: string | null;
  thumb_file: string | null;
  additional_photos: {
    photo_view: string;
    photo_file: string;
    thumb_file: string;
    created_at: string;
  }[];
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A small photo to encode in every way. */
const BASE = { create: { width: 40, height: 30, channels: 3 as const, background: '#3366aa' } };
/**
 * Computed by Node's zlib, so the CRC found in the archive is compared with a value the ZIP writer
 * did not supply.
 */
const zlibCrc = (text: string) => crc32(Buffer.from(text));

/**
 * Counts what lies in the photos folder, whoever owns it. On the shared server only a comparison
 * of before and after means something; a count of 0 needs a server of its own.
 */
const photoFiles = (of: TestServer = server) =>
  readdirSync(path.join(of.config.dataDir, 'photos')).length;

/** A photo that does not deflate: thirty of them outgrow the loopback's buffers, so the export is still reading them. */
const noise = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg()
    .toBuffer();

/** The server's own transfer service, over a photo store whose saves are watched. */
function transferWith(of: TestServer, onSave: (bytes: Buffer) => Promise<void> | void, onSpaceLook = () => {}) {
  const photos = of.app.services.photos;
  // Two methods are intercepted and everything else passes through to the real store, so the
  // import under test does its real work on disk.
  const watched = new Proxy(photos, {
    get(target, property) {
      if (property === 'bytesOf')
        return (paths: readonly string[]) => {
          onSpaceLook();
          return target.bytesOf(paths);
        };
      if (property === 'save')
        return async (bytes: Buffer) => {
          // The hook is awaited before the bytes are stored. A test can therefore hold a save
          // back, or change the account just before the photo is written.
          await onSave(bytes);
          return target.save(bytes);
        };
      // Methods are bound to the real store, not the proxy: private fields keep working, and calls
      // the store makes to itself do not trigger the hooks.
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  }) as PhotoStore;
  return new DataTransferService(of.db, of.config, of.app.services.catalog, watched);
}

/**
 * importFrom takes a path, so the archive is written to disk first. The random name keeps apart
 * two archives imported at the same time on one server.
 */
const archiveFile = (of: TestServer, bytes: Buffer) => {
  const file = path.join(of.config.dataDir, `archive-${randomBytes(4).toString('hex')}.zip`);
  writeFileSync(file, bytes);
  return file;
};

describe('an export taken at one instant', () => {
  it('copies whole every photo it names, though the pieces are deleted or their photos replaced while it is read', async () => {
    const user = await signUp(server);
    const items: Item[] = [];
    for (let i = 0; i < 30; i++)
      items.push(
        (
          await user.data(
            'POST',
            'wardrobe',
            itemForm(draft({ name: `Pièce ${i}` }), { photo: await noise(600) }),
          )
        ).item as Item,
      );
    // fetch resolves when the headers arrive, while the body is still unread. The deletions below
    // thus fall between the start of the export and the reading of its photos.
    const response = await fetch(`${server.apiUrl}/export`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(response.status).toBe(200);
    // The answer has begun: what the archive names is settled. Its photos now go, or change.
    for (const item of items.slice(0, 20)) await user.data('DELETE', `wardrobe/${item.id}`);
    // Piece 20 is kept but given another photo, which covers replacement as well as deletion.
    // Pieces 21 to 29 stay untouched.
    await user.data(
      'POST',
      `wardrobe/${items[20]!.id}`,
      itemForm(draft({ name: 'Pièce 20' }), { photo: await jpeg(80, 60) }),
    );
    const entries = await unzip(Buffer.from(await response.arrayBuffer()));

    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as {
      items: DocumentItem[];
    };
    // All thirty are listed in the order they were created, including the twenty deleted since.
    expect(document.items.map((item) => item.name)).toEqual(items.map((item) => item.name));
    for (const item of document.items) {
      expect(entries.get(item.photo_file!)?.length).toBeGreaterThan(10_000);
      expect(entries.get(item.thumb_file!)?.length).toBeGreaterThan(0);
    }
    // Importing the result into a new account puts it through the server's own checks too, which a
    // look at entry sizes would not do.
    const copy = await signUp(server);
    expect((await importInto(copy, await zip(entries))).body.data).toMatchObject({
      imported: { items: 30, photos: 30 },
    });
  });

  it('keeps a few photos open and copies the others aside, then sends them all whole and removes the copies', async () => {
    const user = await signUp(server);
    const items: Item[] = [];
    for (let i = 0; i < 5; i++)
      items.push(
        (
          await user.data(
            'POST',
            'wardrobe',
            itemForm(draft({ name: `Copie ${i}` }), { photo: await jpeg(90, 60) }),
          )
        ).item as Item,
      );
    const aside = path.join(server.config.dataDir, 'aside');
    // Once this resolves, the files are already open or copied, though nothing has been read from
    // the stream. That is what lets the count of copies be checked, and the pieces deleted, before
    // the reading starts.
    const archive = await exportArchive(server.db, server.app.services.photos, user.userId!, {
      heldAtMost: 3,
      asideFolder: aside,
    });
    // Five photos and their thumbnails: three held open, seven copied.
    expect(readdirSync(aside)).toHaveLength(7);
    for (const item of items) await user.data('DELETE', `wardrobe/${item.id}`);
    const chunks: Buffer[] = [];
    for await (const chunk of archive!) chunks.push(chunk as Buffer);
    const entries = await unzip(Buffer.concat(chunks));
    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as {
      items: DocumentItem[];
    };
    for (const item of document.items) {
      // Reading the width makes sharp parse the photo; 90 is the width uploaded, so the entry
      // holds that image and not merely some bytes.
      expect((await sharp(entries.get(item.photo_file!)).metadata()).width).toBe(90);
      expect(entries.get(item.thumb_file!)?.length).toBeGreaterThan(0);
    }
    // The copies may go only after they have been sent, so the folder is checked once the stream
    // has been read to its end.
    expect(readdirSync(aside)).toEqual([]);
    const copy = await signUp(server);
    expect((await importInto(copy, await zip(entries))).body.data).toMatchObject({
      imported: { items: 5, photos: 5 },
    });
  });

  it('answers 404 for an account deleted before it began', async () => {
    const user = await signUp(server);
    // The account goes through the service while its id is kept, so the export is asked for a user
    // that no longer exists and must reject instead of giving an empty archive.
    await server.app.services.auth.deleteAccount(user.userId!);
    await expect(server.app.services.transfer.exportFor(user.userId!, server.config.dataDir)).rejects.toMatchObject({
      statusCode: 404,
      message: 'Compte introuvable.',
    });
  });
});

describe('an import', () => {
  // Filled once and shared by the tests of this group. They build new maps and objects from these
  // and leave them unchanged, so the order of the tests does not matter.
  let entries: Map<string, Buffer>;
  let document: { items: DocumentItem[] } & Record<string, unknown>;
  beforeAll(async () => {
    const owner = await signUp(server);
    const made = (
      await owner.data(
        'POST',
        'wardrobe',
        itemForm(draft({ name: 'Unique' }), { photo: await noise(300) }),
      )
    ).item as Item;
    // The back photo gives the piece one entry in additional_photos, which sharing() below uses as
    // its template.
    const extra = new FormData();
    extra.append('item', JSON.stringify({ photo_view: 'back' }));
    extra.append('photo', new Blob([new Uint8Array(await jpeg(200, 200))]), 'photo.jpg');
    await owner.data('POST', `wardrobe/${made.id}/photos`, extra);
    entries = await unzip((await exportOf(owner)).bytes);
    document = JSON.parse(entries.get('kalimo-export.json')!.toString());
  });

  /** The archive's one photo (and its thumbnail) named by `count` pieces, main and every extra photo. */
  const sharing = (count: number, extras: number, prefix = 'partage') => {
    const [piece] = document.items;
    const photo = {
      ...piece!.additional_photos[0]!,
      photo_file: piece!.photo_file!,
      thumb_file: piece!.thumb_file!,
    };
    // Each piece gets its own export_id and name but points at the same two files. The archive
    // stays small while the photos it asks for grow as count × (1 + extras).
    const items = Array.from({ length: count }, (_, i) => ({
      ...piece!,
      export_id: `${prefix}-${i}`,
      name: `Partagée ${i}`,
      additional_photos: Array.from({ length: extras }, () => photo),
    }));
    const names = new Set([piece!.photo_file!, piece!.thumb_file!]);
    // A later pair replaces an earlier one with the same key, so the rewritten document takes the
    // place of the original. The files of the back photo are left out, as no piece names them any
    // more.
    return zip(
      new Map([
        ...[...entries].filter(([name]) => name === 'kalimo-export.json' || names.has(name)),
        ['kalimo-export.json', Buffer.from(JSON.stringify({ ...document, items }))],
      ]),
    );
  };

  it('refuses (413) an archive whose one photo every piece names past the account’s space, before storing any photo', async () => {
    // 40 pieces with 8 extras each ask for 40 × 9 = 360 photos, all from one file. The size of the
    // archive says nothing of that, so the space must be reckoned per use.
    const small = await startTestServer({ maxStorageBytesPerUser: 2 * 1024 * 1024 });
    try {
      const user = await signUp(small);
      let saved = 0;
      const transfer = transferWith(small, () => void saved++);
      const file = archiveFile(small, await sharing(40, 8));
      await expect(transfer.importFrom(user.userId!, file)).rejects.toMatchObject({
        statusCode: 413,
        message:
          'L’espace photo de ton compte est plein (2 Mo) : supprime des photos pour en ajouter.',
      });
      // The hook counts calls to save and the folder shows what is on disk. Both at zero means the
      // refusal came before storage, not after a clean-up.
      expect(saved).toBe(0);
      expect(photoFiles(small)).toBe(0);
    } finally {
      await small.close();
    }
  });

  it('counts the account’s space again in its write, so that two imports sent together cannot pass it', async () => {
    // A first import on the roomy server measures what such an archive takes once stored: 3 pieces
    // × 2 photos, with their thumbnails.
    const probe = await signUp(server);
    await importInto(probe, await sharing(3, 1, 'mesure'));
    const one = await photoBytesOf(server.db, server.app.services.photos, probe.userId!);
    // Room for one and a half imports: either fits alone, and the two together would need 2.0
    // times the measure.
    const small = await startTestServer({ maxStorageBytesPerUser: Math.floor(one * 1.5) });
    try {
      const user = await signUp(small);
      // Each import stores its photos only once both have taken their first look at the space.
      let looks = 0;
      let bothLooked!: () => void;
      const barrier = new Promise<void>((resolve) => (bothLooked = resolve));
      // Each save waits on the barrier, which opens at the second look. Without it, one import
      // could finish before the other looked, and the other would be refused at its first look,
      // leaving the count made in the write untested.
      const transfer = transferWith(
        small,
        () => barrier,
        () => {
          if (++looks === 2) bothLooked();
        },
      );
      // allSettled, because one rejection is expected and which import loses is not fixed. The
      // prefixes differ, so the two archives share no export_id.
      const outcomes = await Promise.allSettled([
        transfer.importFrom(user.userId!, archiveFile(small, await sharing(3, 1, 'premier'))),
        transfer.importFrom(user.userId!, archiveFile(small, await sharing(3, 1, 'second'))),
      ]);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { statusCode: 413 } });
      // Exactly one import's worth: the loser added nothing to the account's space, and the winner
      // lost nothing.
      expect(await photoBytesOf(small.db, small.app.services.photos, user.userId!)).toBe(one);
    } finally {
      await small.close();
    }
  });

  it('gives each piece its own copy of a photo the archive shares, so that deleting one leaves the others', async () => {
    const user = await signUp(server);
    const reply = await importInto(user, await sharing(3, 1));
    // Each of the 3 pieces has its main photo and one extra, so one shared file becomes 6 stored
    // photos.
    expect(reply.body.data).toMatchObject({ imported: { items: 3, photos: 6 } });
    const items = (await user.data('GET', 'wardrobe')).items as Item[];
    expect(new Set(items.map((item) => item.photo_path)).size).toBe(3);
    await user.data('DELETE', `wardrobe/${items[0]!.id}`);
    // Fetching through a signed link proves that the files themselves survive the deletion, not
    // just the rows that name them.
    for (const item of items.slice(1)) {
      const { url } = await user.data('POST', 'photos/sign', { path: item.photo_path });
      expect((await fetch(url as string)).status).toBe(200);
    }
  });

  it('answers 404 when the account is deleted while it runs, and leaves no photo behind', async () => {
    const user = await signUp(server);
    const before = photoFiles();
    // The account is deleted once, inside the first save: the import has already accepted the user
    // and is about to write its first photo. Later saves go on without the hook doing anything.
    let first = true;
    const transfer = transferWith(server, async () => {
      if (!first) return;
      first = false;
      await server.app.services.auth.deleteAccount(user.userId!);
    });
    const file = archiveFile(server, await zip(entries));
    await expect(transfer.importFrom(user.userId!, file)).rejects.toMatchObject({
      statusCode: 404,
      message: 'Compte introuvable.',
    });
    // The count was taken after sign-up and before the import, so equality means that photos
    // stored after the deletion were removed too.
    expect(photoFiles()).toBe(before);
  });

  it('encodes again a photo that carries metadata, so that none reaches the account', async () => {
    const [piece] = document.items;
    const tagged = await sharp(await noise(120))
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'Quelqu’un' } } })
      .toBuffer();
    // Guards the test itself: if the sample carried no EXIF, the final check would pass without
    // proving anything.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const user = await signUp(server);
    // The tagged photo takes the name of the original in the map, so the document still matches
    // its archive.
    expect(
      (await importInto(user, await zip(new Map([...entries, [piece!.photo_file!, tagged]]))))
        .status,
    ).toBe(200);
    const [item] = (await user.data('GET', 'wardrobe')).items as Item[];
    const { url } = await user.data('POST', 'photos/sign', { path: item!.photo_path });
    const metadata = await sharp(
      Buffer.from(await (await fetch(url as string)).arrayBuffer()),
    ).metadata();
    // 120 is the side of the tagged photo and 300 that of the original, so the width shows that
    // the replacement was stored, without its EXIF and at its own size.
    expect([metadata.format, metadata.exif, metadata.width]).toEqual(['jpeg', undefined, 120]);
  });

  it('refuses a list longer than the server lets an account hold before reading its records', async () => {
    // One more than allowed: the archive holds 3 pieces for a limit of 2. The message names the
    // list and no record in it.
    const small = await startTestServer({ maxItemsPerUser: 2 });
    try {
      const user = await signUp(small);
      const reply = await importInto(user, await sharing(3, 0));
      expect(reply).toMatchObject({
        status: 422,
        body: { error: { message: 'Sauvegarde invalide : Trop d’éléments : items. (items)' } },
      });
    } finally {
      await small.close();
    }
  });
});

describe('the archive’s own ZIP', () => {
  it('lists more entries than a plain ZIP counts (its ZIP64 records), each with its CRC, in order', async () => {
    // The plain end record of a ZIP counts entries in 16 bits, up to 65,535, so 70,000 cannot be
    // written without the ZIP64 records.
    const count = 70_000;
    // Only the first entry is compressed, so both ways of storing are covered. The content is
    // produced by open, which keeps 70,000 small bodies from being built in advance.
    const entries = Array.from({ length: count }, (_, i) => ({
      name: `photos/${i.toString(16).padStart(32, '0')}.jpg`,
      compress: i === 0,
      open: async function* () {
        yield Buffer.from(`entrée ${i}`);
      },
    }));
    const chunks: Buffer[] = [];
    for await (const chunk of zipStream(entries, new Date('2025-06-01T10:00:00Z')))
      chunks.push(chunk as Buffer);
    // Entries are read one at a time on demand, and the archive stays open until the explicit
    // close, since the loop opens streams on it as it goes.
    const zip = await fromBufferPromise(Buffer.concat(chunks), {
      lazyEntries: true,
      autoClose: false,
      strictFileNames: true,
      validateEntrySizes: true,
    });
    expect(zip.entryCount).toBe(count);
    let index = 0;
    for await (const entry of zip.eachEntry()) {
      // Reads the bodies at 0, 9999, 19,998 and so on to 69,993, eight in all. The sample includes
      // the compressed entry and some past the 65,535 mark.
      if (index % 9999 === 0) {
        const read: Buffer[] = [];
        for await (const chunk of await zip.openReadStreamPromise(entry))
          read.push(chunk as Buffer);
        expect([entry.fileName, Buffer.concat(read).toString(), entry.crc32]).toEqual([
          entries[index]!.name,
          `entrée ${index}`,
          zlibCrc(`entrée ${index}`),
        ]);
      }
      index++;
    }
    // The count declared in the archive was checked above; this one shows that as many entries can
    // really be walked.
    expect(index).toBe(count);
    zip.close();
  });
});

describe('a photo kept as it is', () => {
  const limits = { maxSide: 1600, maxPixels: 40_000_000 };
  // Each row gives a label, the expected answer and a function that makes the photo, so images are
  // encoded when their test runs. The wide sample is 1700 × 20, or 34,000 pixels: it breaks
  // maxSide and stays far below maxPixels.
  it.each<[string, boolean, () => Promise<Buffer>]>([
    [
      'a baseline JPEG as this server writes it',
      true,
      () => sharp(BASE).jpeg({ quality: 85 }).toBuffer(),
    ],
    [
      'one carrying EXIF metadata',
      false,
      () => sharp(BASE).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    ],
    ['a progressive JPEG', false, () => sharp(BASE).jpeg({ progressive: true }).toBuffer()],
    [
      'one with bytes after its end',
      false,
      async () => Buffer.concat([await sharp(BASE).jpeg().toBuffer(), Buffer.from('<script>')]),
    ],
    [
      'one wider than the photos of this server',
      false,
      () => sharp(BASE).resize(1700, 20, { fit: 'fill' }).jpeg().toBuffer(),
    ],
    ['a PNG', false, () => sharp(BASE).png().toBuffer()],
  ])('%s, kept byte for byte: %s', async (_label, kept, make) => {
    expect(isStoredJpeg(await make(), limits)).toBe(kept);
  });
});
