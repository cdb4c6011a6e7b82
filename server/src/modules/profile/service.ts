import { z } from 'zod';
import type { Db } from '../../db/database';
import type { ProfilesTable } from '../../db/schema';
import { HttpError, notFound } from '../../http/envelope';
import { fromJsonColumn, nowIso } from '../../http/ids';
import { optionalText, parseWith } from '../../http/validation';
import type { Catalog } from '../catalog/service';
import * as repo from './repository';

export const USERNAME_TAKEN = 'Ce pseudo est déjà pris.';

function profileBody(catalog: Catalog) {
  const codes = (kind: 'style' | 'color', label: string, unknown: string) =>
    z
      .array(z.string({ error: `${label} : chaque code doit être un texte.` }), { error: `Champ invalide : ${label}.` })
      .max(20, `${label} : 20 au maximum.`)
      .refine((list) => list.every((code) => catalog.has(kind, code)), unknown)
      .transform((list) => [...new Set(list)]);
  return z.object({
    username: z
      .string({ error: 'Choisis un pseudo.' })
      .trim()
      .min(1, 'Choisis un pseudo.')
      .regex(/^[a-zA-Z0-9_.]{3,24}$/, '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».'),
    style_preferences: codes('style', 'Styles', 'Style inconnu.').default([]),
    budget_range: z
      .string({ error: 'Budget inconnu.' })
      .refine((code) => catalog.has('budget', code), 'Budget inconnu.')
      .nullish()
      .transform((value) => value ?? null),
    favorite_brands: z
      .array(z.string({ error: 'Marques : chaque marque doit être un texte.' }).trim().min(1).max(60, 'Marque : 60 caractères maximum.'), {
        error: 'Champ invalide : favorite_brands.',
      })
      .max(20, 'Marques : 20 au maximum.')
      .default([]),
    stylist_preferences: z
      .object(
        {
          age: z
            .number({ error: 'Indique un âge entre 1 et 120 ans ou laisse vide.' })
            .int('Indique un âge entre 1 et 120 ans ou laisse vide.')
            .min(1, 'Indique un âge entre 1 et 120 ans ou laisse vide.')
            .max(120, 'Indique un âge entre 1 et 120 ans ou laisse vide.')
            .nullish()
            .transform((value) => value ?? null),
          city: optionalText(80, 'Ville'),
          usual_need: optionalText(200, 'Besoin habituel'),
          favorite_colors: codes('color', 'Couleurs', 'Couleur inconnue.').nullish().transform((v) => v ?? []),
        },
        { error: 'Champ invalide : stylist_preferences.' },
      )
      .optional(),
    complete_onboarding: z.boolean({ error: 'Champ invalide : complete_onboarding.' }).default(false),
  });
}

const permissionsBody = z.strictObject(
  {
    scanner: z.boolean({ error: 'Autorisation invalide : scanner.' }),
    coach: z.boolean({ error: 'Autorisation invalide : coach.' }),
    scores: z.boolean({ error: 'Autorisation invalide : scores.' }),
  },
  { error: 'Les autorisations attendues sont scanner, coach et scores.' },
);

/** The profile as the application reads it. */
export function profileJson(row: ProfilesTable) {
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

export class ProfileService {
  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {}

  async get(userId: string) {
    const row = await repo.findProfile(this.db, userId);
    if (!row) throw notFound('Profil introuvable.');
    return profileJson(row);
  }

  async save(userId: string, body: unknown) {
    const update = parseWith(profileBody(this.catalog), body);
    const current = await repo.findProfile(this.db, userId);
    if (!current) throw notFound('Profil introuvable.');
    if (await repo.findUsernameOwner(this.db, update.username, userId)) throw new HttpError(409, USERNAME_TAKEN);
    try {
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
      if (String((error as Error).message).includes('UNIQUE')) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
    return this.get(userId);
  }

  async savePermissions(userId: string, body: unknown) {
    const permissions = parseWith(permissionsBody, body);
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
