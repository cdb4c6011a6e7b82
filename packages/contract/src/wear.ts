import { z } from 'zod';
import { dataReply } from './common';
import { itemJson } from './wardrobe';

export const wearPaths = {
  /** GET the item's wear summary; POST logs a wear of the item. */
  itemWears: 'wardrobe/:id/wears',
  /** POST logs a wear of each piece of the outfit. */
  outfitWears: 'outfits/:id/wears',
  /** DELETE undoes one logged wear (of an item or of a whole outfit). */
  entry: 'wears/:id',
  stats: 'stats',
} as const;

/** A piece left unworn this long counts as dormant in the statistics. */
export const DORMANT_DAYS = 90;
/** Rows of each ranking of the statistics. */
export const STATS_RANKING = 5;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

export const wearBody = z.object({
  /** The day worn, in the wearer's calendar; today on the server when absent. */
  worn_on: z
    .string({ error: 'Date invalide.' })
    .refine(isCalendarDay, 'Date invalide (AAAA-MM-JJ).')
    .optional(),
});

/**
 * What a piece costs per wear, in cents: the price rounded to the cent, divided by the wears and
 * rounded half up; none without a price or without a wear.
 */
export function costPerWearCents(price: number | null, wears: number): number | null {
  if (price === null || !Number.isFinite(price) || price < 0 || wears <= 0) return null;
  return Math.round(Math.round(price * 100) / wears);
}

export const wearSummaryJson = z.object({
  wear_count: z.number().int(),
  /** YYYY-MM-DD, or null when never worn. */
  last_worn_on: z.string().nullable(),
  /** In euros, two decimals; null without a price or a wear. */
  cost_per_wear: z.number().nullable(),
});
export type WearSummaryJson = z.output<typeof wearSummaryJson>;

export const itemWearsReply = dataReply(z.object({ summary: wearSummaryJson }));

/** A logged wear: `entry_id` undoes it; `logged` counts the pieces it added. */
export const wearLoggedReply = dataReply(
  z.object({ entry_id: z.string(), worn_on: z.string(), logged: z.number().int() }),
);

const rankedItem = z.object({
  item: itemJson,
  wear_count: z.number().int(),
  last_worn_on: z.string().nullable(),
  cost_per_wear: z.number().nullable(),
});
const itemGroup = z.object({ count: z.number().int(), items: z.array(itemJson) });
const codeCount = z.object({ code: z.string(), count: z.number().int() });

export const statsReply = dataReply(
  z.object({
    item_count: z.number().int(),
    outfit_count: z.number().int(),
    wear_count: z.number().int(),
    most_worn: z.array(rankedItem),
    /** The least worn of the worn pieces that are not among the most worn. */
    least_worn: z.array(rankedItem),
    never_worn: itemGroup,
    /** Worn once at least, but not in the last `DORMANT_DAYS` days. */
    dormant: itemGroup,
    /** Price of the priced pieces divided by their wears, in euros; null without a wear of one. */
    cost_per_wear: z.number().nullable(),
    colors: z.array(codeCount),
    categories: z.array(codeCount),
  }),
);
export type StatsJson = z.output<typeof statsReply>['data'];
