/*
 * Runs the real keeper, codec and IndexedDB storage on an in-memory IndexedDB, with a clock the
 * tests set by hand. A test opens an account on a `device`, puts data into its query client with
 * an explicit `updatedAt`, and often flushes; a second `device` on the same storage then plays the
 * app's next start. The two share only storage and clock, so data the second client was not given
 * directly must come from the snapshot.
 */
import 'fake-indexeddb/auto';
import { QueryClient, QueryObserver, hashKey, type QueryKey } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { idbSnapshotStorage } from './idb-snapshot-storage';
import { OfflineKeeper, offlineAccountKey, type KeptKind, type SnapshotStorage } from './offline-keeper';
import { RecordCodec } from './record-codec';

/**
 * Frozen and with a method on purpose: a plain structured copy would lose the prototype, so a
 * working `label()` after a restore shows that the instance was rebuilt.
 */
class Piece {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  label(): string {
    return `${this.name} (${this.id})`;
  }
}

interface _List {
  readonly pages: readonly { readonly items: readonly Piece[] }[];
  readonly pageParams: readonly number[];
}

/**
 * A list of p1 and p2 yields three entries: the list itself, `['piece', 'p1']` and `['piece',
 * 'p2']`. A key that starts with neither prefix is not kept.
 */
const kinds: readonly KeptKind[] = [
  { key: ['list'], derive: (data) => (data as _List).pages.flatMap((page) => page.items.map((piece) => [['piece', piece.id], piece] as const)) },
  { key: ['piece'] },
];

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 5, 1, 8, 0);
const ANNE = offlineAccountKey('https://kalimo.example/api', 'anne');
const BRUNO = offlineAccountKey('https://kalimo.example/api', 'bruno');

/**
 * The in-memory IndexedDB outlives a single test, so a new database name per storage keeps one
 * test's snapshots out of the next.
 */
let databases = 0;
const started: (() => void)[] = [];
// `splice(0)` empties the array while handing back its content, so a keeper stopped after one test
// is not stopped again after the next.
afterEach(() => started.splice(0).forEach((stop) => stop()));

/** A query client with its keeper on one device (one IndexedDB), at the instant `clock.now`. */
function device(storage: SnapshotStorage, clock: { now: number }, buster = 'b1') {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const keeper = new OfflineKeeper({
    queryClient,
    storage,
    codec: new RecordCodec({ Piece }),
    kinds,
    buster,
    // Reads the object at each call, so a test can move `clock.now` on after the device is built.
    now: () => clock.now,
    writeDelayMs: 60_000,
  });
  started.push(keeper.start());
  return { queryClient, keeper };
}

function newStorage(): SnapshotStorage {
  databases += 1;
  // The factory returns null only where `indexedDB` is undefined; the import at the top defines
  // it.
  return idbSnapshotStorage(`kalimo-offline-test-${databases}`)!;
}

const list = (...pieces: Piece[]): _List => ({ pages: [{ items: Object.freeze(pieces) }], pageParams: [0] });

describe('OfflineKeeper', () => {
  it('keeps what the account received, list items as their own entries, and puts it back as the same records, to be reloaded', async () => {
    const storage = newStorage();
    const clock = { now: T0 };
    const first = device(storage, clock);
    await first.keeper.open(ANNE);
    first.queryClient.setQueryData(['list'], list(new Piece('p1', 'Chemise'), new Piece('p2', 'Jean')), { updatedAt: T0 });
    first.queryClient.setQueryData(['search', 'chemise'], ['p1'], { updatedAt: T0 });
    // The write delay is a minute, so without this flush nothing would have reached the storage
    // yet.
    await first.keeper.flush();

    clock.now = T0 + DAY;
    const again = device(storage, clock);
    await again.keeper.open(ANNE);
    // p2 was never stored under its own key on the first device; this entry comes from the list's
    // `derive`.
    const piece = again.queryClient.getQueryData<Piece>(['piece', 'p2']);
    expect(piece).toBeInstanceOf(Piece);
    expect(piece?.label()).toBe('Jean (p2)');
    expect(Object.isFrozen(piece)).toBe(true);
    expect(again.queryClient.getQueryData<_List>(['list'])?.pages[0]?.items.map((item) => item.name)).toEqual(['Chemise', 'Jean']);
    const state = again.queryClient.getQueryState(['list']);
    // The restored state keeps the instant of the original reply, not that of the restore a day
    // later, and is marked for reloading.
    expect(state).toMatchObject({ status: 'success', dataUpdatedAt: T0, isInvalidated: true });
    // Not a kept kind.
    expect(again.queryClient.getQueryData(['search', 'chemise'])).toBeUndefined();
    expect(again.keeper.lastSyncAt()).toBe(T0);
  });

  it('gives an entry back to a query that comes again after its screen dropped it', async () => {
    const storage = newStorage();
    const { queryClient, keeper } = device(storage, { now: T0 });
    await keeper.open(ANNE);
    queryClient.setQueryData(['piece', 'p1'], new Piece('p1', 'Chemise'), { updatedAt: T0 });
    // Removal empties only the query client. The keeper reacts to added queries and successful
    // updates, so its own entry stays.
    queryClient.removeQueries({ queryKey: ['piece', 'p1'] });
    expect(queryClient.getQueryData(['piece', 'p1'])).toBeUndefined();

    // The screen opens again: it shows the kept piece at once, and asks for it again.
    const observer = new QueryObserver<Piece>(queryClient, { queryKey: ['piece', 'p1'], queryFn: () => new Promise<Piece>(() => undefined) });
    // Building the observer adds the query to the cache, and that event makes the keeper fill it
    // in before the result is computed. The load never settles, so the name cannot come from it.
    expect(observer.getCurrentResult().data?.label()).toBe('Chemise (p1)');
    expect(observer.getCurrentResult().isStale).toBe(true);
  });

  it('keeps one copy per server and account, none of a previous user, and forgets it for good', async () => {
    const storage = newStorage();
    const clock = { now: T0 };
    const { queryClient, keeper } = device(storage, clock);
    await keeper.open(ANNE);
    queryClient.setQueryData(['piece', 'a'], new Piece('a', 'Manteau'), { updatedAt: T0 });

    // Anne signs out (her copy goes), Bruno signs in: what the client still holds of Anne is not his.
    clock.now = T0 + 1000;
    await keeper.forget(ANNE);
    // The second argument is the `since` limit: replies stamped before T0 + 1000 are not taken as
    // Bruno's.
    await keeper.open(BRUNO, clock.now);
    queryClient.setQueryData(['piece', 'b'], new Piece('b', 'Pull'), { updatedAt: clock.now });
    // Stamped T0, one second below the limit, so the keeper ignores it although an account is open
    // and the kind is kept.
    queryClient.setQueryData(['piece', 'a'], new Piece('a', 'Manteau'), { updatedAt: T0 });
    await keeper.flush();

    const later = device(storage, clock);
    await later.keeper.open(ANNE);
    expect(later.keeper.lastSyncAt()).toBeNull();
    await later.keeper.open(BRUNO);
    expect(later.queryClient.getQueryData<Piece>(['piece', 'b'])?.name).toBe('Pull');
    // This client was never given the coat, so finding it here would mean it had been written into
    // Bruno's copy.
    expect(later.queryClient.getQueryData(['piece', 'a'])).toBeUndefined();
    expect(await storage.get(ANNE)).toBeUndefined();
  });

  it('never lets a write that was waiting bring back a forgotten copy', async () => {
    const storage = newStorage();
    const { queryClient, keeper } = device(storage, { now: T0 });
    await keeper.open(ANNE);
    queryClient.setQueryData(['piece', 'a'], new Piece('a', 'Manteau'), { updatedAt: T0 });
    // Not awaited on purpose. Before its first await, `forget` cancels the gathered write, clears
    // the account and queues the deletion, so the flush below has nothing to write and merely
    // waits for the same queue.
    const forgetting = keeper.forget(ANNE);
    await keeper.flush();
    await forgetting;
    expect(await storage.get(ANNE)).toBeUndefined();
  });

  // 31 days is just past the default limit of 30. The second case stays at one day, so only the
  // different buster can explain the drop.
  it.each<[string, number, string]>([
    ['an entry older than the longest age', 31 * DAY, 'b1'],
    ['a copy written by another build', DAY, 'b2'],
  ])('drops %s', async (_case, age, buster) => {
    const storage = newStorage();
    const clock = { now: T0 };
    const first = device(storage, clock);
    await first.keeper.open(ANNE);
    first.queryClient.setQueryData(['piece', 'a'], new Piece('a', 'Manteau'), { updatedAt: T0 });
    await first.keeper.flush();

    clock.now = T0 + age;
    const again = device(storage, clock, buster);
    await again.keeper.open(ANNE);
    expect(again.queryClient.getQueryData(['piece', 'a'])).toBeUndefined();
  });

  it('leaves newer data of the client alone, and keeps nothing it could not rebuild', async () => {
    const storage = newStorage();
    const clock = { now: T0 };
    const first = device(storage, clock);
    await first.keeper.open(ANNE);
    first.queryClient.setQueryData(['piece', 'a'], new Piece('a', 'Manteau'), { updatedAt: T0 });
    // An instance of a class the codec does not list.
    first.queryClient.setQueryData(['piece', 'x'], new (class Other {})(), { updatedAt: T0 });
    await first.keeper.flush();

    const again = device(storage, clock);
    const fresh = new Piece('a', 'Manteau long');
    // No account is open yet, so the keeper does not capture this value. On opening, T0 + 5 is
    // newer than the kept T0 and the restore leaves the query as it is.
    again.queryClient.setQueryData(['piece', 'a'], fresh, { updatedAt: T0 + 5 });
    await again.keeper.open(ANNE);
    expect(again.queryClient.getQueryData(['piece', 'a'])).toBe(fresh);
    expect(again.keeper.has(['piece', 'x'] satisfies QueryKey)).toBe(false);
    // Reads the stored value directly: entries are keyed by query hash, and the value that could
    // not be encoded left no entry while its neighbour was still written.
    expect(Object.keys(((await storage.get(ANNE)) as { entries: object }).entries)).toEqual([hashKey(['piece', 'a'])]);
  });
});
