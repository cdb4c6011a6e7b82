/**
 * A small valid catalogue reply for tests of any feature: vary it per case with the overrides.
 * Categories top and bottom are essential (one each per outfit), shoes up to 2, accessory up to 5.
 */
import { scoringBlockFixture } from '@kalimo/potential/testing';
import { AppCatalog } from '@/features/catalog/domain/app-catalog';

type Json = Record<string, unknown>;

const category = (
  code: string,
  label: string,
  sortOrder: number,
  max: number,
  essential = false,
) => ({
  code,
  label,
  sort_order: sortOrder,
  max_per_outfit: max,
  is_essential: essential,
});

/** The data object of a catalogue reply; `settings` overrides keys of the settings block. */
export function catalogReplyFixture(overrides: Json = {}, settings: Json = {}): Json {
  return {
    clothing_categories: [
      category('top', 'Haut', 1, 1, true),
      category('bottom', 'Bas', 2, 1, true),
      category('shoes', 'Chaussures', 3, 2),
      category('accessory', 'Accessoire', 4, 5),
    ],
    colors: [
      { code: 'black', label: 'Noir', sort_order: 1, hex: '#000000', family: 'neutral' },
      { code: 'red', label: 'Rouge', sort_order: 2, hex: '#C0392B', family: 'warm' },
      { code: 'blue', label: 'Bleu', sort_order: 3, hex: '#2E86C1', family: 'cool' },
      { code: 'camel', label: 'Camel', sort_order: 4, hex: '#C19A6B', family: 'earth' },
    ],
    styles: [
      { code: 'casual', label: 'Casual', sort_order: 1 },
      { code: 'chic', label: 'Chic', sort_order: 2 },
    ],
    seasons: [
      { code: 'summer', label: 'Été', sort_order: 1 },
      { code: 'winter', label: 'Hiver', sort_order: 2 },
    ],
    rarities: [
      {
        code: 'common',
        label: 'Commune',
        rank: 1,
        required_verification_level: 0,
        color_hex: '#000000',
      },
      {
        code: 'rare',
        label: 'Rare',
        rank: 2,
        required_verification_level: 2,
        color_hex: '#7B5CFA',
      },
    ],
    budget_ranges: [{ code: 'low', label: 'Petit budget', sort_order: 1, min_eur: 0, max_eur: 50 }],
    settings: {
      scoring: scoringBlockFixture(),
      wardrobe: { page_size: 30, photo_max_px: 1600, thumb_max_px: 480 },
      aura_levels: [{ min: 0, label: 'Débutant' }],
      ...settings,
    },
    ...overrides,
  };
}

/** The catalogue read from `catalogReplyFixture`. */
export function catalogFixture(overrides: Json = {}, settings: Json = {}): AppCatalog {
  return AppCatalog.fromJson(catalogReplyFixture(overrides, settings));
}
