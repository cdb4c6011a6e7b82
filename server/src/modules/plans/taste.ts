import type { Db } from '../../db/database';
import { findProfile } from '../profile/index';
import type { Taste } from './stylist';

/** The server's day of `now`, YYYY-MM-DD: the user's own day is the application's to send. */
export const serverDay = (now: number): string => new Date(now).toISOString().slice(0, 10);

/** What the stylist reads of the profile: the user's styles and colours, and the city of the weather. */
export async function tasteOf(db: Db, userId: string): Promise<Taste & { city: string | null }> {
  const row = await findProfile(db, userId);
  if (!row) return { styles: [], colours: [], city: null };
  const preferences = JSON.parse(row.stylist_preferences) as Record<string, unknown>;
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  const city =
    typeof preferences.city === 'string' && preferences.city.trim() !== ''
      ? preferences.city.trim()
      : null;
  return {
    styles: texts(JSON.parse(row.style_preferences)),
    colours: texts(preferences.favorite_colors),
    city,
  };
}
