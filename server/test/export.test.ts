/*
 * Runs account export and import end to end against a real test server: accounts are filled,
 * mostly over HTTP, exported as ZIP archives, and those archives, intact or altered, are imported
 * into other accounts. fillAccount builds the reference wardrobe, and accountOf reduces an account
 * to names, sizes and counts, so that two accounts whose ids differ can be compared with toEqual.
 * The describe blocks share one server, while tests that need a lower limit start and close their
 * own. Later blocks check that an abandoned download releases its photo files, and that a refused
 * archive leaves both the account and the photo folder as they were.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readlinkSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCoachTurn } from '../src/modules/coach/repository';
import { draft, itemForm, jpeg, outfitBody, signUp, type Api } from './api-client';
import { exportOf, importInto, unzip, zip } from './export-archive';
import { startTestServer, type TestServer } from './harness';

type Photo = { id: string; photo_path: string; thumb_path: string; photo_view: string };
/**
 * The named fields are the ones the tests read directly. The rest stay unknown, so reading another
 * one, such as photo_file, takes a cast, while spreads and toEqual still carry the whole record
 * along.
 */
type Item = Record<string, unknown> & {
  id: string;
  name: string;
  photo_path: string | null;
  thumb_path: string | null;
  additional_photos: Photo[];
};
/**
 * An outfit carries its pieces as full items, not as ids, which lets a test compare a piece seen
 * through an outfit with the same piece read on its own.
 */
type Outfit = Record<string, unknown> & {
  outfit_items: { position: number; clothing_items: Item }[];
};
type Turn = {
  message: string;
  response: { reply: string; suggested_outfits: { name: string; item_ids: string[] }[] };
};

/**
 * Shared by the describe blocks, so accounts from earlier tests remain in its database and photo
 * folder. Tests therefore sign up fresh users and compare before and after, never against an empty
 * server.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sorted by name because ids differ between an account and its copy, and the server's order need
 * not match either. This relies on names being distinct within an account, as they are in
 * fillAccount.
 */
const wardrobeOf = async (user: Api) =>
  ((await user.data('GET', 'wardrobe?limit=100')).items as Item[]).sort((a, b) =>
    a.name.localeCompare(b.name),
  );
const outfitsOf = async (user: Api) =>
  ((await user.data('GET', 'outfits?limit=100')).outfits as Outfit[]).sort((a, b) =>
    String(a.name).localeCompare(String(b.name)),
  );
const historyOf = async (user: Api) => (await user.data('GET', 'ai/coach/history')).turns as Turn[];

/** An item as the owner sees it, without what the server chose: ids and photo names. */
const withoutIds = ({ id: _id, photo_path, thumb_path, additional_photos, ...fields }: Item) => ({
  ...fields,
  has_photo: photo_path !== null && thumb_path !== null,
  additional_photos: additional_photos.map((photo) => photo.photo_view),
});

/**
 * Goes through the signed URL, as a client would, so a size comes back only if the path is known
 * to the server and the file behind it decodes as an image. Comparing sizes avoids comparing file
 * names, which differ between accounts.
 */
async function sizeOf(user: Api, photoPath: string): Promise<[number, number]> {
  const { url } = await user.data('POST', 'photos/sign', { path: photoPath });
  const metadata = await sharp(
    Buffer.from(await (await fetch(url as string)).arrayBuffer()),
  ).metadata();
  return [metadata.width!, metadata.height!];
}

/** Every photo of the wardrobe, main and extra, each with its thumbnail, as sizes. */
async function photoSizes(user: Api, items: readonly Item[]) {
  const sizes = [];
  for (const item of items) {
    // The order is fixed: main photo, its thumbnail, then a photo and thumbnail pair for each
    // extra. Promise.all keeps that order whichever download ends first, and a piece without
    // photos yields an empty list.
    const paths = [
      item.photo_path,
      item.thumb_path,
      ...item.additional_photos.flatMap((photo) => [photo.photo_path, photo.thumb_path]),
    ];
    sizes.push([
      item.name,
      await Promise.all(paths.filter((p): p is string => p !== null).map((p) => sizeOf(user, p))),
    ]);
  }
  return sizes;
}

/** Everything an account holds, in a form two accounts can be compared by. */
async function accountOf(user: Api) {
  const items = await wardrobeOf(user);
  // Outfits and coach turns refer to pieces by id, and an import gives out new ids. Translating
  // them to names makes the references comparable between accounts. An id that matches no piece
  // becomes "inconnue" plus the id, so a broken link shows up in the diff.
  const names = new Map(items.map((item) => [item.id, item.name]));
  const profile = await user.data('GET', 'profile');
  const wears = [];
  // Read one piece at a time, in the sorted order of items, so the list lines up between two
  // accounts.
  for (const item of items)
    wears.push([item.name, (await user.data('GET', `wardrobe/${item.id}/wears`)).summary]);
  const found = (await user.data('GET', 'wardrobe/search?q=chem')).items as Item[];
  // Preferences keep the whole profile except id, username and onboarded_at, which belong to one
  // account. Setting them to undefined is enough, since toEqual treats an undefined key as absent.
  // Any field added to the profile is thus compared by default.
  return {
    items: items.map(withoutIds),
    wears,
    search: found.map((item) => item.name),
    photos: await photoSizes(user, items),
    outfits: (await outfitsOf(user)).map(({ id: _id, outfit_items, ...fields }) => ({
      ...fields,
      items: outfit_items.map((link) => [link.position, link.clothing_items.name]),
    })),
    coach: (await historyOf(user)).map((turn) => ({
      message: turn.message,
      reply: turn.response.reply,
      looks: turn.response.suggested_outfits.map((look) =>
        look.item_ids.map((id) => names.get(id) ?? `inconnue ${id}`),
      ),
    })),
    preferences: { ...profile, id: undefined, username: undefined, onboarded_at: undefined },
  };
}

/** A wardrobe with every kind of record: photos of several sizes, extras, outfits, coach turns. */
async function fillAccount(user: Api) {
  // This piece sends its own 300 by 240 thumbnail, so the tests can tell a thumbnail carried
  // through the archive from one the server made.
  const shirt = (
    await user.data(
      'POST',
      'wardrobe',
      itemForm(draft({ name: 'Chemise' }), {
        photo: await jpeg(1200, 900),
        thumbnail: await jpeg(300, 240),
      }),
    )
  ).item as Item;
  // The piece with nulls: brand, condition, price and date are empty, and no thumbnail is sent. It
  // checks that absent values survive the round trip as null.
  const jeans = (
    await user.data(
      'POST',
      'wardrobe',
      itemForm(
        draft({
          name: 'Jean',
          category: 'bottom',
          color: 'blue',
          brand: null,
          condition: null,
          purchase_price: null,
          purchase_date: null,
        }),
        { photo: await jpeg(500, 800) },
      ),
    )
  ).item as Item;
  // The piece without any photo, sent as a plain body rather than a form, with empty lists for
  // styles and seasons. It accounts for the null photo names that the export test filters out.
  const shoes = (
    await user.data(
      'POST',
      'wardrobe',
      draft({ name: 'Baskets', category: 'shoes', styles: [], seasons: [] }),
    )
  ).item as Item;
  // The extra photo goes up without a thumbnail, so the 480 by 480 one expected later for this 640
  // by 640 photo is the server's own.
  const extra = new FormData();
  extra.append('item', JSON.stringify({ photo_view: 'back' }));
  extra.append('photo', new Blob([new Uint8Array(await jpeg(640, 640))]), 'photo.jpg');
  await user.data('POST', `wardrobe/${shirt.id}/photos`, extra);
  await user.data('PATCH', `wardrobe/${jeans.id}/favorite`, { is_favorite: true });
  // The jeans are listed before the shirt although they were created after it, so an outfit that
  // lost its order on import would not match the original.
  const office = (await user.data(
    'POST',
    'outfits',
    outfitBody([jeans.id, shirt.id], { name: 'Bureau' }),
  )) as { id: string };
  // Wearing the outfit logs one wear for each of its two pieces. With the shoes' own wear on the
  // next line, that makes the 3 wears the tests count in the export and the import.
  await user.data('POST', `outfits/${office.id}/wears`, { worn_on: '2024-05-01' });
  await user.data('POST', `wardrobe/${shoes.id}/wears`, { worn_on: '2024-05-02' });
  await user.data(
    'POST',
    'outfits',
    outfitBody([shoes.id], { name: 'Sport', potential_score: 40 }),
  );
  // The username is built from the time and a random number because this function runs for several
  // accounts on the same server, where a fixed name would repeat.
  await user.data('PUT', 'profile', {
    username: `u${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`,
    style_preferences: ['chic'],
    budget_range: null,
    favorite_brands: ['Maison Test'],
    stylist_preferences: {
      age: 34,
      city: 'Lyon',
      usual_need: 'Travail',
      favorite_colors: ['blue'],
    },
    complete_onboarding: true,
  });
  await user.data('PUT', 'profile/ai-permissions', { scanner: true, coach: true, scores: false });
  // Written straight to the database, so no coach has to answer during the test. It comes after
  // the pieces because the suggested look holds their ids.
  await insertCoachTurn(server.db, user.userId!, {
    message: 'Que mettre lundi ?',
    response: {
      reply: 'Le jean avec la chemise.',
      suggested_outfits: [{ name: 'Lundi', reason: 'Sobre.', item_ids: [jeans.id, shirt.id] }],
      followup_questions: ['Et mardi ?'],
    },
    itemId: shirt.id,
  });
  return { shirt, jeans, shoes };
}

/**
 * Counts the files of the whole server, not of one account. A before and after comparison holds
 * only while nothing else adds or removes photos in between.
 */
const photoFiles = () => readdirSync(path.join(server.config.dataDir, 'photos')).length;

describe('export and import of an account', () => {
  let owner: Api;
  let archive: Buffer;
  // The archive is made once and only read by the tests below. One of them imports into the owner
  // too, which is harmless to the others because that import must add nothing.
  beforeAll(async () => {
    owner = await signUp(server);
    await fillAccount(owner);
    const { response, bytes } = await exportOf(owner);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="kalimo-export-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    archive = bytes;
  });

  it('holds the document first, then every photo in full size, named as the document names them', async () => {
    const entries = await unzip(archive);
    // A Map yields its keys in insertion order, so the first key is the first entry that unzip
    // recorded.
    const [first, ...photos] = [...entries.keys()];
    expect(first).toBe('kalimo-export.json');
    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as {
      format_version: number;
      items: Item[];
      wear_log: unknown[];
    };
    expect(document).toMatchObject({ format: 'kalimo-export', format_version: 1 });
    // Three entries from two recorded wears: the outfit's wear counts once for the jeans and once
    // for the shirt, and the shoes add one.
    expect(document.wear_log).toHaveLength(3);
    const named = document.items.flatMap((item) => [
      item.photo_file,
      item.thumb_file,
      ...(
        item.additional_photos as unknown as { photo_file: string; thumb_file: string }[]
      ).flatMap((p) => [p.photo_file, p.thumb_file]),
    ]);
    // Both sides are sorted, so only the set of names matters. It fails both for a photo the
    // document does not name and for a named photo the archive lacks. Nulls are dropped because
    // the shoes have no photo.
    expect(photos.sort()).toEqual(named.filter((name) => name !== null).sort());
    const shirt = document.items.find((item) => item.name === 'Chemise')!;
    expect(await sharp(entries.get(shirt.photo_file as string)).metadata()).toMatchObject({
      width: 1200,
      height: 900,
    });
  });

  it('gives a new account the same wardrobe, photos, outfits, coach history and preferences', async () => {
    const copy = await signUp(server);
    const reply = await importInto(copy, archive);
    // The 3 photos are the shirt's main and back photos and the jeans' main one; thumbnails are
    // not counted apart.
    expect(reply).toEqual({
      status: 200,
      body: {
        data: {
          imported: {
            items: 3,
            photos: 3,
            outfits: 2,
            coach_turns: 1,
            wears: 3,
            already_present: 0,
          },
        },
      },
    });
    const [original, imported] = [await accountOf(owner), await accountOf(copy)];
    expect(imported).toEqual(original);
    // A check on the original itself: two equal accounts would prove little if both had lost their
    // photos. The pairs are the main photo and its sent thumbnail, then the extra photo and the
    // thumbnail made for it.
    expect(original.photos).toContainEqual([
      'Chemise',
      [
        [1200, 900],
        [300, 240],
        [640, 640],
        [480, 480],
      ],
    ]);
    expect(original.coach[0]!.looks).toEqual([['Jean', 'Chemise']]);
    expect(original.search).toEqual(['Chemise']);
    expect(original.wears).toContainEqual([
      'Jean',
      expect.objectContaining({ wear_count: 1, last_worn_on: '2024-05-01' }),
    ]);
  });

  it('adds nothing twice: importing the same archive again, or into the account it came from', async () => {
    const copy = await signUp(server);
    await importInto(copy, archive);
    const before = await accountOf(copy);
    const again = await importInto(copy, archive);
    // The 9 already present are 3 pieces, 2 outfits, 1 coach turn and 3 wears. Photos are not part
    // of that total.
    expect(again.body.data).toEqual({
      imported: { items: 0, photos: 0, outfits: 0, coach_turns: 0, wears: 0, already_present: 9 },
    });
    expect(await accountOf(copy)).toEqual(before);

    // The copy's own export names its records by their first export ids: the owner recognises them.
    const { bytes } = await exportOf(copy);
    const home = await importInto(owner, bytes);
    expect(home.body.data).toEqual({
      imported: { items: 0, photos: 0, outfits: 0, coach_turns: 0, wears: 0, already_present: 9 },
    });
    expect((await wardrobeOf(owner)).length).toBe(3);
  });

  it('leaves out a photo whose file is gone from the data folder, so that the archive still imports', async () => {
    const user = await signUp(server);
    const item = (
      await user.data(
        'POST',
        'wardrobe',
        itemForm(draft({ name: 'Sans photo' }), { photo: await jpeg() }),
      )
    ).item as Item;
    // Only the main photo's file is removed, yet the document must give null for the thumbnail as
    // well: the two leave the archive together.
    rmSync(path.join(server.config.dataDir, item.photo_path!));
    const entries = await unzip((await exportOf(user)).bytes);
    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as {
      items: Record<string, unknown>[];
    };
    expect(document.items).toEqual([
      expect.objectContaining({ name: 'Sans photo', photo_file: null, thumb_file: null }),
    ]);
    expect([...entries.keys()]).toEqual(['kalimo-export.json']);
    // Zipping the entries again and importing them shows that the null photo names are accepted,
    // and the piece arrives without a photo instead of being refused as incomplete.
    const copy = await signUp(server);
    expect((await importInto(copy, await zip(entries))).body.data).toMatchObject({
      imported: { items: 1, photos: 0 },
    });
  });

  it('exports only the account’s own records', async () => {
    const stranger = await signUp(server);
    const entries = await unzip((await exportOf(stranger)).bytes);
    expect(JSON.parse(entries.get('kalimo-export.json')!.toString())).toMatchObject({
      items: [],
      outfits: [],
      coach_turns: [],
      wear_log: [],
    });
    expect(entries.size).toBe(1);
  });
});

describe('one record on every path', () => {
  // Reads the counter from the shared server's database. The refusal test further down needs its
  // own reader because its user lives on another server.
  const versionOf = async (user: Api) =>
    Number(
      (
        await server.db
          .selectFrom('users')
          .select('wardrobe_version')
          .where('id', '=', user.userId!)
          .executeTakeFirstOrThrow()
      ).wardrobe_version,
    );

  it('reads an item with every field set the same through the API, the list, the search, an outfit, the export and an import', async () => {
    const owner = await signUp(server);
    const made = (
      await owner.data(
        'POST',
        'wardrobe',
        itemForm(draft({ name: 'Veste rayée', model: 'Vintage', subcategory: 'Blazer', material: 'Laine' }), {
          photo: await jpeg(),
        }),
      )
    ).item as Item;
    await owner.data('PATCH', `wardrobe/${made.id}/favorite`, { is_favorite: true });
    // What an analysis, a score and an earlier archive leave on a piece, which no form sets.
    await server.db
      .updateTable('items')
      .set({
        ai_metadata: JSON.stringify({ provider: 'local', confidence: 0.8 }),
        ai_score: JSON.stringify({ score: 71, stale: false }),
        rarity: 'rare',
        edition_total: 100,
        edition_number: 7,
        verification_level: 2,
      })
      .where('id', '=', made.id)
      .execute();
    const outfit = (await owner.data('POST', 'outfits', outfitBody([made.id]))) as { id: string };

    const item = (await owner.data('GET', `wardrobe/${made.id}`)).item as Item;
    expect(item).toMatchObject({ subcategory: 'Blazer', rarity: 'rare', is_favorite: true, ai_score: { score: 71 } });
    expect((await owner.data('GET', 'wardrobe')).items).toEqual([item]);
    // The query decodes to "rayée vint", a word of the name and the start of the model, combined
    // with a style filter. One search thus has to match across two fields and still return the
    // full item.
    expect((await owner.data('GET', 'wardrobe/search?q=ray%C3%A9e%20vint&style=chic')).items).toEqual([item]);
    const { outfit: saved } = (await owner.data('GET', `outfits/${outfit.id}`)) as { outfit: Outfit };
    expect(saved.outfit_items[0]!.clothing_items).toEqual(item);

    const entries = await unzip((await exportOf(owner)).bytes);
    const document = JSON.parse(entries.get('kalimo-export.json')!.toString()) as { items: Item[] };
    // Takes out what the export replaces: the id becomes export_id and the photo paths become
    // archive file names. All other fields must appear in the document unchanged, and an extra key
    // there fails the comparison too.
    const { id: _id, photo_path: _photo, thumb_path: _thumb, additional_photos: _extras, ...fields } = item;
    expect(document.items).toEqual([
      { ...fields, export_id: item.id, photo_file: expect.any(String), thumb_file: expect.any(String), additional_photos: [] },
    ]);

    const copy = await signUp(server);
    await importInto(copy, await zip(entries));
    const [imported] = (await copy.data('GET', 'wardrobe/search?q=veste')).items as Item[];
    expect(withoutIds(imported!)).toEqual(withoutIds(item));
  });

  it('raises the wardrobe version with an import, and leaves it as it was when the import is refused', async () => {
    const owner = await signUp(server);
    await fillAccount(owner);
    const archive = (await exportOf(owner)).bytes;
    const copy = await signUp(server);
    // Kept by the page cache before the import: the next read must see the imported pieces.
    expect((await copy.data('GET', 'wardrobe')).items).toEqual([]);
    const before = await versionOf(copy);
    await importInto(copy, archive);
    expect(await versionOf(copy)).toBeGreaterThan(before);
    expect(((await copy.data('GET', 'wardrobe')).items as Item[]).map((item) => item.name).sort()).toEqual([
      'Baskets',
      'Chemise',
      'Jean',
    ]);

    // The archive holds 3 pieces, one more than this server allows, so the import is refused for a
    // reason that has nothing to do with the archive's content.
    const small = await startTestServer({ maxItemsPerUser: 2 });
    try {
      const user = await signUp(small);
      const version = () =>
        small.db.selectFrom('users').select('wardrobe_version').where('id', '=', user.userId!).executeTakeFirstOrThrow();
      const held = await version();
      expect((await importInto(user, archive)).status).toBe(422);
      expect(await version()).toEqual(held);
    } finally {
      await small.close();
    }
  });
});

describe('an export the client stops reading', () => {
  it('closes the photo files it had opened', async () => {
    const user = await signUp(server);
    // Random pixels barely compress, even as JPEG, which keeps the archive large. A plain image
    // would shrink until the whole export fitted in the socket buffers, and the server would
    // finish without ever waiting for the client.
    const noise = await sharp(randomBytes(600 * 600 * 3), {
      raw: { width: 600, height: 600, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    // Well over what the loopback's socket buffers take in, however large they grow on this machine.
    for (let i = 0; i < 36; i++)
      await user.data(
        'POST',
        'wardrobe',
        itemForm(draft({ name: `Bruit ${i}` }), { photo: noise }),
      );
    const photosDir = path.join(server.config.dataDir, 'photos');
    // Lists the open files of this very process through /proc, which works because the server runs
    // inside the test process, and only on a system that provides /proc.
    const openPhotos = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can close between the listing and the readlink, the one used for the
        // listing itself among them. That makes readlink throw, and a closed file simply does not
        // count.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(photosDir);
        } catch {
          return false;
        }
      }).length;
    const controller = new AbortController();
    // Calls fetch directly because exportOf returns the complete bytes, whereas this test has to
    // stop after one chunk and then abort.
    const response = await fetch(`${server.apiUrl}/export`, {
      headers: { Authorization: `Bearer ${user.token}` },
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    try {
      // Reads a single chunk and then nothing more, so the buffers fill up and the server has to
      // pause in the middle of the archive.
      await reader.read();
      // The server is held by the unread socket, a photo open.
      await expect.poll(openPhotos, { timeout: 10_000 }).toBeGreaterThan(0);
    } finally {
      // Aborts even when the poll above fails, so a stalled export does not stay open against the
      // shared server.
      controller.abort();
    }
    await expect.poll(openPhotos, { timeout: 10_000 }).toBe(0);
  });
});

describe('a tampered archive', () => {
  let entries: Map<string, Buffer>;
  let document: Record<string, unknown> & {
    items: { name: string; photo_file: string | null; thumb_file: string | null }[];
  };
  // The account that receives every altered archive. It already holds one piece, so a refusal that
  // emptied the wardrobe would be noticed as much as one that added to it.
  let target: Api;
  beforeAll(async () => {
    const owner = await signUp(server);
    await fillAccount(owner);
    entries = await unzip((await exportOf(owner)).bytes);
    document = JSON.parse(entries.get('kalimo-export.json')!.toString());
    target = await signUp(server);
    await target.data('POST', 'wardrobe', draft({ name: 'Déjà là' }));
  });

  // The callback either edits the clone and returns nothing, or returns a whole replacement
  // document. That is why the one-line edits are wrapped in void: a bare assignment would return
  // its value, 'cape' for instance, and that would become the document.
  const withDocument = (changes: (doc: typeof document) => unknown) => {
    const copy = structuredClone(document);
    const changed = changes(copy) ?? copy;
    // Setting a key the Map already has keeps its position, so the changed document is still the
    // first entry of the archive.
    return new Map([...entries, ['kalimo-export.json', Buffer.from(JSON.stringify(changed))]]);
  };
  // A function and not a constant, because the table of cases is built before beforeAll has filled
  // the document. The cases wrap their archives in functions for the same reason.
  const shirtPhoto = () => document.items.find((item) => item.name === 'Chemise')!.photo_file!;

  /** Rewrites a name in both headers of the ZIP, which no well-behaved writer would let through. */
  async function withRenamedEntry(from: string, to: string) {
    // The headers also store the name's length, so a name of another length would break the ZIP
    // itself. For a 43-character name, six "../" take 18 characters and ".jpg" takes 4, hence the
    // 22 subtracted, which leaves 21 letters x.
    expect(to.length).toBe(from.length);
    const bytes = await zip(entries);
    // In latin1 a byte is one character and back again, so the compressed data passes through the
    // string unharmed. UTF-8 would corrupt it.
    return Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  }

  /** Puts a huge uncompressed size in the central directory record of one entry. */
  async function withDeclaredSize(name: string, size: number, contents = entries) {
    // Only the declared size changes, not the data. The value 0xfffffff0 is 16 bytes short of 4
    // GiB, which the message rounds to 4096 Mo. The 5 MiB photo declared as 1000 bytes stays under
    // the 10 Mo limit, so its refusal comes from the mismatch alone.
    const bytes = await zip(contents);
    let at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    while (at >= 0) {
      const nameLength = bytes.readUInt16LE(at + 28);
      if (bytes.toString('latin1', at + 46, at + 46 + nameLength) === name)
        bytes.writeUInt32LE(size, at + 24);
      // Moves past the signature just found; searching from the same place would find it again and
      // loop forever.
      at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4);
    }
    return bytes;
  }

  // A case is a label, a function that makes the archive, and the full message expected. The
  // patterns are anchored at both ends, so an archive refused for another reason than the intended
  // one fails the test.
  it.each<[string, () => Promise<Buffer>, RegExp]>([
    [
      'an entry that climbs out of its folder',
      () =>
        withRenamedEntry(
          shirtPhoto(),
          `../../../../../../${'x'.repeat(shirtPhoto().length - 22)}.jpg`,
        ),
      /^Sauvegarde refusée : l’archive contient un chemin interdit \(« \.\.\/\.\.\/\.\.\/\.\.\/\.\.\/\.\.\/x+\.jpg »\)\.$/,
    ],
    [
      'a photo that declares a huge size',
      () => withDeclaredSize(shirtPhoto(), 0xfffffff0),
      /^Sauvegarde refusée : « photos\/[0-9a-f]{32}\.jpg » annonce 4096 Mo, au-delà de la limite de 10 Mo\.$/,
    ],
    [
      'a photo that inflates past the small size it declares',
      () =>
        withDeclaredSize(
          shirtPhoto(),
          1000,
          new Map([...entries, [shirtPhoto(), Buffer.alloc(5 * 1024 * 1024)]]),
        ),
      /^Sauvegarde refusée : « photos\/[0-9a-f]{32}\.jpg » est illisible ou ne correspond pas à la taille annoncée\.$/,
    ],
    [
      'a text file as a photo',
      () => zip(new Map([...entries, [shirtPhoto(), Buffer.from('Je ne suis pas une image.')]])),
      /^Sauvegarde refusée : la photo « photos\/[0-9a-f]{32}\.jpg » de la pièce « Chemise » n’est pas une image prise en charge\.$/,
    ],
    [
      'a missing photo',
      () => zip([...entries].filter(([name]) => name !== shirtPhoto())),
      /^Sauvegarde incomplète : la photo « photos\/[0-9a-f]{32}\.jpg » de la pièce « Chemise » manque dans l’archive\.$/,
    ],
    [
      'an unexpected file',
      () => zip(new Map([...entries, ['lisezmoi.txt', Buffer.from('coucou')]])),
      /^Sauvegarde refusée : fichier inattendu dans l’archive \(« lisezmoi\.txt »\)\.$/,
    ],
    [
      'a document of a later format',
      () => zip(withDocument((doc) => ({ ...doc, format_version: 2 }))),
      /^Cette sauvegarde vient d’une version plus récente de KALIMO \(format 2\) : mets ton serveur à jour pour l’importer\.$/,
    ],
    [
      'an item of an unknown category',
      () =>
        zip(
          withDocument((doc) => void ((doc.items[0] as Record<string, unknown>).category = 'cape')),
        ),
      /^Sauvegarde invalide : Catégorie inconnue\. \(items\.0\.category\)$/,
    ],
    [
      'an outfit naming a piece the archive lacks',
      () =>
        zip(
          withDocument(
            (doc) =>
              void ((doc.outfits as { item_export_ids: string[] }[])[0]!.item_export_ids = [
                'ailleurs',
              ]),
          ),
        ),
      /^Sauvegarde invalide : l’outfit « .+ » cite une pièce absente de la sauvegarde\.$/,
    ],
    [
      'a photo whose bytes no longer match their checksum',
      async () => {
        // Stored without compression, the photo's bytes appear as they are in the archive and can
        // be searched for. In a compressed entry, a changed byte could fail while inflating,
        // before any checksum was compared.
        const bytes = await zip(entries, { stored: true });
        const photo = entries.get(shirtPhoto())!;
        // Looks for 64 bytes from the middle of the photo, and the next line flips one bit inside
        // them. XOR is sure to change the byte, while the length stays the same, so only the
        // checksum can tell.
        const at = bytes.indexOf(photo.subarray(photo.length >> 1, (photo.length >> 1) + 64));
        bytes[at + 10] = bytes[at + 10]! ^ 0x01;
        return bytes;
      },
      /^Sauvegarde refusée : « photos\/[0-9a-f]{32}\.jpg » est endommagé \(somme de contrôle incorrecte\)\.$/,
    ],
    [
      'an extra photo of an unknown view',
      () =>
        zip(
          withDocument((doc) => {
            const shirt = doc.items.find((item) => item.name === 'Chemise') as unknown as {
              additional_photos: { photo_view: string }[];
            };
            shirt.additional_photos[0]!.photo_view = '<script>x</script>';
          }),
        ),
      /^Sauvegarde invalide : Face de photo inconnue\. \(items\.\d+\.additional_photos\.0\.photo_view\)$/,
    ],
    [
      'a document that is not JSON',
      () => zip(new Map([...entries, ['kalimo-export.json', Buffer.from('{"format": "kalimo-export",')]])),
      /^Sauvegarde illisible : kalimo-export\.json n’est pas un JSON valide\.$/,
    ],
    [
      'a document that is a list',
      () => zip(withDocument((doc) => [doc])),
      /^Ce fichier n’est pas une sauvegarde KALIMO\.$/,
    ],
    [
      'a list that is not one',
      () => zip(withDocument((doc) => ({ ...doc, outfits: { premier: doc.outfits } }))),
      /^Sauvegarde invalide : Champ invalide : outfits\. \(outfits\)$/,
    ],
    [
      'a wear far down the log naming a piece the archive lacks',
      () =>
        zip(
          withDocument((doc) => {
            const log = doc.wear_log as Record<string, unknown>[];
            // The 2500 filler wears name a known piece and carry their own ids and a 2023 date.
            // The faulty one comes last with the date of the first entry, so the 2024 in the
            // expected message shows that the last entry was the one blamed.
            for (let i = 0; i < 2500; i++) log.push({ ...log[0]!, entry_export_id: `e${i}`, worn_on: '2023-01-01' });
            log.push({ ...log[0]!, item_export_id: 'ailleurs' });
          }),
        ),
      /^Sauvegarde invalide : le port du 2024-0\d-\d\d cite une pièce ou un outfit absent de la sauvegarde\.$/,
    ],
    [
      'a file that is not a ZIP',
      async () => Buffer.from('PK mais pas vraiment une archive'),
      /^Cette sauvegarde est illisible : ce n’est pas une archive ZIP valide\.$/,
    ],
  ])('refuses %s with a French message and changes nothing', async (_label, make, message) => {
    // Taken anew for each case, since the target is shared by all of them. The file count catches
    // photos written before the refusal and left behind, which accountOf could not see because no
    // piece refers to them.
    const before = await accountOf(target);
    const files = photoFiles();
    const reply = await importInto(target, await make());
    expect(reply.status).toBe(422);
    expect(reply.body.error?.message).toMatch(message);
    expect(await accountOf(target)).toEqual(before);
    expect(photoFiles()).toBe(files);
  });

  it('keeps to the server’s maximum of pieces per account', async () => {
    const small = await startTestServer({ maxItemsPerUser: 3 });
    try {
      const user = await signUp(small);
      await user.data('POST', 'wardrobe', draft({ name: 'Déjà là' }));
      // One piece held and 3 to add make 4, over the limit of 3. The count read afterwards must
      // still be 1: the import may not fill the 2 free places and stop there.
      const reply = await importInto(user, await zip(entries));
      expect(reply.status).toBe(422);
      expect(reply.body.error?.message).toBe(
        'Sauvegarde refusée : elle ajouterait 3 pièces à ton dressing, qui en compte 1 pièce, au-delà du maximum de 3 pièces de ce serveur.',
      );
      expect(await user.data('GET', 'wardrobe/count')).toEqual({ count: 1 });
    } finally {
      await small.close();
    }
  });

  it('refuses an archive over the size setting before reading it', async () => {
    const small = await startTestServer({ maxImportBytes: 64 * 1024 });
    try {
      const user = await signUp(small);
      // The 80 KiB of padding alone exceeds the 64 KiB limit, so the test does not depend on how
      // small the archive compresses. The reply is 413 and not the 422 given for bad content.
      const reply = await importInto(
        user,
        Buffer.concat([await zip(entries), Buffer.alloc(80 * 1024)]),
      );
      expect(reply).toEqual({
        status: 413,
        body: {
          error: { message: 'La sauvegarde dépasse 64 Ko, la taille maximale de ce serveur.' },
        },
      });
      // The uploads folder must be empty as well, so a refused upload leaves no partial file
      // behind.
      expect(readdirSync(path.join(small.config.dataDir, 'uploads'))).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
