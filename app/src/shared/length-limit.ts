/**
 * How a field with a limit tells the user about it. The counter stays out of the way until the
 * entry reaches four fifths of the limit: on a phone a permanent "0 / 20" under every field of a
 * form adds a line each and pushes the rest down, while four fifths still leaves room to see the
 * stop coming, even for the short limits (16 of 20, 20 of 24).
 */
const _counterFrom = 0.8;

/** Far from the limit (no counter), near it (counter shown), or at it (typing stops). */
export type LimitBand = 'far' | 'near' | 'reached';

export function limitBand(count: number, limit: number): LimitBand {
  if (count >= limit) return 'reached';
  return count >= Math.ceil(limit * _counterFrom) ? 'near' : 'far';
}

/** The counter, written as the coach's: "64 / 80", or "18 / 20 marques" for a count of things. */
export const limitCounter = (count: number, limit: number, unit?: string): string =>
  unit === undefined ? `${count} / ${limit}` : `${count} / ${limit} ${unit}`;

/**
 * What a screen reader hears, politely: it depends only on the band, so it is said once when the
 * entry comes near the limit and once when it reaches it, never on every key.
 */
export function limitAnnouncement(band: LimitBand, limit: number, unit = 'caractères'): string {
  switch (band) {
    case 'far':
      return '';
    case 'near':
      return `Limite bientôt atteinte : ${limit} ${unit} maximum.`;
    case 'reached':
      return `Limite atteinte : ${limit} ${unit} maximum.`;
  }
}
