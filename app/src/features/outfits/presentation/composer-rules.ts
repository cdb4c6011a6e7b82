import { AI_LIMITS } from '@kalimo/contract/plain';
import { FormatError } from '@/core/errors';
import { AppRoutes } from '@/core/routing/app-routes';

/** The largest number of pieces a proposal may name. */
export const MAX_PROPOSAL_ITEMS = AI_LIMITS.lookItems;

export const INVALID_PROPOSAL_MESSAGE = 'Sélection ZAFI invalide.';
export const PROPOSAL_OVER_LIMIT_MESSAGE =
  'Cette proposition dépasse la limite de pièces d’une catégorie.';

/** What the composer rules need of a selected item. */
export interface SelectableItem {
  readonly id: string;
  readonly category: string;
}

/** What the composer rules need of the catalogue. */
export interface CategoryLimits {
  readonly categories: readonly { readonly code: string; readonly maxPerOutfit: number }[];
  category(code: string | null | undefined): { readonly maxPerOutfit: number } | undefined | null;
}

/** The composer's location pre-filled with these pieces, in this order (a proposal of its own). */
export function composerWith(itemIds: readonly string[]): string {
  return `${AppRoutes.newOutfit}?items=${itemIds.map(encodeURIComponent).join(',')}`;
}

/**
 * The ids of a proposal in order, duplicates dropped, the single item last unless already named.
 * Fails when more than ten ids remain or one is empty.
 */
export function proposalIds(itemIds: readonly string[], itemId?: string): readonly string[] {
  const ids = [...new Set(itemIds)];
  if (itemId !== undefined && !ids.includes(itemId)) ids.push(itemId);
  if (ids.length > MAX_PROPOSAL_ITEMS || ids.some((id) => id === '')) {
    throw new FormatError(INVALID_PROPOSAL_MESSAGE);
  }
  return Object.freeze(ids);
}

/** Fails when the fetched proposal holds more items of a catalogue category than one outfit may. */
export function checkProposalLimits(items: readonly SelectableItem[], catalog: CategoryLimits): void {
  for (const category of catalog.categories) {
    const count = items.filter((item) => item.category === category.code).length;
    if (count > category.maxPerOutfit) throw new FormatError(PROPOSAL_OVER_LIMIT_MESSAGE);
  }
}

/** How many items of a category one outfit may hold; 1 for a category the catalogue does not know. */
export function categoryLimit(catalog: CategoryLimits, code: string): number {
  return catalog.category(code)?.maxPerOutfit ?? 1;
}

/**
 * Selects or removes an item. At the category's limit the earliest selected item of that
 * category makes room, so a category limited to one behaves as a single choice.
 */
export function toggleSelection<T extends SelectableItem>(
  selection: readonly T[],
  item: T,
  catalog: CategoryLimits,
): readonly T[] {
  if (selection.some((selected) => selected.id === item.id)) {
    return Object.freeze(selection.filter((selected) => selected.id !== item.id));
  }
  const limit = categoryLimit(catalog, item.category);
  const sameCategory = selection.filter((selected) => selected.category === item.category);
  let kept: readonly T[] = selection;
  if (sameCategory.length > 0 && sameCategory.length >= limit) {
    const earliest = sameCategory[0];
    kept = selection.filter((selected) => selected !== earliest);
  }
  return Object.freeze([...kept, item]);
}

/** The selected items of one category, in selection order. */
export function slotItems<T extends SelectableItem>(selection: readonly T[], code: string): readonly T[] {
  return selection.filter((item) => item.category === code);
}

export interface SaveButtonState {
  readonly selectionCount: number;
  readonly saving: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The save button works only for a non-empty selection while nothing else runs or has failed. */
export function canSaveOutfit(state: SaveButtonState): boolean {
  return state.selectionCount > 0 && !state.saving && !state.loading && !state.failed;
}
