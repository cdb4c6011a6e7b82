/*
 * Uploads photos to a running test server and downloads them again through signed addresses,
 * checking what is refused, what is stored and who may read it. The first suite starts its server
 * with small byte and pixel limits, so refusals can be provoked with small inputs. The second uses
 * default settings and one uploaded item that its tests share without changing it. In both, a
 * client asks `photos/sign` for an address, and a plain `fetch` without credentials then reads the
 * file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { draft, itemForm, jpeg, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

type Item = { id: string; photo_path: string; thumb_path: string };

describe('photo uploads', () => {
  let server: TestServer;
  let user: Api;
  beforeAll(async () => {
    // 204,800 bytes and 4,000,000 pixels. The 300 KiB of padding breaks the first limit; the 2100
    // × 2000 image has 4,200,000 pixels but, being plain black, compresses far below the byte
    // limit, so the pixel rule is what refuses it.
    server = await startTestServer({ maxUploadBytes: 200 * 1024, maxImagePixels: 2000 * 2000 });
    user = await signUp(server);
  });
  afterAll(() => server.close());

  // Signs the stored path as its owner, then reads the whole body, so callers can check the
  // headers and the decoded image together.
  const download = async (photoPath: string) => {
    const { url } = await user.data('POST', 'photos/sign', { path: photoPath });
    const response = await fetch(url as string);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  it.each([
    ['a text file named photo.jpg', async () => Buffer.from('Ceci n’est pas une image, juste du texte.'), 422,
      'Le fichier envoyé n’est pas une image prise en charge (JPEG, PNG, WebP, TIFF ou AVIF).'],
    ['an SVG document', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 422,
      'Le fichier envoyé n’est pas une image prise en charge (JPEG, PNG, WebP, TIFF ou AVIF).'],
    ['a file over the size limit', async () => Buffer.concat([await jpeg(), Buffer.alloc(300 * 1024)]), 413, 'La photo est trop lourde.'],
    ['an image over the pixel limit', () => sharp({ create: { width: 2100, height: 2000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer(),
      422, 'L’image est trop grande : réduis sa définition puis réessaie.'],
  ])('refuses %s and stores nothing', async (_name, make, status, message) => {
    const reply = await user.post('wardrobe', itemForm(draft(), { photo: await make() }));
    expect(reply).toEqual({ status, body: { error: { message } } });
    // The user is shared by the cases, so an item left behind by one refusal would also break the
    // count in those that follow.
    expect(await user.data('GET', 'wardrobe/count')).toEqual({ count: 0 });
  });

  it('re-encodes to JPEG within the catalogue sizes, applies the orientation and drops GPS and every other metadata', async () => {
    const withGps = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: {
          IFD0: { Make: 'Téléphone' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 3/1' },
        },
      })
      .toBuffer();
    const original = await sharp(withGps).metadata();
    // These two checks prove that the source really carries an orientation and a GPS block;
    // without them, finding no metadata in the result would prove nothing.
    expect(original.orientation).toBe(6);
    expect(hasGpsPointer(original.exif)).toBe(true);
    const item = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: withGps }))).item as Item;

    // The longest side differs per file: the 2000 × 1000 source becomes 1000 × 2000 once turned,
    // then 800 × 1600 for the photo and 240 × 480 for the thumbnail.
    for (const [photoPath, longest] of [[item.photo_path, 1600], [item.thumb_path, 480]] as const) {
      const { response, bytes } = await download(photoPath);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const metadata = await sharp(bytes).metadata();
      expect(metadata.format).toBe('jpeg');
      expect([metadata.exif, metadata.icc, metadata.xmp]).toEqual([undefined, undefined, undefined]);
      // A missing orientation tag counts as 1, meaning upright; a leftover 6 would make viewers
      // turn the already turned pixels again.
      expect(metadata.orientation ?? 1).toBe(1);
      // Orientation 6 turns the landscape original into a portrait.
      expect([metadata.width, metadata.height]).toEqual([longest / 2, longest]);
    }
  });
});

describe('signed photo addresses', () => {
  let server: TestServer;
  let owner: Api;
  let item: Item;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUp(server);
    item = (await owner.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))).item as Item;
  });
  afterAll(() => server.close());

  // Gives a new URL object per call, so a test can alter its address without affecting the others.
  const signed = async () => new URL((await owner.data('POST', 'photos/sign', { path: item.photo_path })).url as string);

  it('downloads without any authorization header', async () => {
    const url = await signed();
    expect(url.pathname).toMatch(/^\/api\/photos\/file\/[0-9a-f]{32}\.jpg$/);
    expect((await fetch(url)).status).toBe(200);
  });

  // Each function alters the URL in place and its return value is ignored. `item` is read inside
  // the function because this table is built before `beforeAll` has run.
  it.each([
    ['a changed signature', (url: URL) => url.searchParams.set('signature', flip(url.searchParams.get('signature')!))],
    ['a later expiry', (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600))],
    ['another photo', (url: URL) => (url.pathname = `/api/photos/file/${item.thumb_path.slice('photos/'.length)}`)],
    ['no signature', (url: URL) => url.searchParams.delete('signature')],
    ['a short signature', (url: URL) => url.searchParams.set('signature', 'abcd')],
  ])('refuses %s', async (_name, tamper) => {
    const url = await signed();
    tamper(url);
    const response = await fetch(url);
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: { message: 'Lien de photo invalide ou expiré.' } });
  });

  it('refuses an expired address', async () => {
    const url = await signed();
    // One second in the past, in whole seconds. The address is then signed again by the server's
    // own signer, so the signature matches and the expiry alone can cause the refusal.
    const expires = Math.floor(Date.now() / 1000) - 1;
    url.searchParams.set('expires', String(expires));
    url.searchParams.set('signature', server.app.services.signer.sign(item.photo_path, expires));
    expect((await fetch(url)).status).toBe(403);
  });

  it('signs only the owner’s photos, and keeps its secret in the data folder across restarts', async () => {
    const stranger = await signUp(server);
    // Another user's existing photo, a well-formed name that does not exist and a path leading out
    // of the folder get the same 404, so the answer does not reveal which photos exist.
    for (const path of [item.photo_path, 'photos/0123456789abcdef0123456789abcdef.jpg', '../kalimo.sqlite']) {
      expect(await stranger.post('photos/sign', { path })).toEqual({ status: 404, body: { error: { message: 'Photo introuvable.' } } });
    }
    const url = await signed();
    // A second server opens the same data folder while the first still runs. Equal signatures for
    // equal input show that both use the same secret.
    const again = await startTestServer({ dataDir: server.config.dataDir });
    try {
      expect(again.app.services.signer.sign('x', 1)).toBe(server.app.services.signer.sign('x', 1));
    } finally {
      // Closes the second app and its database connection by themselves, because the first server
      // still has to serve the photo below.
      await again.app.close();
      await again.db.destroy();
    }
    expect((await fetch(url)).status).toBe(200);
  });
});

/** The EXIF tag 0x8825 that points to the GPS block, in either byte order. */
const hasGpsPointer = (bytes: Buffer | undefined) =>
  !!bytes && (bytes.includes(Buffer.from([0x25, 0x88])) || bytes.includes(Buffer.from([0x88, 0x25])));

/**
 * Swaps the first digit for a different one, so `a3` becomes `03` and `03` becomes `13`. Length
 * and alphabet stay valid, so the refusal comes from the value and not from the shape.
 */
const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
