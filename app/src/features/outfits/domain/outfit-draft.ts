import { OUTFIT_LIMITS } from '@kalimo/contract/plain';
import { frozenList } from '@/core/json';

/** An outfit being created: its name and the item ids in the order they were selected. */
export class OutfitDraft {
  readonly description: string | null;
  readonly itemIds: readonly string[];

  constructor(
    readonly name: string,
    description: string | null | undefined,
    itemIds: Iterable<string>,
  ) {
    this.description = description ?? null;
    this.itemIds = frozenList(itemIds);
    Object.freeze(this);
  }

  static validateName(value: string | null | undefined): string | undefined {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') return 'Donne un nom à ton outfit.';
    if (trimmed.length > OUTFIT_LIMITS.name) return `${OUTFIT_LIMITS.name} caractères maximum.`;
    return undefined;
  }
}
