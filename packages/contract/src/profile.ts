/*
 * Checks profile updates and AI permissions, and describes the profile sent back. `profileBody` is
 * a function because the known catalogue codes are passed in: with no argument every code is
 * accepted, and with a real list unknown ones are refused. Parsing also fills defaults and removes
 * repeated codes, so the output type differs from the input type.
 */
import { z } from 'zod';
import { dataReply, optionalText } from './common';
import { anyCode, type CodeKind, type KnownCodes } from './plain/common';
import { AGE_RULE, PROFILE_LIMITS, USERNAME_RULE, usernamePattern } from './plain/profile';

export * from './plain/profile';

/** The profile as the application saves it; `codes` checks the catalogue codes in their field's turn. */
export function profileBody(known: KnownCodes = anyCode) {
  // The limit applies to the list as sent, before duplicates are removed: 21 copies of one code
  // are refused although a single code would remain. The set keeps the order of first appearance.
  // Each caller passes its own message for an unknown code.
  const codes = (kind: CodeKind & ('style' | 'color'), label: string, unknown: string) =>
    z
      .array(z.string({ error: `${label} : chaque code doit être un texte.` }), {
        error: `Champ invalide : ${label}.`,
      })
      .max(PROFILE_LIMITS.codes, `${label} : ${PROFILE_LIMITS.codes} au maximum.`)
      .refine((list) => list.every((code) => known.has(kind, code)), unknown)
      .transform((list) => [...new Set(list)]);
  // Absent fields do not all end up alike. Styles and brands become empty lists, the budget
  // becomes null and `complete_onboarding` becomes false, but a missing `stylist_preferences`
  // stays undefined, so it can be told apart from one sent with empty fields. Inside it, a null or
  // missing age becomes null and missing colours an empty list. Brands are trimmed, a blank one is
  // refused, and repeated ones are kept.
  return z.object({
    username: z
      .string({ error: 'Choisis un pseudo.' })
      .trim()
      .min(1, 'Choisis un pseudo.')
      .regex(usernamePattern, USERNAME_RULE),
    style_preferences: codes('style', 'Styles', 'Style inconnu.').default([]),
    budget_range: z
      .string({ error: 'Budget inconnu.' })
      .refine((code) => known.has('budget', code), 'Budget inconnu.')
      .nullish()
      .transform((value) => value ?? null),
    favorite_brands: z
      .array(
        z
          .string({ error: 'Marques : chaque marque doit être un texte.' })
          .trim()
          .min(1)
          .max(PROFILE_LIMITS.brand, `Marque : ${PROFILE_LIMITS.brand} caractères maximum.`),
        { error: 'Champ invalide : favorite_brands.' },
      )
      .max(PROFILE_LIMITS.brands, `Marques : ${PROFILE_LIMITS.brands} au maximum.`)
      .default([]),
    stylist_preferences: z
      .object(
        {
          age: z
            .number({ error: AGE_RULE })
            .int(AGE_RULE)
            .min(PROFILE_LIMITS.ageMin, AGE_RULE)
            .max(PROFILE_LIMITS.ageMax, AGE_RULE)
            .nullish()
            .transform((value) => value ?? null),
          city: optionalText(PROFILE_LIMITS.city, 'Ville'),
          usual_need: optionalText(PROFILE_LIMITS.usualNeed, 'Besoin habituel'),
          favorite_colors: codes('color', 'Couleurs', 'Couleur inconnue.')
            .nullish()
            .transform((list) => list ?? []),
        },
        { error: 'Champ invalide : stylist_preferences.' },
      )
      .optional(),
    complete_onboarding: z
      .boolean({ error: 'Champ invalide : complete_onboarding.' })
      .default(false),
  });
}
/**
 * The update after parsing, with defaults filled in.
 */
export type ProfileUpdate = z.output<ReturnType<typeof profileBody>>;
/**
 * The body before parsing, where fields with a default may be left out.
 */
export type ProfileBodyJson = z.input<ReturnType<typeof profileBody>>;

/**
 * All three answers are required and any other key is refused, so a partial change must resend the
 * full set. The keys match `AI_PERMISSIONS`; a new permission has to be added in both places.
 */
export const aiPermissionsBody = z.strictObject(
  {
    scanner: z.boolean({ error: 'Autorisation invalide : scanner.' }),
    coach: z.boolean({ error: 'Autorisation invalide : coach.' }),
    scores: z.boolean({ error: 'Autorisation invalide : scores.' }),
  },
  { error: 'Les autorisations attendues sont scanner, coach et scores.' },
);
export type AiPermissionsJson = z.output<typeof aiPermissionsBody>;

/** The profile as the server answers it. */
export const profileJson = z.object({
  id: z.string(),
  username: z.string().nullable(),
  style_preferences: z.array(z.string()),
  budget_range: z.string().nullable(),
  favorite_brands: z.array(z.string()),
  stylist_preferences: z.record(z.string(), z.unknown()),
  ai_permissions: z.record(z.string(), z.boolean()).nullable(),
  onboarded_at: z.string().nullable(),
});
export type ProfileJson = z.output<typeof profileJson>;

export const profileReply = dataReply(profileJson);
