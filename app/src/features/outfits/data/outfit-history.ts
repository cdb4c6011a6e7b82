import type { Outfit } from '@/features/outfits/domain/outfit';
import { OUTFIT_PAGE_SIZE, type OutfitRepository } from './outfit-repository';

/** The loaded outfits, in server order, and whether another page may exist. */
export interface OutfitHistoryValue {
  readonly hasMore: boolean;
  readonly items: readonly Outfit[];
}

/** Where the holder reads and publishes its value (the provider container's cache entry). */
export interface OutfitHistoryStore {
  /** The value shown, or nothing while loading, failed or reloading. */
  current(): OutfitHistoryValue | undefined;
  publish(value: OutfitHistoryValue): void;
}

function _value(held: readonly Outfit[], page: readonly Outfit[]): OutfitHistoryValue {
  return Object.freeze({
    hasMore: page.length === OUTFIT_PAGE_SIZE,
    items: Object.freeze([...held, ...page]),
  });
}

/** `OutfitHistory`: the user's outfits, loaded 20 at a time. */
export class OutfitHistory {
  private generation = 0;
  private pending: Promise<void> | null = null;
  private disposed = false;

  constructor(
    readonly repository: OutfitRepository,
    private readonly store: OutfitHistoryStore,
  ) {}

  /** The first page; a page still on its way for an earlier build is dropped when it arrives. */
  async build(): Promise<OutfitHistoryValue> {
    this.generation += 1;
    this.pending = null;
    const page = await this.repository.page(0, OUTFIT_PAGE_SIZE);
    return _value([], page);
  }

  /**
   * Appends the next page. Does nothing without a value that may have more, or while another
   * page is on its way, so fast scrolling never asks for one page twice. A failure leaves the
   * value as it was and reaches the caller.
   */
  loadMore(): Promise<void> {
    const current = this.store.current();
    if (this.disposed || !current?.hasMore || this.pending) return Promise.resolve();
    const request = this._append(current, this.generation).finally(() => {
      if (this.pending === request) this.pending = null;
    });
    this.pending = request;
    return request;
  }

  private async _append(current: OutfitHistoryValue, generation: number): Promise<void> {
    const page = await this.repository.page(current.items.length, OUTFIT_PAGE_SIZE);
    if (this.disposed || generation !== this.generation) return;
    this.store.publish(_value(current.items, page));
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
  }
}
