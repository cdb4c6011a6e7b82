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

/**
 * What a piece costs per wear, in cents: the price rounded to the cent, divided by the wears and
 * rounded half up; none without a price or without a wear.
 */
export function costPerWearCents(price: number | null, wears: number): number | null {
  if (price === null || !Number.isFinite(price) || price < 0 || wears <= 0) return null;
  return Math.round(Math.round(price * 100) / wears);
}
