import { StateError } from '@/core/errors';
import {
  type JsonObject,
  asObject,
  frozenList,
  isJsonObject,
  objectsOf,
  readInt,
  readString,
} from '@/core/json';
import { ScoringConfig, categoryLimits } from '@kalimo/potential';
import {
  BudgetRange,
  CatalogEntry,
  ClothingCategory,
  ClothingColor,
  Rarity,
} from './catalog-entry';
import { WardrobeSettings } from './wardrobe-settings';

export interface AppCatalogFields {
  readonly categories: Iterable<ClothingCategory>;
  readonly colors: Iterable<ClothingColor>;
  readonly styles: Iterable<CatalogEntry>;
  readonly seasons: Iterable<CatalogEntry>;
  readonly rarities: Iterable<Rarity>;
  readonly budgetRanges: Iterable<BudgetRange>;
  readonly scoring: ScoringConfig;
  readonly wardrobe: WardrobeSettings;
}

const SETTINGS_INCOMPLETE = 'Configuration serveur incomplète (app_settings).';

/** Ascending sort order; a stable sort keeps the reply order of equal entries. */
function _sorted<T extends CatalogEntry>(entries: Iterable<T>): readonly T[] {
  return frozenList([...entries].sort((a, b) => a.sortOrder - b.sortOrder));
}

function _find<T extends CatalogEntry>(
  entries: readonly T[],
  code: string | null | undefined,
): T | null {
  if (code === null || code === undefined) return null;
  return entries.find((entry) => entry.code === code) ?? null;
}

/** The server's reference data, read once per signed-in user. */
export class AppCatalog {
  readonly categories: readonly ClothingCategory[];
  readonly colors: readonly ClothingColor[];
  readonly styles: readonly CatalogEntry[];
  readonly seasons: readonly CatalogEntry[];
  readonly rarities: readonly Rarity[];
  readonly budgetRanges: readonly BudgetRange[];
  readonly scoring: ScoringConfig;
  readonly wardrobe: WardrobeSettings;

  constructor(fields: AppCatalogFields) {
    this.categories = _sorted(fields.categories);
    this.colors = _sorted(fields.colors);
    this.styles = _sorted(fields.styles);
    this.seasons = _sorted(fields.seasons);
    this.rarities = _sorted(fields.rarities);
    this.budgetRanges = _sorted(fields.budgetRanges);
    this.scoring = fields.scoring;
    this.wardrobe = fields.wardrobe;
    Object.freeze(this);
  }

  category(code: string | null | undefined): ClothingCategory | null {
    return _find(this.categories, code);
  }

  color(code: string | null | undefined): ClothingColor | null {
    return _find(this.colors, code);
  }

  style(code: string | null | undefined): CatalogEntry | null {
    return _find(this.styles, code);
  }

  season(code: string | null | undefined): CatalogEntry | null {
    return _find(this.seasons, code);
  }

  rarity(code: string | null | undefined): Rarity | null {
    return _find(this.rarities, code);
  }

  budget(code: string | null | undefined): BudgetRange | null {
    return _find(this.budgetRanges, code);
  }

  /**
   * Reads the data object of the catalogue reply. The order of the steps decides which failure is
   * reported when several things are wrong: categories, then the settings block, then the lists.
   */
  static fromJson(data: JsonObject): AppCatalog {
    // Each element is checked for being an object only when its turn comes, so a fault of an
    // earlier entry (an unknown colour family, say) is the one reported.
    const _list = <T>(key: string, build: (map: JsonObject) => T): T[] => {
      const value = data[key];
      if (!Array.isArray(value))
        throw new StateError(`Le catalogue serveur ne contient pas ${key}.`);
      return value.map((element: unknown, index) => build(asObject(element, `${key}[${index}]`)));
    };

    const categories = _list('clothing_categories', (map) => ClothingCategory.fromJson(map));

    const settings = data.settings;
    if (
      !isJsonObject(settings) ||
      !isJsonObject(settings.scoring) ||
      !isJsonObject(settings.wardrobe) ||
      !Array.isArray(settings.aura_levels)
    ) {
      throw new StateError(SETTINGS_INCOMPLETE);
    }

    const colors = _list('colors', (map) => ClothingColor.fromJson(map));
    const styles = _list('styles', (map) => CatalogEntry.fromJson(map));
    const seasons = _list('seasons', (map) => CatalogEntry.fromJson(map));
    const rarities = _list('rarities', (map) => Rarity.fromJson(map));
    const budgetRanges = _list('budget_ranges', (map) => BudgetRange.fromJson(map));

    // Aura levels are validated so that a malformed list fails the load; nothing displays them.
    for (const level of objectsOf(settings.aura_levels, 'aura_levels')) {
      readInt(level, 'min');
      readString(level, 'label');
    }

    const { essentialCategories, maxPerCategory } = categoryLimits(categories);

    return new AppCatalog({
      categories,
      colors,
      styles,
      seasons,
      rarities,
      budgetRanges,
      scoring: ScoringConfig.fromJson(settings.scoring, essentialCategories, maxPerCategory),
      wardrobe: WardrobeSettings.fromJson(settings.wardrobe),
    });
  }
}
