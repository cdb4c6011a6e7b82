/*
 * Tests the wardrobe's data layer on three levels. The first suite runs the repository against a
 * real test server and follows items through create, update and delete. The second uses a scripted
 * server to pin down the exact requests sent, the refusal of malformed replies and the re-signing
 * of photo addresses. The last drives the paged list through a query client, with a source that
 * can hold or fail replies while still reading real pages. The real server and the JPEG are shared
 * and set up once, so the tests on them depend on what earlier ones leave behind.
 */
import { InfiniteQueryObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, type JsonMap } from '@/core/networking/api-client';
import { itemJsonFixture } from '@test/clothing-item-fixture';
import { ScriptedServer } from '@test/scripted-server';
import { signedUpClient } from '@test/test-clients';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { KeepPhoto, RemovePhoto, ReplacePhoto } from '@/features/wardrobe/domain/photo-change';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { loadNextPage, offsetListValue } from '@/shared/offset-pages';
import { WardrobeFilter } from './wardrobe-page';
import { toWardrobePage, wardrobePagerQuery, type WardrobePagerSource } from './wardrobe-pager';
import { photoUrlLoaded, refreshWardrobe, resignPhotoUrl, signedPhotoUrlQuery } from './wardrobe-providers';
import { ApiWardrobeRepository, INVALID_PAGE_MESSAGE } from './wardrobe-repository';

/**
 * A complete draft body in which the optional fields are explicitly null, so tests on a real or
 * scripted server can compare or extend it by spreading.
 */
const draftJson = (name: string, category = 'top'): JsonMap => ({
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
// The repository sends what the draft writes; the draft's own JSON has its own tests.
const draftOf = (json: JsonMap) => ({ toJson: () => json }) as unknown as ClothingDraft;

const signedInClient = (apiUrl: string) => signedUpClient(apiUrl, 'rail');

let server: TestServer;
let repository: ApiWardrobeRepository;
let jpeg: Uint8Array;

beforeAll(async () => {
  server = await startTestServer();
  repository = new ApiWardrobeRepository(await signedInClient(server.apiUrl));
  // The picture is really encoded, because the real server receives it as an upload and the test
  // later downloads the thumbnail again.
  jpeg = new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7B5CC4' } }).jpeg().toBuffer(),
  );
});
afterAll(() => server.close());

describe('ApiWardrobeRepository against the real server', () => {
  it('creates with a photo, signs it, updates by each photo change, marks favourite and deletes', async () => {
    const created = await repository.create(draftOf(draftJson('Chemise en lin')), { photo: jpeg, thumbnail: jpeg });
    expect(created.photoPath).not.toBeNull();
    expect(created.thumbPath).not.toBeNull();

    const url = await repository.signedUrl(created.thumbPath!);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    // 0xff 0xd8 is the marker that opens every JPEG, so this shows that image bytes came back and
    // not an error page sent with status 200.
    expect([...new Uint8Array(await download.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);

    // Each update is given the item returned by the one before (created, kept, removed, replaced),
    // so the repository is always handed the current state of the photo. Replacing after removing
    // also covers adding a photo to an item that has none.
    const kept = await repository.update(created, draftOf(draftJson('Chemise blanche')), new KeepPhoto());
    expect([kept.name, kept.photoPath]).toEqual(['Chemise blanche', created.photoPath]);
    const removed = await repository.update(kept, draftOf(draftJson('Chemise blanche')), new RemovePhoto());
    expect([removed.photoPath, removed.thumbPath]).toEqual([null, null]);
    const replaced = await repository.update(removed, draftOf(draftJson('Chemise')), new ReplacePhoto({ photo: jpeg, thumbnail: jpeg }));
    expect(replaced.photoPath).not.toBeNull();

    await repository.setFavorite(created.id, true);
    // The favourite is read back with a fresh fetch, since `created` is a value obtained before
    // the change.
    expect((await repository.fetch(created.id)).isFavorite).toBe(true);
    expect(await repository.count()).toBe(1);
    expect((await repository.page('top', 0, 20)).map((item) => item.id)).toEqual([created.id]);

    await repository.delete(replaced);
    expect(await repository.count()).toBe(0);
  });

  it('keeps every field the edit did not give, under each photo change', async () => {
    const imported = await repository.create(
      draftOf({ ...draftJson('Veste'), subcategory: 'Blazer', material: 'Laine', size: 'M', purchase_date: '2024-03-05' }),
      null,
    );
    // A form that shows the name and the size (cleared), nothing else of what the import set.
    const edit = new ClothingDraft({ name: 'Veste bleue', category: 'top', color: 'black', size: null });
    // The two updates travel differently, a kept photo as JSON and a replaced one as multipart,
    // and both must leave the missing fields alone. `size` is given as null and is cleared,
    // whereas `subcategory` and `material` are not given and keep 'Blazer' and 'Laine'.
    const kept = await repository.update(imported, edit, new KeepPhoto());
    const photographed = await repository.update(kept, edit, new ReplacePhoto({ photo: jpeg, thumbnail: jpeg }));
    // The last item is fetched anew, so the stored record is checked as well as the replies to the
    // updates.
    for (const item of [kept, photographed, await repository.fetch(imported.id)]) {
      expect(item).toMatchObject({ name: 'Veste bleue', subcategory: 'Blazer', material: 'Laine', size: null, photoView: 'front' });
      expect(item.purchaseDate).toEqual(imported.purchaseDate);
    }
    await repository.delete(photographed);
  });
});

describe('ApiWardrobeRepository requests', () => {
  let scripted: ScriptedServer;
  let client: ApiClient;
  const itemJson = itemJsonFixture({ id: 'i1', name: 'Jean', category: 'bottom', color: 'navy' });
  const expiresAt = '2024-03-05T10:15:00Z';

  beforeAll(async () => {
    scripted = await ScriptedServer.start();
    client = new ApiClient();
    await client.configure(`${scripted.origin}/api`, new MemoryPreferencesStore());
  });
  afterAll(() => scripted.stop());

  // Scripts one reply, runs a single repository call and returns the request the server saw last.
  // The call is awaited, so `data` must be a reply that the method can parse. Latin-1 turns each
  // byte into one character, which keeps binary multipart bodies searchable as text.
  const send = async (run: (r: ApiWardrobeRepository) => Promise<unknown>, data: JsonMap = { item: itemJson }) => {
    scripted.script((_request, response) => ScriptedServer.json(response, 200, { data }));
    await run(new ApiWardrobeRepository(client));
    const request = scripted.last;
    return { method: request.method, url: request.url, type: request.headers['content-type'] ?? '', body: request.body.toString('latin1') };
  };

  it.each([
    ['page', (r: ApiWardrobeRepository) => r.page('top', 20, 20), 'GET', '/api/wardrobe?offset=20&limit=20&category=top'],
    ['count', (r: ApiWardrobeRepository) => r.count(), 'GET', '/api/wardrobe/count'],
    ['fetch', (r: ApiWardrobeRepository) => r.fetch('i1'), 'GET', '/api/wardrobe/i1'],
    ['delete', (r: ApiWardrobeRepository) => r.delete({ id: 'i1' } as ClothingItem), 'DELETE', '/api/wardrobe/i1'],
  ])('%s is %s %s', async (_name, run, method, url) => {
    // One reply carries the fields of all four calls, so the same script serves page, count, fetch
    // and delete.
    const sent = await send(run, { items: [], count: 3, item: itemJson });
    expect([sent.method, sent.url]).toEqual([method, url]);
  });

  it('sends the favourite, the signing and a kept photo as JSON bodies', async () => {
    const item = { id: 'i1' } as ClothingItem;
    const favourite = await send((r) => r.setFavorite('i1', false), {});
    expect([favourite.method, favourite.url, JSON.parse(favourite.body)]).toEqual(['PATCH', '/api/wardrobe/i1/favorite', { is_favorite: false }]);
    const sign = await send((r) => r.signedUrl('items/a.jpg'), { url: 'http://x/a.jpg', expires_at: expiresAt });
    expect([sign.method, sign.url, JSON.parse(sign.body)]).toEqual(['POST', '/api/photos/sign', { path: 'items/a.jpg' }]);
    // Only a kept photo goes out as a PUT with the plain draft as its body; the other photo
    // changes are multipart POSTs to the same address.
    const kept = await send((r) => r.update(item, draftOf(draftJson('Jean')), new KeepPhoto()));
    expect([kept.method, kept.url, kept.type, JSON.parse(kept.body)]).toEqual(['PUT', '/api/wardrobe/i1', expect.stringContaining('application/json'), draftJson('Jean')]);
    const plain = await send((r) => r.create(draftOf(draftJson('Jean')), null));
    expect([plain.method, plain.url, JSON.parse(plain.body)]).toEqual(['POST', '/api/wardrobe', draftJson('Jean')]);
  });

  // Each row gives the call, its address, the part names in the order they must be sent, and
  // whether the removal flag is expected.
  it.each([
    ['create with a photo', (r: ApiWardrobeRepository) => r.create(draftOf(draftJson('Jean')), { photo: new Uint8Array([1]), thumbnail: new Uint8Array([2]) }), '/api/wardrobe', ['item', 'photo', 'thumbnail'], false],
    ['replace the photo', (r: ApiWardrobeRepository) => r.update({ id: 'i1' } as ClothingItem, draftOf(draftJson('Jean')), new ReplacePhoto({ photo: new Uint8Array([1]), thumbnail: new Uint8Array([2]) })), '/api/wardrobe/i1', ['item', 'photo', 'thumbnail'], false],
    ['remove the photo', (r: ApiWardrobeRepository) => r.update({ id: 'i1' } as ClothingItem, draftOf(draftJson('Jean')), new RemovePhoto()), '/api/wardrobe/i1', ['item', 'remove_photo'], true],
  ])('%s is a multipart POST', async (_name, run, url, parts, removes) => {
    const sent = await send(run);
    expect([sent.method, sent.url]).toEqual(['POST', url]);
    expect(sent.type).toMatch(/^multipart\/form-data/);
    // The pattern needs "; name=", so the "; filename=" of a file part is not counted as another
    // part name.
    const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(parts);
    expect(sent.body.includes('filename="photo.jpg"')).toBe(parts.includes('photo'));
    // In multipart an empty line separates a part's headers from its value, so this matches a
    // `remove_photo` part whose whole value is "true".
    expect(/name="remove_photo"\r\n\r\ntrue\r\n/.test(sent.body)).toBe(removes);
  });

  it('refuses a page whose "items" is not an array, and a "url" that is not text', async () => {
    const repositoryOnScript = new ApiWardrobeRepository(client);
    // One reply is wrong for both calls: `items` is an object and `url` a number. `expires_at`
    // stays valid, so it cannot be what makes the signing fail.
    scripted.script((_request, response) => ScriptedServer.json(response, 200, { data: { items: {}, url: 3, expires_at: expiresAt } }));
    await expect(repositoryOnScript.page('top', 0, 20)).rejects.toThrow(INVALID_PAGE_MESSAGE);
    await expect(repositoryOnScript.signedUrl('a')).rejects.toBeInstanceOf(TypeError);
  });
  it('signs a path once, signs it again once after a failed download, and again only after a success', async () => {
    let signings = 0;
    // Every signing gives a new address, as the server's expiry makes it.
    scripted.script((_request, response) => ScriptedServer.json(response, 200, { data: { url: `http://x/a.jpg?n=${++signings}`, expires_at: expiresAt } }));
    // Retries are off because the library's default would repeat a failed query after a delay and
    // change the number of requests counted.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const query = signedPhotoUrlQuery(new ApiWardrobeRepository(client), 'items/a.jpg');
    const observer = new QueryObserver(queryClient, query);
    // The subscription keeps the query active and starts the first signing. The two `fetchQuery`
    // calls that follow share that result, hence n=1 on the second one too.
    const stop = observer.subscribe(() => {});
    await queryClient.fetchQuery(query);
    expect(await queryClient.fetchQuery(query)).toBe('http://x/a.jpg?n=1');
    // Pairs the number of signings with the cached address, so each check shows both that a
    // request was made and that its result was stored.
    const signed = () => [signings, queryClient.getQueryData(query.queryKey)];

    // The failed address is the cached one and has not been re-signed yet, so this is accepted and
    // n=2 replaces n=1.
    expect(resignPhotoUrl(queryClient, 'items/a.jpg', 'http://x/a.jpg?n=1')).toBe(true);
    await vi.waitFor(() => expect(signed()).toEqual([2, 'http://x/a.jpg?n=2']));
    // Both reports are refused because no download has succeeded since the re-signing: neither the
    // replaced n=1 nor the current n=2 may start another. Without this limit a photo that can't be
    // loaded would be signed again endlessly.
    expect(resignPhotoUrl(queryClient, 'items/a.jpg', 'http://x/a.jpg?n=1')).toBe(false);
    expect(resignPhotoUrl(queryClient, 'items/a.jpg', 'http://x/a.jpg?n=2')).toBe(false);
    // A refused signing starts no request at all, so there is nothing to wait for.
    expect([queryClient.isFetching(), ...signed()]).toEqual([0, 2, 'http://x/a.jpg?n=2']);

    // A successful load gives the path a new attempt, so the next failure of n=2 is accepted and
    // leads to n=3.
    photoUrlLoaded(queryClient, 'items/a.jpg');
    expect(resignPhotoUrl(queryClient, 'items/a.jpg', 'http://x/a.jpg?n=2')).toBe(true);
    await vi.waitFor(() => expect(signed()).toEqual([3, 'http://x/a.jpg?n=3']));
    stop();
  });
});

describe('WardrobePager', () => {
  let pagedRepository: ApiWardrobeRepository;
  let userId: string;

  beforeAll(async () => {
    const client = await signedInClient(server.apiUrl);
    userId = client.userId!;
    pagedRepository = new ApiWardrobeRepository(client);
    // 27 pieces make one full page of 20 and a short one of 7. They are posted one after another,
    // and the numbers are padded to two digits so that the names also sort in order.
    for (let index = 0; index < 27; index += 1) {
      await client.post('wardrobe', draftJson(`Pièce ${String(index + 1).padStart(2, '0')}`, 'top'));
    }
  });

  /** The real repository, with the offsets asked for, a gate to hold replies and a failure switch. */
  function recordingSource() {
    const offsets: number[] = [];
    let gate: Promise<void> | null = null;
    let failNext = false;
    const source: WardrobePagerSource = {
      pageSize: async () => 20,
      page: async (category, offset, limit) => {
        // The offset is noted before anything is awaited, so a test can see that a request has
        // started while its reply is still held.
        offsets.push(offset);
        // The gate and the failure switch are read when the call starts, so changing them later
        // does not affect a request under way. The switch is cleared at once, so only this call
        // fails.
        const held = gate;
        const failing = failNext;
        failNext = false;
        const items = await pagedRepository.page(category, offset, limit);
        // The real page is read first and then held back or discarded, which imitates a reply that
        // arrives late or gets lost.
        if (held) await held;
        if (failing) throw new Error('connexion perdue');
        return items;
      },
    };
    return {
      source,
      offsets,
      hold() {
        // The promise runs its callback immediately, so `release` is assigned before it can be
        // used. Releasing clears the gate first, so later calls pass freely, and then lets the
        // held ones go on.
        let release!: () => void;
        gate = new Promise<void>((resolve) => (release = resolve));
        return () => {
          gate = null;
          release();
        };
      },
      failOnce() {
        failNext = true;
      },
    };
  }

  // Returns once the first page is loaded, so every test starts with offset 0 already requested.
  // The subscription must stay open for the observer to follow later changes; `stop` ends it.
  async function builtPager(source: WardrobePagerSource, filter = new WardrobeFilter('top')) {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const query = wardrobePagerQuery(source, userId, filter);
    const observer = new InfiniteQueryObserver(queryClient, query);
    const stop = observer.subscribe(() => {});
    await queryClient.fetchInfiniteQuery(query);
    // Reads the observer afresh at each call, so tests must call `page()` again after an action.
    // The result is non-null because the first page was awaited above.
    const page = () => {
      const result = observer.getCurrentResult();
      return offsetListValue(result.data, result.isFetchingNextPage, toWardrobePage)!;
    };
    const loadMore = () => loadNextPage(queryClient, query.queryKey, observer.fetchNextPage);
    return { queryClient, observer, page, loadMore, stop };
  }

  it('loads 27 items as a full page then a short one, after which no request is sent', async () => {
    const recording = recordingSource();
    const { loadMore, page, stop } = await builtPager(recording.source);
    expect([page().items.length, page().hasMore, page().loadingMore]).toEqual([20, true, false]);
    // Two simultaneous calls must share one request, as two would add offset 20 twice. The list
    // ends at 20 + 7 = 27, and a page of 7 under the limit of 20 means there is no more.
    await Promise.all([loadMore(), loadMore()]);
    expect([page().items.length, page().hasMore]).toEqual([27, false]);
    expect(new Set(page().items.map((item) => item.id)).size).toBe(27);
    await loadMore();
    expect(recording.offsets).toEqual([0, 20]);
    stop();
  });

  it('keeps the items after a failed page, without failing the list, and passes the failure on', async () => {
    const recording = recordingSource();
    const { observer, loadMore, page, stop } = await builtPager(recording.source);
    const before = page().items;
    recording.failOnce();
    await expect(loadMore()).rejects.toThrow('connexion perdue');
    expect([page().items, page().hasMore, page().loadingMore]).toEqual([before, true, false]);
    // The query library marks a query as failed when any fetch fails, even if it still holds data.
    // The status must stay 'success' here, or a screen would replace the loaded items with an
    // error.
    expect(observer.getCurrentResult().status).toBe('success');
    // The failed page did not move the list forward: the next call gets the missing 7 items and
    // completes the 27.
    await loadMore();
    expect(page().items).toHaveLength(27);
    stop();
  });

  it('drops a page that arrives after refreshWardrobe and starts again from the first page', async () => {
    const recording = recordingSource();
    const { queryClient, loadMore, page, stop } = await builtPager(recording.source);
    const release = recording.hold();
    const late = loadMore();
    // Waits until the second page has really been requested, so the refresh interrupts a load
    // under way and not one yet to start.
    await vi.waitFor(() => expect([recording.offsets, page().loadingMore]).toEqual([[0, 20], true]));
    const refreshed = refreshWardrobe(queryClient);
    release();
    // The overtaken load must settle without an error, since a rejection of `late` would fail the
    // test here.
    await Promise.all([late, refreshed]);
    expect(recording.offsets).toEqual([0, 20, 0]);
    // 20 items, not 27: the late page of 7 was not added to the refreshed list, and `hasMore` is
    // true again.
    expect([page().items.length, page().hasMore, page().loadingMore]).toEqual([20, true, false]);
    stop();
  });

  it('reloads only the first page on refreshWardrobe, showing the held items until it arrives', async () => {
    const recording = recordingSource();
    const { queryClient, loadMore, page, stop } = await builtPager(recording.source);
    await loadMore();
    const release = recording.hold();
    const refreshed = refreshWardrobe(queryClient);
    await vi.waitFor(() => expect(recording.offsets).toEqual([0, 20, 0]));
    expect(page().items).toHaveLength(27);
    release();
    await refreshed;
    // An infinite query normally refetches every page it holds, which would add a second 20 here.
    // The list shrinks from 27 to 20 items and can load more again.
    expect(recording.offsets).toEqual([0, 20, 0]);
    expect([page().items.length, page().hasMore]).toEqual([20, true]);
    stop();
  });

  it('shares one pager between equal filters built separately', async () => {
    const recording = recordingSource();
    const { queryClient } = await builtPager(recording.source, new WardrobeFilter('top'));
    const other = new InfiniteQueryObserver(queryClient, wardrobePagerQuery(recording.source, userId, new WardrobeFilter('top')));
    // The second observer never subscribes, so it sends nothing itself. It finds the 20 items
    // because equal filters give equal query keys, and the single offset 0 confirms that there was
    // one load.
    expect(other.getCurrentResult().data?.pages[0]?.items).toHaveLength(20);
    expect(recording.offsets).toEqual([0]);
    expect(wardrobePagerQuery(recording.source, userId, new WardrobeFilter('bottom')).queryKey).not.toEqual(
      wardrobePagerQuery(recording.source, userId, new WardrobeFilter('top')).queryKey,
    );
    expect(new WardrobeFilter('top').equals(new WardrobeFilter('top'))).toBe(true);
  });
});
