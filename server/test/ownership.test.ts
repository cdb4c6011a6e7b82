/*
 * Checks that one account cannot reach another's pieces, photos or outfits, nor learn that they
 * exist. An owner creates one of each, then a second account tries every listed call twice, once
 * with the owner's ids and once with ids that match nothing, and the two replies must be equal.
 * The last test reads the owner's data back, so it has to run after those calls to prove anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, itemForm, jpeg, outfitBody, signUp, type Api, type Reply } from './api-client';
import { startTestServer, type TestServer } from './harness';

describe('another user’s ids', () => {
  let server: TestServer;
  let owner: Api;
  let intruder: Api;
  // Shared by the setup and the cases. The cases read it when they are called, not when the table
  // is built, so it may be filled later and swapped for a while.
  let ids: { item: string; photo: string; photoPath: string; outfit: string };
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUp(server);
    intruder = await signUp(server);
    const created = (await owner.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))).item as { id: string; photo_path: string };
    const withExtra = (await owner.data('POST', `wardrobe/${created.id}/photos`, itemForm({ photo_view: 'back' }, { photo: await jpeg() }))).item as {
      additional_photos: { id: string }[];
    };
    const outfit = (await owner.data('POST', 'outfits', outfitBody([created.id]))) as { id: string };
    ids = { item: created.id, photo: withExtra.additional_photos[0]!.id, photoPath: created.photo_path, outfit: outfit.id };
  });
  afterAll(() => server.close());

  const cases: [string, (api: Api) => Promise<Reply>][] = [
    ['GET wardrobe/:id', (api) => api.get(`wardrobe/${ids.item}`)],
    ['PUT wardrobe/:id', (api) => api.put(`wardrobe/${ids.item}`, draft())],
    ['POST wardrobe/:id (multipart)', async (api) => api.post(`wardrobe/${ids.item}`, itemForm(draft(), { photo: await jpeg() }))],
    ['POST wardrobe/:id (remove photo)', (api) => api.post(`wardrobe/${ids.item}`, itemForm(draft(), { removePhoto: true }))],
    ['DELETE wardrobe/:id', (api) => api.delete(`wardrobe/${ids.item}`)],
    ['PATCH wardrobe/:id/favorite', (api) => api.patch(`wardrobe/${ids.item}/favorite`, { is_favorite: true })],
    ['POST wardrobe/:id/photos', async (api) => api.post(`wardrobe/${ids.item}/photos`, itemForm({ photo_view: 'side' }, { photo: await jpeg() }))],
    ['DELETE wardrobe/:id/photos/:photoId', (api) => api.delete(`wardrobe/${ids.item}/photos/${ids.photo}`)],
    ['POST photos/sign', (api) => api.post('photos/sign', { path: ids.photoPath })],
    ['POST outfits with the item', (api) => api.post('outfits', outfitBody([ids.item]))],
    ['GET outfits/:id', (api) => api.get(`outfits/${ids.outfit}`)],
    ['DELETE outfits/:id', (api) => api.delete(`outfits/${ids.outfit}`)],
  ];

  it.each(cases)('%s answers 404 exactly like an unknown id', async (_name, call) => {
    // Kept whole, since both status and body are compared below; a differing message would already
    // tell a foreign id from an unknown one.
    const foreign = await call(intruder);
    expect(foreign.status).toBe(404);
    const saved = ids;
    // The path keeps the form of a stored photo's, so the comparison concerns an absent photo and
    // not a malformed path.
    ids = { item: 'inconnu', photo: 'inconnu', photoPath: 'photos/0123456789abcdef0123456789abcdef.jpg', outfit: 'inconnu' };
    try {
      expect(await call(intruder)).toEqual(foreign);
    } finally {
      // Restored even when the assertion fails, because the following cases and the last test need
      // the real ids.
      ids = saved;
    }
  });

  it('leaves the owner’s data untouched', async () => {
    const { item } = (await owner.data('GET', `wardrobe/${ids.item}`)) as { item: Record<string, unknown> };
    // Name, favourite flag and photo path are what the refused update, favourite and photo calls
    // would have changed.
    expect(item).toMatchObject({ name: draft().name, is_favorite: false, photo_path: ids.photoPath });
    expect((item.additional_photos as unknown[]).length).toBe(1);
    expect((await owner.get(`outfits/${ids.outfit}`)).status).toBe(200);
    expect(await intruder.data('GET', 'wardrobe/count')).toEqual({ count: 0 });
    expect(await intruder.data('GET', 'outfits')).toEqual({ outfits: [] });
  });
});
