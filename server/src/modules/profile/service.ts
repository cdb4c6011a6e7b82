import type { AiPermissionsJson, ProfileJson, ProfileUpdate } from '@kalimo/contract';
import type { Updateable } from 'kysely';
import type { Db } from '../../db/database';
import { isUniqueViolation } from '../../db/dialect';
import type { ProfilesTable } from '../../db/schema';
import { HttpError, notFound } from '../../http/envelope';
import { nowIso } from '../../http/ids';
import type { Catalog } from '../catalog/service';
import { markScoresStale } from '../wardrobe/index';
import { permissionsColumn, preferenceColumns, preferencesOf, profileReply } from './profile-record';
import * as repo from './repository';

export const USERNAME_TAKEN = 'Ce pseudo est déjà pris.';

/**
 * Writes the profile's changes; when its preferences changed, the AI scores of the items, computed
 * against the old ones, are flagged to be refreshed. Within the caller's transaction when `db` is one;
 * otherwise the flagging is a write of its own, so that it takes the account's lock first as every
 * wardrobe write does.
 */
export async function writeProfile(db: Db, userId: string, current: ProfilesTable, changes: Updateable<ProfilesTable>): Promise<void> {
  await repo.updateProfile(db, userId, changes);
  const saved = await repo.findProfile(db, userId);
  if (saved && preferencesOf(saved) !== preferencesOf(current)) await markScoresStale(db, userId);
}

export class ProfileService {
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {}

  async get(userId: string): Promise<ProfileJson> {
    const row = await repo.findProfile(this.db, userId);
    if (!row) throw notFound('Profil introuvable.');
    return profileReply(row);
  }

  async save(userId: string, update: ProfileUpdate): Promise<ProfileJson> {
    const current = await repo.findProfile(this.db, userId);
    if (!current) throw notFound('Profil introuvable.');
    if (await repo.findUsernameOwner(this.db, update.username, userId)) throw new HttpError(409, USERNAME_TAKEN);
    try {
      await writeProfile(this.db, userId, current, {
        username: update.username,
        ...preferenceColumns(update),
        // The first completion is the one kept; a later save with the flag does not move it.
        ...(update.complete_onboarding && !current.onboarded_at ? { onboarded_at: nowIso() } : {}),
        updated_at: nowIso(),
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
    return this.get(userId);
  }

  async savePermissions(userId: string, permissions: AiPermissionsJson): Promise<ProfileJson> {
    await repo.updateProfile(this.db, userId, {
      ai_permissions: permissionsColumn(permissions),
      updated_at: nowIso(),
    });
    return this.get(userId);
  }
}
