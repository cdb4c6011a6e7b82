/*
 * Exercises the cut out of a garment photo through the HTTP API, then looks at the files and
 * pixels it leaves behind. The first two suites follow a wardrobe piece, whose original photo and
 * thumbnail stay stored beside the cut-out pair until a restore, a replacement or a deletion; the
 * last one sends a bare image and gets one back. Nearly all tests share one server and its photo
 * folder, so each signs up its own accounts and compares folder listings only with care for files
 * left by others. The two source images are built once, before the first test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AI_IMAGE_BASE64_MAX } from '@kalimo/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_BACKGROUND_MESSAGE, NOTHING_TO_CUT_MESSAGE } from '../src/ai/local/cut-out';
import { backupDataDir } from '../src/modules/export/backup';
import { ORPHAN_AGE_MS, sweepOrphanPhotos } from '../src/modules/photos/orphan-sweep';
import { photoBytesOf } from '../src/modules/photos/quota';
import { type Api, draft, itemForm, jpeg, signUp } from './api-client';
import { generateFlatLay } from './flat-lay-generator';
import { startTestServer, TEST_DIALECT, type TestServer } from './harness';

interface Item {
  id: string;
  photo_path: string | null;
  thumb_path: string | null;
  photo_cut_out: boolean;
  ai_score: Record<string, unknown> | null;
}

/** A sweater on a wooden floor, which cuts out; and a patchwork, too busy to separate from anything. */
let flatLay: Buffer;
let patchwork: Buffer;
let server: TestServer;

beforeAll(async () => {
  flatLay = (await generateFlatLay(7201, { longSide: 800, background: 'wood', kinds: ['sweater'] })).jpeg;
  const [width, height] = [800, 600];
  const raw = Buffer.alloc(width * height * 3);
  // Paints 20-pixel squares in unrelated colours, so no background stands out from a subject. For
  // x = 45, y = 20 the square is 2 × 31 + 1 × 17 = 79, and its channels are 79 × 3 × 37, 79 × 4 ×
  // 37 and 79 × 5 × 37 modulo 256, which gives (65, 172, 23).
  for (let i = 0; i < width * height; i++) {
    const square = Math.floor((i % width) / 20) * 31 + Math.floor(i / width / 20) * 17;
    for (let c = 0; c < 3; c++) raw[3 * i + c] = (square * (c + 3) * 37) % 256;
  }
  patchwork = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Photo paths are relative to the data folder. A null path counts as absent, which lets the checks
 * below map over nullable fields directly.
 */
const onDisk = (photoPath: string | null) => photoPath !== null && existsSync(path.join(server.config.dataDir, photoPath));
/**
 * Reads through the server's own photo store rather than the file system. The assertions hold
 * because callers pass only paths that are expected to be stored.
 */
const fileOf = async (photoPath: string | null) => (await server.app.services.photos.read(photoPath!))!;

async function pieceWith(user: Api, photo: Buffer | null): Promise<Item> {
  // Without a photo the draft is posted as it is, not wrapped in a form, which gives a piece whose
  // photo_path is null.
  const body = photo ? itemForm(draft(), { photo }) : draft();
  return (await user.data('POST', 'wardrobe', body)).item as Item;
}
/**
 * These two helpers are for calls that succeed and return the item. Expected refusals go through
 * user.post instead, whose result keeps the status and the error body.
 */
const cutOut = async (user: Api, id: string) => (await user.data('POST', `wardrobe/${id}/photo/cut-out`)).item as Item;
const restore = async (user: Api, id: string) => (await user.data('POST', `wardrobe/${id}/photo/restore`)).item as Item;

/** The share of the photo's corners (a border 5 % wide) that is white. */
async function whiteBorder(jpegBytes: Buffer): Promise<number> {
  // The pixel index below assumes three bytes per pixel, hence the removal of a possible alpha
  // channel.
  const { data, info } = await sharp(jpegBytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The margin comes from the width and is used on all four sides. At 800 × 600 it is 40 pixels,
  // so the inner 720 × 520 is skipped and 105,600 border pixels are counted.
  const margin = Math.round(info.width * 0.05);
  let border = 0;
  let white = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (x >= margin && x < info.width - margin && y >= margin && y < info.height - margin) continue;
      border++;
      const p = 3 * (y * info.width + x);
      // JPEG is lossy and can shift pure white by a few levels, so 250 and above counts as white.
      if (data[p]! >= 250 && data[p + 1]! >= 250 && data[p + 2]! >= 250) white++;
    }
  }
  return white / border;
}

describe('cutting out an item’s main photo', () => {
  it('puts the garment on white in place of the photo and its thumbnail, keeps the original, and restores it', async () => {
    const user = await signUp(server);
    const item = await pieceWith(user, flatLay);
    expect(item.photo_cut_out).toBe(false);
    // The score is taken before the cut out, so that the change of photo has something to mark as
    // stale.
    await user.data('POST', `wardrobe/${item.id}/ai-score`, { consent: true });
    // The page is kept by the reply cache until the wardrobe's version moves.
    await user.data('GET', 'wardrobe?limit=5');

    const cut = await cutOut(user, item.id);
    expect(cut.photo_cut_out).toBe(true);
    expect(cut.photo_path).not.toBe(item.photo_path);
    expect(cut.thumb_path).not.toBe(item.thumb_path);
    expect(cut.ai_score).toMatchObject({ stale: true });
    // All four files must exist at this point: the cut out is written beside the original, not
    // over it.
    expect([item.photo_path, item.thumb_path, cut.photo_path, cut.thumb_path].every(onDisk)).toBe(true);
    const [before, after] = await Promise.all([sharp(await fileOf(item.photo_path)).metadata(), sharp(await fileOf(cut.photo_path)).metadata()]);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(await whiteBorder(await fileOf(cut.photo_path))).toBeGreaterThan(0.99);
    // The thumbnail gets a looser threshold than the full photo.
    expect(await whiteBorder(await fileOf(cut.thumb_path))).toBeGreaterThan(0.95);
    // The control for the two measures above: the source has no white pixel at all in its border,
    // so the white can only come from the cut out.
    expect(await whiteBorder(flatLay)).toBe(0);
    // Same address as the request made before the cut out, so a reply still served from the cache
    // would show the old path here.
    const listed = ((await user.data('GET', 'wardrobe?limit=5')).items as Item[])[0]!;
    expect([listed.photo_path, listed.photo_cut_out]).toEqual([cut.photo_path, true]);

    // A second cut out starts from the original again and keeps it; the first cut out goes.
    const again = await cutOut(user, item.id);
    expect(again.photo_cut_out).toBe(true);
    expect([onDisk(cut.photo_path), onDisk(cut.thumb_path)]).toEqual([false, false]);

    const restored = await restore(user, item.id);
    // Restoring brings back the very same paths, not copies under new names, and removes the
    // cut-out pair.
    expect(restored).toMatchObject({ photo_path: item.photo_path, thumb_path: item.thumb_path, photo_cut_out: false });
    expect([onDisk(again.photo_path), onDisk(again.thumb_path)]).toEqual([false, false]);
    expect([onDisk(item.photo_path), onDisk(item.thumb_path)]).toEqual([true, true]);
    // The original is in place again, so a second restore has nothing to bring back and is
    // refused.
    expect(await user.post(`wardrobe/${item.id}/photo/restore`)).toEqual({
      status: 422,
      body: { error: { message: 'Cette photo n’est pas détourée : rien à rétablir.' } },
    });
  });

  it('refuses in French a busy background, a plain photo and a piece without photo, changing nothing', async () => {
    const user = await signUp(server);
    const busy = await pieceWith(user, patchwork);
    const plain = await pieceWith(user, await jpeg(400, 300));
    const bare = await pieceWith(user, null);
    // Listed once the three pieces are stored, so a file written by a refused cut out and left
    // behind would show in the final comparison.
    const files = readdirSync(path.join(server.config.dataDir, 'photos')).sort();
    for (const [item, message] of [
      [busy, BUSY_BACKGROUND_MESSAGE],
      [plain, NOTHING_TO_CUT_MESSAGE],
      [bare, 'Ajoute d’abord une photo à cette pièce pour la détourer.'],
    ] as const) {
      expect(await user.post(`wardrobe/${item.id}/photo/cut-out`)).toEqual({ status: 422, body: { error: { message } } });
      // For the piece without photo, photo_path is null on both sides, so the check also proves
      // that none was attached.
      expect((await user.data('GET', `wardrobe/${item.id}`)).item).toMatchObject({ photo_path: item.photo_path, photo_cut_out: false });
    }
    expect(readdirSync(path.join(server.config.dataDir, 'photos')).sort()).toEqual(files);
  });

  it('answers 404 for another user’s item and an unknown one', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const item = await pieceWith(owner, flatLay);
    const notFound = { status: 404, body: { error: { message: 'Pièce introuvable.' } } };
    // A stranger gets exactly the answer given for an unknown id, which keeps the existence of the
    // piece hidden.
    for (const action of ['cut-out', 'restore']) {
      expect(await stranger.post(`wardrobe/${item.id}/photo/${action}`)).toEqual(notFound);
      expect(await owner.post(`wardrobe/inconnue/photo/${action}`)).toEqual(notFound);
    }
    await cutOut(owner, item.id);
    // Repeated after a cut out, when a restore would really have something to undo; the owner's
    // item must still be cut out afterwards.
    expect(await stranger.post(`wardrobe/${item.id}/photo/restore`)).toEqual(notFound);
    expect((await owner.data('GET', `wardrobe/${item.id}`)).item).toMatchObject({ photo_cut_out: true });
  });
});

describe('the original kept under a cut out', () => {
  it('is named for the orphan sweep and counted in the account’s storage', async () => {
    const user = await signUp(server);
    const item = await pieceWith(user, flatLay);
    const cut = await cutOut(user, item.id);
    const folder = path.join(server.config.dataDir, 'photos');
    // utimesSync takes seconds while ORPHAN_AGE_MS is in milliseconds, hence the division. The
    // extra 60,000 ms put the files one minute beyond the age limit.
    const longAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
    for (const name of readdirSync(folder)) utimesSync(path.join(folder, name), longAgo, longAgo);

    await sweepOrphanPhotos(server.db, server.app.services.photos);
    // Every file is now old enough to be swept, so what keeps these four is that the item still
    // refers to them, the original pair included.
    expect([item.photo_path, item.thumb_path, cut.photo_path, cut.thumb_path].every(onDisk)).toBe(true);
    const files = [item.photo_path, item.thumb_path, cut.photo_path, cut.thumb_path];
    const sizes = await Promise.all(files.map(async (file) => (await fileOf(file)).length));
    // The account owns this single piece, so its total must equal the four sizes exactly: the
    // original keeps taking up room while the cut out is shown.
    expect(await photoBytesOf(server.db, server.app.services.photos, user.userId!)).toBe(sizes.reduce((sum, size) => sum + size, 0));
    expect((await restore(user, item.id)).photo_path).toBe(item.photo_path);
  });

  // A backup copies the SQLite file and the photos it names.
  it.skipIf(TEST_DIALECT !== 'sqlite')('is copied by a backup of the data folder', async () => {
    const user = await signUp(server);
    const item = await pieceWith(user, flatLay);
    await cutOut(user, item.id);
    // The backup goes to a subfolder that does not exist yet, and the cleanup removes its
    // temporary parent.
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'kalimo-cut-backup-')), 'copie');
    try {
      await backupDataDir(server.config.dataDir, target);
      // The shared data folder also holds photos from other tests, so the copy may contain more
      // than these two names.
      expect(readdirSync(path.join(target, 'photos'))).toEqual(expect.arrayContaining([item.photo_path, item.thumb_path].map((file) => path.basename(file!))));
    } finally {
      rmSync(path.dirname(target), { recursive: true, force: true });
    }
  });

  it('goes with a replaced or removed photo, a deleted item and a deleted account', async () => {
    const user = await signUp(server);
    const cases: [string, (id: string) => Promise<unknown>][] = [
      ['replace', async (id) => expect((await user.data('POST', `wardrobe/${id}`, itemForm(draft(), { photo: await jpeg() }))).item).toMatchObject({ photo_cut_out: false })],
      ['remove', async (id) => expect((await user.data('POST', `wardrobe/${id}`, itemForm(draft(), { removePhoto: true }))).item).toMatchObject({ photo_path: null, photo_cut_out: false })],
      ['delete item', (id) => user.data('DELETE', `wardrobe/${id}`)],
    ];
    for (const [, change] of cases) {
      const item = await pieceWith(user, flatLay);
      const cut = await cutOut(user, item.id);
      await change(item.id);
      // Both pairs must go: removing only the displayed one would leave the original on disk with
      // no item naming it.
      expect([item.photo_path, item.thumb_path, cut.photo_path, cut.thumb_path].map(onDisk)).toEqual([false, false, false, false]);
    }
    const item = await pieceWith(user, flatLay);
    await cutOut(user, item.id);
    expect(await user.post(`wardrobe/${item.id}/photo/restore`, {})).toMatchObject({ status: 200 });
    // Cut out again after the restore, so the account is deleted while an original is being kept
    // under a cut out.
    await cutOut(user, item.id);
    // A piece that never had a photo is refused a restore, and it is also there when the account
    // is deleted.
    const left = await pieceWith(user, null);
    expect(await user.post(`wardrobe/${left.id}/photo/restore`)).toMatchObject({ status: 422 });
    await user.data('DELETE', 'auth/account');
    expect(onDisk(item.photo_path)).toBe(false);
  });
});

describe('cutting out an import card’s crop', () => {
  // A string is sent untouched and a buffer is encoded, so the refusal cases can send text that is
  // not an image.
  const send = (user: Api, image: Buffer | string) => user.post('ai/cut-out', { image: typeof image === 'string' ? image : image.toString('base64') });

  it('answers the garment on white at the crop’s size, without consent, within the hourly AI quota', async () => {
    // A server of its own, because the limit of two calls would block the other tests. The
    // accepted image is the first call, the busy one the second although it is refused, and the
    // third gets 429.
    const limited = await startTestServer({ aiCallsPerHour: 2 });
    try {
      const user = await signUp(limited);
      const reply = await send(user, flatLay);
      expect(reply.status).toBe(200);
      const image = Buffer.from(reply.body.data!.image as string, 'base64');
      const [sent, got] = await Promise.all([sharp(flatLay).metadata(), sharp(image).metadata()]);
      expect([got.format, got.width, got.height]).toEqual(['jpeg', sent.width, sent.height]);
      expect(await whiteBorder(image)).toBeGreaterThan(0.99);
      expect(await send(user, patchwork)).toEqual({ status: 422, body: { error: { message: BUSY_BACKGROUND_MESSAGE } } });
      expect(await send(user, flatLay)).toMatchObject({ status: 429 });
      // The item detail's cut out counts against the same quota.
      const item = await pieceWith(user, flatLay);
      expect(await user.post(`wardrobe/${item.id}/photo/cut-out`)).toMatchObject({ status: 429 });
    } finally {
      await limited.close();
    }
  });

  // The last case exceeds the limit by four characters, one Base64 group or three decoded bytes.
  // It must be stopped for its size, with 413, not for its content.
  it.each([
    ['a text in Base64', Buffer.from('pas une photo').toString('base64'), 422, 'La photo à détourer doit être un JPEG.'],
    ['no photo', '', 422, 'Ajoute une photo à détourer.'],
    ['a photo past 5 MiB', 'A'.repeat(AI_IMAGE_BASE64_MAX + 4), 413, 'La photo dépasse 5 Mo.'],
  ])('refuses %s', async (_, image, status, message) => {
    const user = await signUp(server);
    expect(await send(user, image)).toEqual({ status, body: { error: { message } } });
  });
});
