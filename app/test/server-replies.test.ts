/*
 * Runs the application's JSON readers against a test server's live replies, so that a difference
 * between the two sides' formats fails here. One server, one signed-in client and one fully
 * populated wardrobe item are prepared once and shared by all the tests. State that is awkward to
 * produce through the API is written straight to the database, then read back over HTTP like the
 * rest. The tests share one account, so what one creates stays there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type JsonMap } from '@/core/networking/api-client';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { ApiCatalogRepository } from '@/features/catalog/data/catalog-repository';
import { CoachTurn } from '@/features/coach/domain/coach-turn';
import { Outfit } from '@/features/outfits/domain/outfit';
import { isOnboarded } from '@/features/profile/domain/profile';
import { profileFromJson } from '@/features/profile/domain/profile-json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { draft, insertCoachTurn, jpeg, outfitBody, saveAnalysis, startTestServer, type TestServer } from '@kalimo/server/testing';

// The application's own strict readers on what this server really answers.
describe('the application reads what the server answers', () => {
  let server: TestServer;
  let client: ApiClient;
  let userId: string;
  let fullItem: JsonMap;

  // The order matters: the client needs its address before it can sign up, and the saved session
  // is what gives it a `userId` and lets the later calls act for that account.
  beforeAll(async () => {
    server = await startTestServer();
    client = new ApiClient();
    await client.configure(server.apiUrl, new MemoryPreferencesStore());
    await client.saveSession(await client.postUnauthenticated('auth/signup', { email: 'contrat@example.fr', password: 'motdepasse1' }));
    userId = client.userId!;

    // Stores an analysis for this user without running one. The draft below cites it by token and
    // by index 0, its only entry, which is how the item comes to carry the rarity score of 35
    // checked later.
    const token = await saveAnalysis(server.db, userId, [
      { name: 'Veste', view: 'front', confidence: 0.8, rarity_score: 35, rarity_reason: 'Modèle courant.', notes: '' },
    ]);
    const created = await client.upload('wardrobe', draft({ analysis_token: token, analysis_index: 0 }), {
      photo: new Uint8Array(await jpeg()),
      thumbnail: new Uint8Array(await jpeg(16, 12)),
    });
    const id = (created.item as JsonMap).id as string;
    await client.upload(`wardrobe/${id}/photos`, { photo_view: 'back' }, { photo: new Uint8Array(await jpeg()) });
    // The score goes directly into the row, as JSON text, so no scoring request is needed.
    await server.db.updateTable('items').set({ ai_score: JSON.stringify({ score: 64, stale: false }) }).where('id', '=', id).execute();
    await client.patch(`wardrobe/${id}/favorite`, { is_favorite: true });
    // Read last, so that the copy the tests share includes the second photo, the score and the
    // favourite flag set above.
    fullItem = (await client.get(`wardrobe/${id}`)).item as JsonMap;
  });
  afterAll(() => server.close());

  it('reads the catalogue with the catalogue loader', async () => {
    const catalog = await new ApiCatalogRepository(client).load();
    // `toEqual` on the array also fixes the order of the categories, not just their presence.
    expect(catalog.categories.map((category) => category.code)).toEqual(['top', 'bottom', 'outerwear', 'shoes', 'accessory']);
    expect(catalog.rarity('common')?.label).toBe('Commun');
    expect(catalog.wardrobe).toMatchObject({ pageSize: 20, photoMaxPx: 1600, thumbMaxPx: 480 });
    expect(catalog.scoring.shoesCategory).toBe('shoes');
  });

  it('reads items: a bare one, a full one, and every element of a page', async () => {
    // Only three fields are sent, so the values expected below for the others show what the reader
    // yields for an item with no photo, verification or favourite flag.
    const bare = (await client.post('wardrobe', { name: 'Jean', category: 'bottom', color: 'blue' })).item as JsonMap;
    expect(ClothingItem.fromJson(bare)).toMatchObject({ name: 'Jean', photoView: 'unknown', verificationLevel: 0, isFavorite: false });

    const item = ClothingItem.fromJson(fullItem);
    expect(item).toMatchObject({ isFavorite: true, aiScore: { score: 64, stale: false }, purchasePrice: 49.9 });
    expect(item.aiMetadata).toMatchObject({ rarity_score: 35 });
    expect(item.additionalPhotos.map((photo) => photo.photoView)).toEqual(['back']);
    expect(item.photoPath).toMatch(/^photos\//);

    const page = await client.get('wardrobe', { offset: 0, limit: 20 });
    // Two items are expected: the full one from the set-up and the bare one created at the top of
    // this test. Mapping runs the reader on each element, so a single unreadable one fails the
    // test.
    expect((page.items as JsonMap[]).map((json) => ClothingItem.fromJson(json).id)).toHaveLength(2);
  });

  it('reads the profile before and after onboarding, with its permissions', async () => {
    // This must come before the `put` below, which completes onboarding for the shared account.
    const fresh = profileFromJson(await client.get('profile'));
    expect(fresh.id).toBe(userId);
    expect(isOnboarded(fresh)).toBe(false);

    await client.put('profile', {
      username: 'contrat',
      style_preferences: ['chic'],
      budget_range: 'medium',
      favorite_brands: ['Maison A'],
      stylist_preferences: { age: 28, city: 'Nantes', usual_need: null, favorite_colors: ['navy'] },
      complete_onboarding: true,
    });
    // Permissions have their own endpoint; the profile is fetched again afterwards, so one reply
    // has to show both writes.
    await client.put('profile/ai-permissions', { scanner: true, coach: false, scores: true });
    const done = profileFromJson(await client.get('profile'));
    expect(isOnboarded(done)).toBe(true);
    // The permissions are turned from key and value entries into a plain object, so the comparison
    // covers the exact set of keys and does not depend on their order.
    expect(Object.fromEntries(done.aiPermissions!)).toEqual({ scanner: true, coach: false, scores: true });
    expect(done.stylistPreferences).toMatchObject({ age: 28, city: 'Nantes', favoriteColors: ['navy'] });
  });

  it('reads a saved outfit, alone and in a page', async () => {
    // The post is used only for its `id`; the outfit that gets checked comes from a separate read.
    const { id } = await client.post('outfits', outfitBody([fullItem.id as string]));
    const outfit = Outfit.fromJson((await client.get(`outfits/${id as string}`)).outfit as JsonMap);
    expect(outfit).toMatchObject({ id, name: 'Soirée', potentialScore: 72, scoringVersion: 'kalimo-potentiel-1' });
    expect(outfit.criteria).toHaveLength(1);
    expect(outfit.items.map((item) => item.id)).toEqual([fullItem.id]);

    const page = await client.get('outfits', { offset: 0, limit: 20 });
    // An exact match on one id holds because no other test here saves an outfit for this account.
    expect((page.outfits as JsonMap[]).map((json) => Outfit.fromJson(json).id)).toEqual([id]);
  });

  it('reads the coach history, empty and with turns', async () => {
    // The empty history has to be read before the loop inserts any turn.
    expect(CoachTurn.listFromJson(await client.get('ai/coach/history'))).toEqual([]);
    for (const message of ['Que porter ce soir ?', 'Et demain ?']) {
      // Each insert is awaited before the next, so the turns are stored in the order the history
      // is expected to return them.
      await insertCoachTurn(server.db, userId, {
        message,
        response: {
          reply: 'Ta veste avec le jean.',
          suggested_outfits: [{ name: 'Soirée', reason: 'Simple et net.', item_ids: [fullItem.id as string] }],
          followup_questions: ['Quelle météo ?'],
        },
      });
    }
    const turns = CoachTurn.listFromJson(await client.get('ai/coach/history'));
    expect(turns.map((turn) => turn.message)).toEqual(['Que porter ce soir ?', 'Et demain ?']);
    // The stored reply's `suggested_outfits` and `item_ids` come out of the reader as `looks` and
    // `itemIds`.
    expect(turns[0]?.looks[0]?.itemIds).toEqual([fullItem.id]);
    expect(turns[0]?.followUpQuestions).toEqual(['Quelle météo ?']);
  });
});
