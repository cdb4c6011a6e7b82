import { type ColorFamily, readColorFamily } from './color-family';
import { FrozenMap } from './frozen-collections';
import { type JsonObject, objectsOf, readArray, readInt, readObject, readString } from './json';
import { ScoringConfig } from './scoring-config';

/** What scoring takes of one catalogue category. */
export interface CategoryRule {
  readonly code: string;
  readonly isEssential: boolean;
  readonly maxPerOutfit: number;
}

/** The catalogue's "is_essential" flag, which older servers send as 1 or "1". */
function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Reads "code", "is_essential" and "max_per_outfit" of a category entry. */
export function readCategoryRule(map: JsonObject): CategoryRule {
  return {
    code: readString(map, 'code'),
    isEssential: isTruthyFlag(map.is_essential),
    maxPerOutfit: readInt(map, 'max_per_outfit'),
  };
}

/** The essential category codes and the limit per category, as `ScoringConfig.fromJson` takes them. */
export function categoryLimits(categories: Iterable<CategoryRule>): {
  essentialCategories: string[];
  maxPerCategory: Map<string, number>;
} {
  const essentialCategories: string[] = [];
  const maxPerCategory = new Map<string, number>();
  for (const category of categories) {
    if (category.isEssential) essentialCategories.push(category.code);
    maxPerCategory.set(category.code, category.maxPerOutfit);
  }
  return { essentialCategories, maxPerCategory };
}

/**
 * The scoring configuration of a whole catalogue, as the catalogue file or reply holds it: its
 * "clothing_categories", then "settings" → "scoring".
 */
export function scoringConfigFromCatalogue(catalogue: JsonObject): ScoringConfig {
  const categories = objectsOf(readArray(catalogue, 'clothing_categories'), 'clothing_categories');
  const { essentialCategories, maxPerCategory } = categoryLimits(categories.map(readCategoryRule));
  const scoring = readObject(readObject(catalogue, 'settings'), 'scoring');
  return ScoringConfig.fromJson(scoring, essentialCategories, maxPerCategory);
}

/** Each colour code of the catalogue's "colors" with its family. */
export function colorFamiliesFromCatalogue(catalogue: JsonObject): FrozenMap<string, ColorFamily> {
  const colors = objectsOf(readArray(catalogue, 'colors'), 'colors');
  return new FrozenMap(colors.map((map) => [readString(map, 'code'), readColorFamily(map)]));
}
