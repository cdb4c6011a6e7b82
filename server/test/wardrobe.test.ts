/*
 * Takes wardrobe items through their life over the API: creation, listing, refusal of bad drafts,
 * photos, update and deletion. One server and one user serve the whole suite, so items and files
 * from earlier tests remain. File checks therefore compare the number of stored files before and
 * after a step, not a fixed total. Where an exact count or another owner matters, the test signs
 * up a second user.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveAnalysis } from '../src/modules/ai/analysis-repository';
import { draft, itemForm, jpeg, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/**
 * Only the fields that the tests read by name are typed; the others stay unknown and are checked
 * through matchers.
 */
type Item = Record<string, unknown> & { id: string; photo_path: string | null; thumb_path: string | null };

describe('wardrobe', () => {
  let server: TestServer;
  let user: Api;
  // This counts the files of all users and items on the shared server, so only differences between
  // two calls mean something.
  const storedFiles = () => readdirSync(path.join(server.config.dataDir, 'photos')).length;
  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server);
  });
  afterAll(() => server.close());

  // With a photo the draft is sent as a multipart form, without one as JSON, so both ways of
  // creating an item are used.
  const create = async (overrides: Record<string, unknown> = {}, photo?: Buffer) => {
    const body = photo ? itemForm(draft(overrides), { photo }) : draft(overrides);
    return (await user.data('POST', 'wardrobe', body)).item as Item;
  };

  it('creates an item from JSON with the server defaults and reads it back', async () => {
    // The input shows the clean-up: spaces around the name are trimmed, a blank brand becomes
    // null, and the repeated 'sport' is dropped while the first order is kept.
    const item = await create({ name: '  Pull  ', brand: '   ', styles: ['sport', 'chic', 'sport'] });
    expect(item).toMatchObject({
      name: 'Pull',
      brand: null,
      rarity: 'common',
      verification_level: 0,
      is_favorite: false,
      photo_path: null,
      styles: ['sport', 'chic'],
      additional_photos: [],
      purchase_date: '2024-03-05',
    });
    // Reading the item must give exactly what creation returned, so clients can use either answer.
    expect((await user.data('GET', `wardrobe/${item.id}`)).item).toEqual(item);
  });

  it('pages by category in a stable newest-first order and counts every item', async () => {
    // A fresh user owns only the items made here, which makes the total of 6 exact.
    const other = await signUp(server);
    const made: Item[] = [];
    // The items are created one after another so that their order is known, even if some of them
    // get very close creation times.
    for (let i = 0; i < 5; i++) {
      made.push((await other.data('POST', 'wardrobe', draft({ name: `Bas ${i}`, category: 'bottom' }))).item as Item);
    }
    await other.data('POST', 'wardrobe', draft({ category: 'shoes' }));
    const ids = async (query: string) =>
      ((await other.data('GET', `wardrobe?${query}`)).items as Item[]).map((item) => item.id);
    // map returns a new array, so reversing it leaves made untouched.
    const newestFirst = made.map((item) => item.id).reverse();
    expect(await ids('offset=0&limit=2&category=bottom')).toEqual(newestFirst.slice(0, 2));
    expect(await ids('offset=2&limit=2&category=bottom')).toEqual(newestFirst.slice(2, 4));
    // Five items in pages of two leave one on the last page. Together the three pages show each
    // item once, with none repeated or skipped.
    expect(await ids('offset=4&limit=2&category=bottom')).toEqual(newestFirst.slice(4));
    expect(await ids('offset=0&limit=20&category=outerwear')).toEqual([]);
    // Without a category the shoes are counted too: 5 bottoms and 1 pair make 6.
    expect((await ids('offset=0&limit=20')).length).toBe(6);
    expect(await other.data('GET', 'wardrobe/count')).toEqual({ count: 6 });
    // A limit that is too large is refused, not lowered without notice.
    expect((await other.get('wardrobe?limit=500')).status).toBe(400);
  });

  // Each case replaces part of an otherwise usual draft. Several sit just past a limit, such as 81
  // characters for a maximum of 80, or a day that February does not have. The price '12' is
  // refused because it is text, not a number.
  it.each([
    [{ name: '   ' }, 'Donne un nom à la pièce.'],
    [{ name: 'x'.repeat(81) }, '80 caractères maximum.'],
    [{ category: 'hat' }, 'Catégorie inconnue.'],
    [{ color: 'fuchsia' }, 'Couleur inconnue.'],
    [{ styles: ['chic', 'gothic'] }, 'Style inconnu.'],
    [{ seasons: [1] }, 'Saisons : chaque code doit être un texte.'],
    [{ purchase_price: -1 }, 'Prix invalide.'],
    [{ purchase_price: 100_000_000 }, 'Prix invalide.'],
    [{ purchase_price: '12' }, 'Prix invalide.'],
    [{ purchase_date: '2024-02-30' }, 'Date d’achat invalide (AAAA-MM-JJ).'],
    [{ size: 'x'.repeat(41) }, 'Taille : 40 caractères maximum.'],
    [{ condition: 'like_new' }, 'État inconnu.'],
    [{ photo_view: 'top' }, 'Face de photo inconnue.'],
    [{ analysis_token: 'a'.repeat(48), analysis_index: 0 }, 'Analyse IA introuvable.'],
  ])('refuses the draft %o with 422', async (overrides, message) => {
    expect(await user.post('wardrobe', draft(overrides))).toEqual({ status: 422, body: { error: { message } } });
  });

  it('accepts an analysis token only for an analysis of the same user, and keeps what it said', async () => {
    const suggestion = { name: 'Veste', view: 'front', confidence: 0.9, rarity_score: 40, rarity_reason: 'Courante.', notes: 'Bon état.' };
    // The analysis is saved straight through the repository, so the test needs no AI call. It
    // holds a single suggestion, which makes 0 the only valid index.
    const token = await saveAnalysis(server.db, user.userId!, [suggestion]);
    const item = await create({ analysis_token: token, analysis_index: 0 });
    expect(item.ai_metadata).toMatchObject({ rarity_score: 40, rarity_reason: 'Courante.', notes: 'Bon état.' });
    // The token is right but index 1 is past the end of the list, so the message speaks of the
    // suggestion and not of the analysis.
    expect((await user.post('wardrobe', draft({ analysis_token: token, analysis_index: 1 }))).body).toEqual({
      error: { message: 'Suggestion IA introuvable.' },
    });
    const stranger = await signUp(server);
    // The token and index that worked for their owner are refused for another user.
    expect((await stranger.post('wardrobe', draft({ analysis_token: token, analysis_index: 0 }))).status).toBe(422);
  });

  it('updates with JSON, replaces and removes the photo, deleting the files it no longer uses', async () => {
    const before = storedFiles();
    const item = await create({}, await jpeg());
    // Only a photo was sent, yet two files appear: a thumbnail is stored with it.
    expect(storedFiles()).toBe(before + 2);

    // A JSON update says nothing about the photo, so the item must keep its two paths.
    const kept = (await user.data('PUT', `wardrobe/${item.id}`, draft({ name: 'Renommée' }))).item as Item;
    expect(kept).toMatchObject({ name: 'Renommée', photo_path: item.photo_path, thumb_path: item.thumb_path });

    const replaced = (await user.data('POST', `wardrobe/${item.id}`, itemForm(draft(), { photo: await jpeg(80, 80), thumbnail: await jpeg(20, 20) }))).item as Item;
    expect(replaced.photo_path).not.toBe(item.photo_path);
    // Two new files came and the two old ones went, so the count has not moved. The new path shows
    // that the photo was really replaced.
    expect(storedFiles()).toBe(before + 2);

    const removed = (await user.data('POST', `wardrobe/${item.id}`, itemForm(draft(), { removePhoto: true }))).item as Item;
    expect(removed).toMatchObject({ photo_path: null, thumb_path: null });
    // Removing the photo brings the count back to where it was before the item existed.
    expect(storedFiles()).toBe(before);
  });

  it('marks favourites and deletes an item with its files', async () => {
    const item = await create({}, await jpeg());
    // The count is taken after creation, so it includes the item's two files and must fall by 2 on
    // deletion.
    const before = storedFiles();
    expect(((await user.data('PATCH', `wardrobe/${item.id}/favorite`, { is_favorite: true })).item as Item).is_favorite).toBe(true);
    // The number 1 is not taken for true: the field has to be a real boolean.
    expect((await user.patch(`wardrobe/${item.id}/favorite`, { is_favorite: 1 })).status).toBe(422);
    expect(await user.delete(`wardrobe/${item.id}`)).toEqual({ status: 200, body: { data: {} } });
    expect((await user.get(`wardrobe/${item.id}`)).status).toBe(404);
    expect(storedFiles()).toBe(before - 2);
  });

  it('adds up to 8 extra photos, refuses a ninth, and removes one with its files', async () => {
    const item = await create();
    // Each upload answers with the whole item, so after the loop current holds all eight photos.
    let current = item;
    for (let i = 0; i < 8; i++) {
      const form = itemForm({ photo_view: i === 0 ? 'back' : 'detail' }, { photo: await jpeg(), thumbnail: await jpeg(16, 16) });
      current = (await user.data('POST', `wardrobe/${item.id}/photos`, form)).item as Item;
    }
    const photos = current.additional_photos as { id: string; photo_path: string; thumb_path: string; photo_view: string }[];
    expect(photos).toHaveLength(8);
    // Only the first upload was marked 'back', so finding it at position 0 shows that photos keep
    // the order in which they were added. toEqual also refuses any field not listed here.
    expect(photos[0]).toEqual({ id: expect.any(String), photo_path: expect.any(String), thumb_path: expect.any(String), photo_view: 'back' });
    const ninth = await user.post(`wardrobe/${item.id}/photos`, itemForm({ photo_view: 'side' }, { photo: await jpeg() }));
    expect(ninth).toEqual({ status: 422, body: { error: { message: '8 photos supplémentaires au maximum par pièce.' } } });

    // The count is taken after the refused ninth upload, so the difference below belongs to the
    // deletion alone.
    const before = storedFiles();
    const after = (await user.data('DELETE', `wardrobe/${item.id}/photos/${photos[0]!.id}`)).item as Item;
    expect((after.additional_photos as unknown[]).length).toBe(7);
    expect(storedFiles()).toBe(before - 2);
    // Once deleted, the photo can no longer get a signed address, even for the user who owned it.
    expect((await user.post('photos/sign', { path: photos[0]!.photo_path })).status).toBe(404);
  });

  it('marks an existing AI score stale when the item changes', async () => {
    const item = await create();
    // The score is written directly to the database as JSON text, so no AI has to produce one.
    await server.db.updateTable('items').set({ ai_score: JSON.stringify({ score: 72, stale: false }) }).where('id', '=', item.id).execute();
    const updated = (await user.data('PUT', `wardrobe/${item.id}`, draft())).item as Item;
    // The old score of 72 is kept and only its flag changes, so it can still be shown as out of
    // date.
    expect(updated.ai_score).toEqual({ score: 72, stale: true });
  });
});
