import type { AiPermissionsJson, ProfileJson, ProfileUpdate } from '@kalimo/contract';
import type { ProfilesTable } from '../../db/schema';
import { fromJsonColumn } from '../../http/ids';

// The one place where a profile's fields meet its columns, for the API and the archive alike.

/** The profile of a new account: no preferences yet. */
export const newProfileRow = (userId: string, createdAt: string): ProfilesTable => ({
  user_id: userId,
  username: null,
  style_preferences: '[]',
  budget_range: null,
  favorite_brands: '[]',
  stylist_preferences: '{}',
  ai_permissions: null,
  onboarded_at: null,
  updated_at: createdAt,
});

/** The preferences a profile is saved with; without stylist preferences, the profile keeps its own. */
export type PreferenceFields = Pick<ProfileUpdate, 'style_preferences' | 'budget_range' | 'favorite_brands'> &
  Partial<Pick<ProfileUpdate, 'stylist_preferences'>>;

export function preferenceColumns(preferences: PreferenceFields) {
  return {
    style_preferences: JSON.stringify([...new Set(preferences.style_preferences)]),
    budget_range: preferences.budget_range,
    favorite_brands: JSON.stringify(preferences.favorite_brands),
    ...(preferences.stylist_preferences ? { stylist_preferences: JSON.stringify(preferences.stylist_preferences) } : {}),
  } satisfies Partial<ProfilesTable>;
}

/** Only the three known permissions are kept. */
export const permissionsColumn = (permissions: AiPermissionsJson): string =>
  JSON.stringify({ scanner: permissions.scanner, coach: permissions.coach, scores: permissions.scores });

/** What the AI scores of items were computed against. */
export const preferencesOf = (row: ProfilesTable): string =>
  JSON.stringify([row.style_preferences, row.budget_range, row.favorite_brands, row.stylist_preferences]);

/** The profile as the application reads it. */
export function profileReply(row: ProfilesTable): ProfileJson {
  return {
    id: row.user_id,
    username: row.username,
    style_preferences: JSON.parse(row.style_preferences) as string[],
    budget_range: row.budget_range,
    favorite_brands: JSON.parse(row.favorite_brands) as string[],
    stylist_preferences: JSON.parse(row.stylist_preferences) as Record<string, unknown>,
    ai_permissions: fromJsonColumn<Record<string, boolean>>(row.ai_permissions),
    onboarded_at: row.onboarded_at,
  };
}
