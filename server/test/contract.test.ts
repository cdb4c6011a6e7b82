/*
 * Connects the application's own API client, catalogue loader and item reader to a running test
 * server, so a change of reply shape on either side fails here. The setup signs up one account and
 * builds one item with as many optional parts filled as it can, then keeps its JSON. The tests
 * share that account, so an item created in one of them counts in later page reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type JsonMap } from '@app/core/networking/api-client';
import { MemoryPreferencesStore } from '@app/core/platform/preferences';
import { ApiCatalogRepository } from '@app/features/catalog/data/catalog-repository';
import { ClothingItem } from '@app/features/wardrobe/domain/clothing-item';
import { saveAnalysis } from '../src/modules/ai/analysis-repository';
import { draft, jpeg } from './api-client';
import { startTestServer, type TestServer } from './harness';

// The application's own strict readers on what this server really answers.
describe('the application reads what the server answers', () => {
  let server: TestServer;
  let client: ApiClient;
  let userId: string;
  // Kept as raw JSON, so that parsing it is part of the test and not of the setup.
  let fullItem: JsonMap;

  beforeAll(async () => {
    server = await startTestServer();
    client = new ApiClient();
    // The client needs the server's address before it can sign up, and the saved session is what
    // provides the user id read below.
    await client.configure(server.apiUrl, new MemoryPreferencesStore());
    await client.saveSession(await client.postUnauthenticated('auth/signup', { email: 'contrat@example.fr', password: 'motdepasse1' }));
    userId = client.userId!;

    // The analysis is written straight to the database, so no AI call is needed. The returned
    // token goes with the draft, and index 0 selects the single piece in this list.
    const token = await saveAnalysis(server.db, userId, [
      { name: 'Veste', view: 'front', confidence: 0.8, rarity_score: 35, rarity_reason: 'Modèle courant.', notes: '' },
    ]);
    const created = await client.upload('wardrobe', draft({ analysis_token: token, analysis_index: 0 }), {
      photo: new Uint8Array(await jpeg()),
      thumbnail: new Uint8Array(await jpeg(16, 12)),
    });
    const id = (created.item as JsonMap).id as string;
    await client.upload(`wardrobe/${id}/photos`, { photo_view: 'back' }, { photo: new Uint8Array(await jpeg()) });
    // The score is also set directly, as JSON text, to give the reader a filled aiScore.
    await server.db.updateTable('items').set({ ai_score: JSON.stringify({ score: 64, stale: false }) }).where('id', '=', id).execute();
    await client.patch(`wardrobe/${id}/favorite`, { is_favorite: true });
    // Read again after the upload, the score and the favourite, because the reply to the creation
    // holds none of them yet.
    fullItem = (await client.get(`wardrobe/${id}`)).item as JsonMap;
  });
  afterAll(() => server.close());

  it('reads the catalogue with the catalogue loader', async () => {
    const catalog = await new ApiCatalogRepository(client).load();
    // The codes are not sorted here, so the order in which the loader returns the categories is
    // checked too.
    expect(catalog.categories.map((category) => category.code)).toEqual(['top', 'bottom', 'outerwear', 'shoes', 'accessory']);
    expect(catalog.rarity('common')?.label).toBe('Commun');
    expect(catalog.wardrobe).toMatchObject({ pageSize: 20, photoMaxPx: 1600, thumbMaxPx: 480 });
    expect(catalog.scoring.shoesCategory).toBe('shoes');
  });

  it('reads items: a bare one, a full one, and every element of a page', async () => {
    const bare = (await client.post('wardrobe', { name: 'Jean', category: 'bottom', color: 'blue' })).item as JsonMap;
    // Only the three fields sent above are known, so the rest shows what the reader yields for an
    // item without a photo: view 'unknown', level 0, not a favourite.
    expect(ClothingItem.fromJson(bare)).toMatchObject({ name: 'Jean', photoView: 'unknown', verificationLevel: 0, isFavorite: false });

    const item = ClothingItem.fromJson(fullItem);
    expect(item).toMatchObject({ isFavorite: true, aiScore: { score: 64, stale: false }, purchasePrice: 49.9 });
    expect(item.aiMetadata).toMatchObject({ rarity_score: 35 });
    expect(item.additionalPhotos.map((photo) => photo.photoView)).toEqual(['back']);
    expect(item.photoPath).toMatch(/^photos\//);

    const page = await client.get('wardrobe', { offset: 0, limit: 20 });
    // Two items are expected: the full one from the setup and the Jean created above. Parsing each
    // of them is the real check, since a reader that throws fails the test.
    expect((page.items as JsonMap[]).map((json) => ClothingItem.fromJson(json).id)).toHaveLength(2);
  });
});
