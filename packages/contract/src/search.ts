/*
 * Turns the text query of a wardrobe search into typed filters, on top of the usual paging.
 */
import { z } from 'zod';
import { pageQuery } from './common';
import { CODE_MAX, PAGE_DEFAULT, PAGE_MAX } from './plain/common';
import { COLOR_FAMILIES, SEARCH_LIMITS } from './plain/search';
import { CONDITIONS } from './plain/wardrobe';

export * from './plain/search';

/**
 * Compares text because converting "false" to a boolean would give true. Absent and "false" both
 * come out as false.
 */
const flag = z
  .enum(['true', 'false'], { error: 'Filtre invalide.' })
  .optional()
  .transform((value) => value === 'true');

/**
 * An empty value, as in `?style=`, becomes undefined and so equals an absent filter.
 */
const code = z.string().max(CODE_MAX).optional().transform((value) => (value === '' ? undefined : value));

/** Every filter is optional and they all apply together. */
export const wardrobeSearchQuery = pageQuery(PAGE_DEFAULT, PAGE_MAX).extend({
  q: z
    .string()
    .max(SEARCH_LIMITS.text, `Recherche : ${SEARCH_LIMITS.text} caractères maximum.`)
    .optional(),
  category: code,
  color_family: z.enum(COLOR_FAMILIES, { error: 'Famille de couleurs inconnue.' }).optional(),
  style: code,
  season: code,
  condition: z.enum(CONDITIONS, { error: 'État inconnu.' }).optional(),
  favorite: flag,
  never_worn: flag,
});
export type WardrobeSearch = z.output<typeof wardrobeSearchQuery>;
