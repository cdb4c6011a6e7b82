import { hashKey, hydrate, type Query, type QueryClient, type QueryKey, type QueryState } from '@tanstack/react-query';
import { RecordCodec, UnkeptValueError, type Encoded } from './record-codec';

/** One kind of server data kept on the device, by the key prefix of its queries. */
export interface KeptKind {
  readonly key: QueryKey;
  /**
   * The entries that a query's data also answers, such as each item of a list page for the item's
   * own query: the item then opens without the server even if it was never opened before.
   */
  readonly derive?: (data: unknown) => Iterable<readonly [QueryKey, unknown]>;
}

/** Where the snapshots are kept: one value per server address and account. */
export interface SnapshotStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

interface _Entry {
  readonly queryKey: QueryKey;
  /** The library's kind of query ("infinite" for a list loaded page by page). */
  readonly queryType?: 'infinite';
  readonly updatedAt: number;
  readonly data: Encoded;
}

interface _Snapshot {
  readonly buster: string;
  readonly entries: Readonly<Record<string, _Entry>>;
}

export interface OfflineKeeperOptions {
  readonly queryClient: QueryClient;
  readonly storage: SnapshotStorage;
  readonly codec: RecordCodec;
  readonly kinds: readonly KeptKind[];
  /** Another value discards every snapshot kept before, for records whose shape may have changed. */
  readonly buster: string;
  readonly maxAgeMs?: number;
  readonly now?: () => number;
  /** Writes are gathered for this long, so that a burst of replies is written once. */
  readonly writeDelayMs?: number;
}

export const KEPT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** The storage key of one account on one server. */
export function offlineAccountKey(baseUrl: string, userId: string): string {
  return `${baseUrl}\n${userId}`;
}

/**
 * Keeps the last successful replies of the listed kinds for the signed-in account, and puts them back
 * into the query client when the app starts again, so that they stay readable without the server.
 * Entries live on after the screen that loaded them closes (an item's detail is dropped from memory
 * at once) and go only when replaced, when too old, or with the account's copy.
 */
export class OfflineKeeper {
  private readonly options: OfflineKeeperOptions;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private account: string | null = null;
  /** Only replies received since this instant belong to the account opened (none of a previous user). */
  private since = 0;
  private entries = new Map<string, _Entry>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(options: OfflineKeeperOptions) {
    this.options = options;
    this.now = options.now ?? (() => Date.now());
    this.maxAgeMs = options.maxAgeMs ?? KEPT_MAX_AGE_MS;
  }

  /** Starts following the query client's replies. */
  start(): () => void {
    this.unsubscribe ??= this.options.queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'added') this._seed(event.query);
      else if (event.type === 'updated' && event.action.type === 'success') this._capture(event.query);
    });
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
  }

  /**
   * Opens the copy of `account` (null: nobody signed in, nothing kept) and puts its entries into the
   * query client where it holds nothing newer, marked for reloading. `since`: the instant from which
   * the client's replies are this account's.
   */
  async open(account: string | null, since = 0): Promise<void> {
    await this.flush();
    this.account = account;
    this.since = since;
    this.entries = new Map();
    if (account !== null) {
      const stored = await this.writes.then(() => this.options.storage.get(account)).catch(() => undefined);
      if (this.account !== account) return;
      const oldest = this.now() - this.maxAgeMs;
      if (_isSnapshot(stored) && stored.buster === this.options.buster) {
        for (const [hash, entry] of Object.entries(stored.entries)) {
          if (entry.updatedAt >= oldest && !this.entries.has(hash)) this.entries.set(hash, entry);
        }
      }
      for (const [hash, entry] of [...this.entries]) this._restore(hash, entry);
    }
    this._changed();
  }

  /** Deletes the copy of `account`, here and on the device. */
  async forget(account: string): Promise<void> {
    if (this.account === account) {
      this._cancelWrite();
      this.entries = new Map();
      this.account = null;
      this._changed();
    }
    await this._queue(() => this.options.storage.del(account));
  }

  /** The instant of the newest reply kept, or null when nothing is kept. */
  lastSyncAt(): number | null {
    let newest: number | null = null;
    for (const entry of this.entries.values()) newest = Math.max(newest ?? 0, entry.updatedAt);
    return newest;
  }

  /** Whether the query has a kept entry (it then reads from the device without the server). */
  has(queryKey: QueryKey): boolean {
    return this.entries.has(hashKey(queryKey));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Writes what is gathered now; resolves once every write asked for so far is done. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      this._cancelWrite();
      this._write();
    }
    return this.writes;
  }

  private _kept(queryKey: QueryKey): boolean {
    return this.options.kinds.some((kind) => _startsWith(queryKey, kind.key));
  }

  private _capture(query: Query): void {
    const { data, dataUpdatedAt } = query.state;
    if (this.account === null || dataUpdatedAt < this.since || data === undefined || !this._kept(query.queryKey)) return;
    this._put(query.queryHash, query.queryKey, data, dataUpdatedAt, query.queryType);
    for (const kind of this.options.kinds) {
      if (kind.derive === undefined || !_startsWith(query.queryKey, kind.key)) continue;
      for (const [key, derived] of kind.derive(data)) {
        const hash = hashKey(key);
        if ((this.entries.get(hash)?.updatedAt ?? -1) <= dataUpdatedAt) this._put(hash, key, derived, dataUpdatedAt);
      }
    }
    this._scheduleWrite();
    this._changed();
  }

  private _put(hash: string, queryKey: QueryKey, data: unknown, updatedAt: number, queryType?: 'infinite'): void {
    try {
      const encoded = this.options.codec.encode(data);
      this.entries.set(hash, queryType === undefined ? { queryKey, updatedAt, data: encoded } : { queryKey, queryType, updatedAt, data: encoded });
    } catch (error) {
      if (!(error instanceof UnkeptValueError)) throw error;
      // What cannot be rebuilt exactly is not kept: an older copy would be shown as current.
      this.entries.delete(hash);
    }
  }

  /** A query that comes back empty (its screen reopened after it was dropped) gets its kept entry. */
  private _seed(query: Query): void {
    const entry = this.entries.get(query.queryHash);
    if (entry !== undefined && query.state.data === undefined) this._restore(query.queryHash, entry);
  }

  private _restore(hash: string, entry: _Entry): void {
    const { queryClient, codec } = this.options;
    if ((queryClient.getQueryCache().get(hash)?.state.dataUpdatedAt ?? 0) >= entry.updatedAt) return;
    let data: unknown;
    try {
      data = codec.decode(entry.data);
    } catch (error) {
      if (!(error instanceof UnkeptValueError)) throw error;
      this.entries.delete(hash);
      return;
    }
    const state: QueryState = {
      data,
      dataUpdateCount: 1,
      dataUpdatedAt: entry.updatedAt,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      // Read from the device: shown at once, and loaded again as soon as the server answers.
      isInvalidated: true,
      status: 'success',
      fetchStatus: 'idle',
    };
    hydrate(queryClient, {
      mutations: [],
      queries: [
        {
          queryKey: entry.queryKey,
          queryHash: hash,
          state,
          dehydratedAt: this.now(),
          ...(entry.queryType === undefined ? {} : { queryType: entry.queryType }),
        },
      ],
    });
  }

  private _scheduleWrite(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this._write();
    }, this.options.writeDelayMs ?? 1000);
  }

  private _cancelWrite(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private _write(): void {
    const account = this.account;
    if (account === null) return;
    const snapshot: _Snapshot = { buster: this.options.buster, entries: Object.fromEntries(this.entries) };
    void this._queue(() => this.options.storage.set(account, snapshot));
  }

  /** Writes and deletions run one after the other, so that a deletion is never undone by an older write. */
  private _queue(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  private _changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function _startsWith(queryKey: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= queryKey.length && prefix.every((part, index) => hashKey([part]) === hashKey([queryKey[index]]));
}

function _isSnapshot(value: unknown): value is _Snapshot {
  if (typeof value !== 'object' || value === null) return false;
  const { buster, entries } = value as Record<string, unknown>;
  return typeof buster === 'string' && typeof entries === 'object' && entries !== null;
}
