/*
 * Runs the outfit repository and the paged history against a running test server instead of mocks.
 * `userWithOutfits` creates a given number of outfits, wraps the repository in a counter and
 * starts an observed history query on it. The history tests then compare the recorded offsets with
 * the items on view, so both a surplus request and a lost page show up. With pages of 20, the
 * counts 27, 20 and 21 cover a short last page, an empty one and a page of one.
 */
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { signedUpClient } from '@test/test-clients';
import { OutfitDraft } from '@/features/outfits/domain/outfit-draft';
import { CriterionScore, PotentialScore, ScoringCriterion } from '@kalimo/potential';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { loadNextPage, offsetListValue } from '@/shared/offset-pages';
import { outfitHistoryQuery, toOutfitHistoryValue } from './outfit-history';
import { refreshOutfitHistory } from './outfit-providers';
import { ApiOutfitRepository, type OutfitRepository } from './outfit-repository';

let server: TestServer;
const signedInClient = () => signedUpClient(server.apiUrl, 'tenues');

async function createItem(client: ApiClient, name: string, category: string): Promise<string> {
  const reply = await client.post('wardrobe', {
    name,
    brand: null,
    model: null,
    photo_view: 'front',
    category,
    subcategory: null,
    color: 'black',
    styles: [],
    seasons: [],
    size: null,
    material: null,
    condition: null,
    purchase_price: null,
    purchase_date: null,
  });
  return (reply['item'] as { id: string }).id;
}

/**
 * The same figures serve each criterion; `total` comes from the caller and is not derived from
 * them.
 */
function score(total: number): PotentialScore {
  const criteria = ScoringCriterion.values.map((criterion) => new CriterionScore(criterion, 1, 10, 10));
  return new PotentialScore(total, criteria, 'Les couleurs fonctionnent particulièrement bien ensemble.', 'v-test');
}

/** Counts the pages asked for, so that the tests see which requests the history made. */
class CountingRepository implements OutfitRepository {
  /**
   * Offsets in the order asked for, noted before the request runs, so one that fails or is dropped
   * counts too.
   */
  readonly offsets: number[] = [];
  constructor(private readonly inner: OutfitRepository) {}
  create = (draft: OutfitDraft, value: PotentialScore) => this.inner.create(draft, value);
  fetch = (id: string) => this.inner.fetch(id);
  delete = (id: string) => this.inner.delete(id);
  page(offset: number, limit: number) {
    this.offsets.push(offset);
    return this.inner.page(offset, limit);
  }
}

/**
 * Creates the outfits through the plain repository and wraps it afterwards, so that `offsets`
 * holds page requests of the history only.
 */
async function userWithOutfits(count: number) {
  const client = await signedInClient();
  const repository = new ApiOutfitRepository(client);
  const itemId = await createItem(client, 'Chemise', 'top');
  for (let index = 0; index < count; index += 1) {
    await repository.create(new OutfitDraft(`Tenue ${index}`, undefined, [itemId]), score(50));
  }
  const counting = new CountingRepository(repository);
  // With retries off, a failure surfaces at once and can't add offsets of its own.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const query = outfitHistoryQuery(counting, client.userId);
  const observer = new InfiniteQueryObserver(queryClient, query);
  // Subscribing makes the query active, which an invalidation needs to trigger a refetch. It also
  // starts the first load; the fetch below joins that request, so offset 0 is recorded once.
  observer.subscribe(() => {});
  await queryClient.fetchInfiniteQuery(query);
  const current = () => {
    const result = observer.getCurrentResult();
    return offsetListValue(result.data, result.isFetchingNextPage, toOutfitHistoryValue);
  };
  const history = { loadMore: () => loadNextPage(queryClient, query.queryKey, observer.fetchNextPage) };
  return { counting, history, first: current()!, current, queryClient };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('ApiOutfitRepository', () => {
  it('saves the ids in selection order with the score, reads the outfit back and deletes it', async () => {
    const client = await signedInClient();
    const repository = new ApiOutfitRepository(client);
    const shoes = await createItem(client, 'Derbies', 'shoes');
    const top = await createItem(client, 'Chemise', 'top');
    const bag = await createItem(client, 'Cabas', 'accessory');

    // The padded name has to come back trimmed, and the items in the order given here.
    const id = await repository.create(new OutfitDraft('  Dimanche au marché ', undefined, [shoes, top, bag]), score(72));
    const outfit = await repository.fetch(id);

    expect(outfit.name).toBe('Dimanche au marché');
    expect(outfit.description ?? null).toBeNull();
    expect(outfit.items.map((item) => item.id)).toEqual([shoes, top, bag]);
    expect(outfit.potentialScore).toBe(72);
    expect(outfit.scoringVersion).toBe('v-test');
    expect(outfit.explanation).toBe('Les couleurs fonctionnent particulièrement bien ensemble.');
    expect(outfit.criteria.map((line) => [line.criterion.code, line.points, line.max])).toHaveLength(7);
    expect((await repository.page(0, 20)).map((entry) => entry.id)).toEqual([id]);

    await repository.delete(id);
    expect(await repository.page(0, 20)).toEqual([]);
    await expect(repository.fetch(id)).rejects.toMatchObject({ name: 'AppFailure' });
  });
});

describe('OutfitHistory', () => {
  // Built once, since each takes a request per outfit. The tests load further pages into them, so
  // each fixture serves one test.
  let twentySeven: Awaited<ReturnType<typeof userWithOutfits>>;
  let twenty: Awaited<ReturnType<typeof userWithOutfits>>;

  beforeAll(async () => {
    twentySeven = await userWithOutfits(27);
    twenty = await userWithOutfits(20);
  });

  it('loads 20, then the last 7, then asks for nothing more', async () => {
    const { first, history, current, counting } = twentySeven;
    expect(first.hasMore).toBe(true);
    expect(first.items).toHaveLength(20);

    await history.loadMore();
    expect(current()?.items).toHaveLength(27);
    expect(current()?.hasMore).toBe(false);
    // Distinct ids prove that the second page did not repeat rows of the first.
    expect(new Set(current()?.items.map((outfit) => outfit.id)).size).toBe(27);

    // A page of 7 is below 20 and ends the list, so this call must not send anything.
    await history.loadMore();
    expect(counting.offsets).toEqual([0, 20]);
  });

  // A full page can't tell whether more follows: after 20 of 20 `hasMore` is still true, and only
  // the empty page at offset 20 settles it.
  it('ends exactly 20 outfits with one empty page', async () => {
    const { first, history, current, counting } = twenty;
    expect(first).toMatchObject({ hasMore: true });
    await history.loadMore();
    expect(current()).toMatchObject({ hasMore: false });
    expect(current()?.items).toHaveLength(20);
    await history.loadMore();
    expect(counting.offsets).toEqual([0, 20]);
  });

  it('asks for one page when loadMore is called twice at once, and drops a page made stale by a rebuild', async () => {
    const { counting, history, current } = await userWithOutfits(21);
    // Both calls start before the page arrives, and have to share the one request at offset 20.
    await Promise.all([history.loadMore(), history.loadMore()]);
    expect(counting.offsets).toEqual([0, 20]);
    expect(current()?.items).toHaveLength(21);

    const rebuilt = await userWithOutfits(25);
    const late = rebuilt.history.loadMore();
    // Waits until the page request is out, so that the refresh overtakes it instead of coming
    // first.
    await vi.waitFor(() => expect(rebuilt.counting.offsets).toEqual([0, 20]));
    const fresh = refreshOutfitHistory(rebuilt.queryClient);
    await Promise.all([late, fresh]);
    // The last 0 is the reload. Had the late page been kept, 25 items would be on view instead of
    // 20.
    expect(rebuilt.counting.offsets).toEqual([0, 20, 0]);
    expect(rebuilt.current()?.items).toHaveLength(20);
  });
});
