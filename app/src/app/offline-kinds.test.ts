/*
 * Round-trips the offline cache against a real test server. One query client loads the app's
 * queries while a keeper writes them to IndexedDB, then a second client that has loaded nothing is
 * filled from that storage and compared with what the first received. The data is created through
 * the API first, and the first keeper is flushed and stopped before the second opens the same
 * account. The fake-indexeddb import supplies the IndexedDB globals that Node lacks.
 */
import 'fake-indexeddb/auto';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { ScoringCriterion } from '@kalimo/potential';
import { idbSnapshotStorage } from '@/core/offline/idb-snapshot-storage';
import { OfflineKeeper, offlineAccountKey } from '@/core/offline/offline-keeper';
import { RecordCodec } from '@/core/offline/record-codec';
import { catalogQuery, catalogRepositoryFor } from '@/features/catalog/data/catalog-providers';
import { coachHistoryQuery, coachRepositoryFor } from '@/features/coach/data/coach-providers';
import { outfitHistoryQuery } from '@/features/outfits/data/outfit-history';
import { outfitKeys, outfitRepositoryFor } from '@/features/outfits/data/outfit-providers';
import { profileQuery, profileRepositoryFor } from '@/features/profile/data/profile-providers';
import { statsQuery } from '@/features/stats/data/stats-providers';
import { ApiStatsRepository } from '@/features/stats/data/stats-providers';
import { wardrobePagerQuery } from '@/features/wardrobe/data/wardrobe-pager';
import { WardrobeFilter } from '@/features/wardrobe/data/wardrobe-page';
import { clothingItemQuery, wardrobeKeys, wardrobeRepositoryFor } from '@/features/wardrobe/data/wardrobe-providers';
import { itemWearsQuery, wearRepositoryFor } from '@/features/wear/data/wear-providers';
import { signedUpClient } from '@test/test-clients';
import { offlineKinds } from './offline-kinds';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The extra fields are spread last, so they can override a default as well as add to it.
 */
const piece = (name: string, category: string, fields: Record<string, unknown> = {}) => ({
  name,
  photo_view: 'front',
  category,
  color: 'navy',
  styles: [],
  seasons: [],
  ...fields,
});

describe('what the app keeps without the server', () => {
  it('gives back every kept kind, as the server sent it, as records that work like the originals', async () => {
    const client = await signedUpClient(server.apiUrl, 'hors-ligne');
    const userId = client.userId!;
    await client.put('profile', { username: 'camille', style_preferences: ['chic'], complete_onboarding: true });
    await client.put('profile/ai-permissions', { scanner: true, coach: true, scores: false });
    const ids: string[] = [];
    for (const [name, category, fields] of [
      ['Chemise', 'top', { condition: 'very_good', purchase_date: '2026-03-02', purchase_price: 40 }],
      ['Jean', 'bottom', {}],
    ] as const) {
      // Posting one at a time keeps ids in the order of the list: ids[0] is the shirt, the piece
      // in the 'top' category that the wardrobe query below filters on, and ids[1] the jeans.
      ids.push(((await client.post('wardrobe', piece(name, category, fields))).item as { id: string }).id);
    }
    // The single criterion, colors at 20 of 25, is what the enumeration check at the end reads
    // back as criteria[0].
    const outfitId = (
      await client.post('outfits', {
        name: 'Bureau',
        description: null,
        item_ids: ids,
        potential_score: 70,
        score_breakdown: { total: 70, criteria: [{ code: 'colors', points: 20, max: 25 }], explanation: 'Sobre.' },
        scoring_version: 'kalimo-potentiel-1',
      })
    ).id as string;
    // Gives the item wears query for ids[0] a record to bring back.
    await client.post(`wardrobe/${ids[0]}/wears`, { worn_on: '2026-03-10' });
    await coachRepositoryFor(client).send('Que porter demain ?');

    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const storage = idbSnapshotStorage('kalimo-offline-kinds')!;
    // Both keepers share the storage, kinds and buster, and differ in their query client and codec
    // instance, so data can pass from one to the other only through the storage.
    const keeperOf = (target: QueryClient) =>
      new OfflineKeeper({ queryClient: target, storage, codec: new RecordCodec(offlineKinds.classes), kinds: offlineKinds.kinds, buster: 't' });
    const keeper = keeperOf(queryClient);
    const stop = keeper.start();
    const account = offlineAccountKey(client.baseUrl, userId);
    // Opened before the first fetch, under the key built from server address and user id that the
    // second keeper uses too.
    await keeper.open(account);

    const wardrobe = wardrobeRepositoryFor(client);
    const catalog = await queryClient.fetchQuery(catalogQuery(catalogRepositoryFor(client), userId));
    // page is bound because it is called detached from its repository and would otherwise lose its
    // this.
    const source = { page: wardrobe.page.bind(wardrobe), pageSize: () => Promise.resolve(catalog.wardrobe.pageSize) };
    // Order matters: received is filled in step with this list and read by index, with the coach's
    // history at 6.
    const queries = [
      catalogQuery(catalogRepositoryFor(client), userId),
      profileQuery(profileRepositoryFor(client), userId),
      wardrobePagerQuery(source, userId, new WardrobeFilter('top')),
      outfitHistoryQuery(outfitRepositoryFor(client), userId),
      statsQuery(new ApiStatsRepository(client), userId),
      itemWearsQuery(wearRepositoryFor(client), ids[0]!),
      coachHistoryQuery(coachRepositoryFor(client), userId),
    ] as const;
    // What each load gave (an item's wears leave the client's memory as soon as they are loaded).
    const received: unknown[] = [];
    for (const query of queries) {
      // Only infinite queries carry initialPageParam; they must go through fetchInfiniteQuery to
      // be cached as pages rather than as a single result.
      received.push('initialPageParam' in query ? await queryClient.fetchInfiniteQuery(query as never) : await queryClient.fetchQuery(query as never));
    }
    expect(received[6], 'the coach’s turn').toHaveLength(1);
    // Awaited so that pending writes are in storage before the second keeper reads it.
    await keeper.flush();
    stop();

    const later = new QueryClient();
    await keeperOf(later).open(account);
    queries.forEach(({ queryKey }, index) => {
      // getQueryData reads the cache without fetching, so a match can only come from the restore.
      // toStrictEqual also compares types: a plain object with the same fields would fail where a
      // class instance is expected.
      expect(later.getQueryData(queryKey), JSON.stringify(queryKey)).toStrictEqual(received[index]);
    });
    // Items and outfits open from their lists, as the server sends them on their own.
    expect(later.getQueryData(wardrobeKeys.item(ids[0]!))).toStrictEqual(await queryClient.fetchQuery(clothingItemQuery(wardrobe, ids[0]!)));
    // Fetched straight from the repository, past the query cache: the outfit's own key was never
    // queried, so its restored entry derives from the history list.
    const outfit = await outfitRepositoryFor(client).fetch(outfitId);
    expect(later.getQueryData(outfitKeys.outfit(outfitId))).toStrictEqual(outfit);

    // What only behaviour shows: lookups, private collections, enumeration members.
    const kept = later.getQueryData<typeof catalog>(catalogQuery(catalogRepositoryFor(client), userId).queryKey)!;
    expect(kept.category('top')?.label).toBe(catalog.category('top')?.label);
    expect(kept.scoring.weight(ScoringCriterion.colors)).toBe(catalog.scoring.weight(ScoringCriterion.colors));
    // Spread into arrays, so the order of the categories is compared too.
    expect([...kept.scoring.essentialCategories]).toEqual([...catalog.scoring.essentialCategories]);
    const keptOutfit = later.getQueryData<typeof outfit>(outfitKeys.outfit(outfitId))!;
    // toBe checks identity: the criterion must be restored as the enumeration's own member, since
    // an equal copy would fail comparisons with ===.
    expect(keptOutfit.criteria[0]?.criterion).toBe(ScoringCriterion.colors);
    expect(keptOutfit.items[0]?.purchaseDate).toEqual(outfit.items[0]?.purchaseDate);
    const profile = later.getQueryData<NonNullable<Awaited<ReturnType<ReturnType<typeof profileRepositoryFor>['fetch']>>>>(
      profileQuery(profileRepositoryFor(client), userId).queryKey,
    )!;
    expect(profile.aiPermissions?.get('coach')).toBe(true);
  });
});
