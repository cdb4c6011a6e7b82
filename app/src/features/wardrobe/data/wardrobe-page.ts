import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

/** The key of a pager: equal categories share one pager and one list. */
export class WardrobeFilter {
  readonly category: string;

  constructor(category: string) {
    this.category = category;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof WardrobeFilter && other.category === this.category;
  }

  /** Derived from the category alone. */
  get hashKey(): string {
    return this.category;
  }
}

/** The state of one pager: the items loaded so far, in server order. */
export class WardrobePage {
  readonly items: readonly ClothingItem[];
  /** The last page received was full, so another may exist. */
  readonly hasMore: boolean;
  /** A further page is being fetched. */
  readonly loadingMore: boolean;

  constructor(items: readonly ClothingItem[], hasMore: boolean, loadingMore: boolean) {
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items]);
    this.hasMore = hasMore;
    this.loadingMore = loadingMore;
    Object.freeze(this);
  }

  copyWith(loadingMore: boolean): WardrobePage {
    return new WardrobePage(this.items, this.hasMore, loadingMore);
  }
}
