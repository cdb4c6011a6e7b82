/*
 * Describes the catalogue of categories, colours, styles, seasons, rarities and budget ranges,
 * with the scoring, wardrobe and aura settings. Small field schemas are defined once and reused
 * inside `catalogJson`, which is then wrapped in the `data` envelope for the reply. The constants
 * of the plain entry are exported again from here.
 */
import { z } from 'zod';
import { dataReply } from './common';
import { LABEL_MAX, MAX_CRITERION_POINTS } from './plain/catalog';
import { CODE_MAX } from './plain/common';
import { COLOR_FAMILIES } from './plain/search';

export * from './plain/catalog';

/**
 * Spread into the lists that are sorted by `sort_order`; rarities take only `code` and `label`
 * from it, since they carry a `rank` instead.
 */
const entry = {
  code: z.string().min(1).max(CODE_MAX),
  label: z.string().min(1).max(LABEL_MAX),
  sort_order: z.number(),
};
/**
 * Needs the hash and six digits: `#8A6F52` passes, `#FFF` and `8A6F52` do not.
 */
const hex = z.string().regex(/^#[0-9A-Fa-f]{6}$/);
/**
 * Also the `catchall` of the scoring weights, so a criterion beyond the seven named ones is
 * accepted and kept, within the same range.
 */
const weight = z.number().min(0).max(MAX_CRITERION_POINTS);

/** The catalogue: the shape of the owner's catalogue file and exactly what the "catalog" endpoint answers. */
export const catalogJson = z.object({
  clothing_categories: z.array(
    z.object({ ...entry, is_essential: z.boolean(), max_per_outfit: z.number().int().min(1) }),
  ),
  colors: z.array(
    z.object({ ...entry, hex, family: z.enum(COLOR_FAMILIES) }),
  ),
  styles: z.array(z.object(entry)),
  seasons: z.array(z.object(entry)),
  rarities: z.array(
    z.object({
      code: entry.code,
      label: entry.label,
      rank: z.number(),
      required_verification_level: z.number().int().min(0),
      is_independent: z.boolean().optional(),
      color_hex: hex,
    }),
  ),
  budget_ranges: z.array(
    z.object({
      ...entry,
      min_eur: z.number().min(0),
      max_eur: z.number().min(0).nullable().optional(),
    }),
  ),
  settings: z.object({
    scoring: z.object({
      version: z.string().min(1).max(CODE_MAX),
      weights: z
        .object({
          colors: weight,
          coherence: weight,
          style: weight,
          season: weight,
          shoes: weight,
          accessories: weight,
          versatility: weight,
        })
        .catchall(weight),
      ideal_accessories_min: z.number().int().min(0),
      ideal_accessories_max: z.number().int().min(0),
      shoes_category: z.string().min(1),
      accessory_category: z.string().min(1),
    }),
    wardrobe: z.object({
      page_size: z.number().int().min(1).max(100),
      photo_max_px: z.number().int().min(64).max(8000),
      thumb_max_px: z.number().int().min(32).max(2000),
    }),
    aura_levels: z.array(z.object({ min: z.number(), label: z.string().min(1) })),
  }),
});
export type CatalogJson = z.output<typeof catalogJson>;

export const catalogReply = dataReply(catalogJson);
