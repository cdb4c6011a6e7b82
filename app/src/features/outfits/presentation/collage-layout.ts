/** Sort order given to garments whose category is unknown or while the catalogue is missing. */
export const UNKNOWN_SORT_ORDER = 99;
export const MAX_COLLAGE_ACCESSORIES = 4;

/** What the collage needs of the catalogue. */
export interface CollageCatalog {
  readonly scoring: { readonly accessoryCategory: string };
  category(code: string | null | undefined): { readonly sortOrder: number } | undefined | null;
}

export interface CollageColumns<T> {
  /** Left column: garments by category order, equal sort orders keeping the given order. */
  readonly garments: readonly T[];
  /** Right column: the first accessories in the given order. */
  readonly accessories: readonly T[];
}

export function collageLayout<T extends { readonly category: string }>(
  items: readonly T[],
  catalog: CollageCatalog | undefined,
): CollageColumns<T> {
  const accessoryCode = catalog?.scoring.accessoryCategory;
  const sortOrder = (item: T) => catalog?.category(item.category)?.sortOrder ?? UNKNOWN_SORT_ORDER;
  const garments = items
    .filter((item) => accessoryCode === undefined || item.category !== accessoryCode)
    .map((item, index) => ({ item, index, order: sortOrder(item) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ item }) => item);
  const accessories =
    accessoryCode === undefined
      ? []
      : items.filter((item) => item.category === accessoryCode).slice(0, MAX_COLLAGE_ACCESSORIES);
  return Object.freeze({ garments: Object.freeze(garments), accessories: Object.freeze(accessories) });
}
