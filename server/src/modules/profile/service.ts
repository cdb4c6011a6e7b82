/*
 * Turns profile rows into replies and applies profile changes. A save reads the current row,
 * checks the username, writes, then reads again to see whether the preferences behind the AI
 * scores moved; if so, the user's scores are marked stale. Both kinds of save end in `get`, so the
 * reply shows what was stored.
 */
import type { AiPermissionsJson, ProfileJson, ProfileUpdate } from '@kalimo/contract';
import type { Db } from '../../db/database';
import { isUniqueViolation } from '../../db/dialect';
import type { ProfilesTable } from '../../db/schema';
import { HttpError, notFound } from '../../http/envelope';
import { fromJsonColumn, nowIso } from '../../http/ids';
import { markScoresStale } from '../ai/score-repository';
import type { Catalog } from '../catalog/service';
import * as repo from './repository';

export const USERNAME_TAKEN = 'Ce pseudo est déjà pris.';

/** The profile as the application reads it. */
export function profileJson(row: ProfilesTable): ProfileJson {
  // The columns parsed here must hold valid JSON text: `JSON.parse` throws on anything else and
  // the whole read fails.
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

/** What the AI scores of items were computed against. */
const preferencesOf = (row: ProfilesTable) =>
  JSON.stringify([row.style_preferences, row.budget_range, row.favorite_brands, row.stylist_preferences]);

export class ProfileService {
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {}

  async get(userId: string): Promise<ProfileJson> {
    const row = await repo.findProfile(this.db, userId);
    if (!row) throw notFound('Profil introuvable.');
    return profileJson(row);
  }

  async save(userId: string, update: ProfileUpdate): Promise<ProfileJson> {
    // This row from before the write serves three times: to prove the profile exists, to keep the
    // first onboarding date, and to compare preferences afterwards.
    const current = await repo.findProfile(this.db, userId);
    if (!current) throw notFound('Profil introuvable.');
    // The user's own row is excluded, so keeping a name or changing only its case passes.
    if (await repo.findUsernameOwner(this.db, update.username, userId)) throw new HttpError(409, USERNAME_TAKEN);
    try {
      // Missing stylist preferences leave the column as it is, while an empty object replaces it
      // with `{}`. Styles lose their duplicates and keep their first order.
      await repo.updateProfile(this.db, userId, {
        username: update.username,
        style_preferences: JSON.stringify([...new Set(update.style_preferences)]),
        budget_range: update.budget_range,
        favorite_brands: JSON.stringify(update.favorite_brands),
        ...(update.stylist_preferences ? { stylist_preferences: JSON.stringify(update.stylist_preferences) } : {}),
        // The first completion is the one kept; a later save with the flag does not move it.
        ...(update.complete_onboarding && !current.onboarded_at ? { onboarded_at: nowIso() } : {}),
        updated_at: nowIso(),
      });
    } catch (error) {
      // Two saves can both pass the lookup before either writes; the database's unique constraint
      // then stops the second, which gets the same 409.
      if (isUniqueViolation(error)) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
    const saved = await repo.findProfile(this.db, userId);
    // The comparison is on stored text, so order counts: `["a","b"]` becoming `["b","a"]` marks
    // the scores stale, a new username alone does not.
    if (saved && preferencesOf(saved) !== preferencesOf(current)) await markScoresStale(this.db, userId);
    return this.get(userId);
  }

  async savePermissions(userId: string, permissions: AiPermissionsJson): Promise<ProfileJson> {
    // Replaces the whole column with these three keys instead of merging. No existence check is
    // needed before it: without a profile nothing is updated and `get` throws the 404.
    await repo.updateProfile(this.db, userId, {
      ai_permissions: JSON.stringify({
        scanner: permissions.scanner,
        coach: permissions.coach,
        scores: permissions.scores,
      }),
      updated_at: nowIso(),
    });
    return this.get(userId);
  }
}
