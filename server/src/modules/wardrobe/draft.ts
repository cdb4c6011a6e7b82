/*
 * Validates what a client sends to describe an item or a photo, and brings it to one shape.
 * Optional fields left out or null become a fixed value, such as null, an empty list or `unknown`,
 * so later code has fewer cases to handle. Category, colour, style and season codes are looked up
 * in the catalogue given to `draftSchema`.
 */
import { z } from 'zod';
import { optionalText } from '../../http/validation';
import type { Catalog } from '../catalog/service';

export const PHOTO_VIEWS = ['front', 'back', 'side', 'detail', 'unknown'] as const;
export const CONDITIONS = ['new', 'very_good', 'good', 'worn'] as const;

/**
 * Absent or null gives an empty list. The limit applies before duplicates are dropped, so 21
 * copies of one code are refused. Checks chained after this see the distinct codes.
 */
const codeList = (label: string) =>
  z
    .array(z.string({ error: `${label} : chaque code doit être un texte.` }), { error: `Champ invalide : ${label}.` })
    .max(20, `${label} : 20 codes au maximum.`)
    .nullish()
    .transform((codes) => [...new Set(codes ?? [])]);

const isoDate = z
  .string({ error: 'Date d’achat invalide.' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Date d’achat invalide (AAAA-MM-JJ).')
  .refine((text) => {
    // The pattern alone accepts days that do not exist. 2024-02-30 either fails to parse or rolls
    // over to 2024-03-01, which no longer starts with the input. The invalid case is tested first
    // because `toISOString` throws on it, and the `Z` keeps the server's time zone from shifting
    // the day.
    const date = new Date(`${text}T00:00:00Z`);
    return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
  }, 'Date d’achat invalide (AAAA-MM-JJ).');

/** The item as the application sends it; codes are checked against the catalogue. */
export function draftSchema(catalog: Catalog) {
  // The name is trimmed before its length is checked, so blanks alone fail. The analysis token and
  // index may stay null or undefined, hence the loose `== null` in the final check: a token with
  // index 0 passes, a token alone does not.
  return z
    .object({
      name: z
        .string({ error: 'Donne un nom à la pièce.' })
        .trim()
        .min(1, 'Donne un nom à la pièce.')
        .max(80, '80 caractères maximum.'),
      brand: optionalText(80, 'Marque'),
      model: optionalText(80, 'Modèle'),
      photo_view: z.enum(PHOTO_VIEWS, { error: 'Face de photo inconnue.' }).nullish().transform((v) => v ?? 'unknown'),
      analysis_token: z
        .string({ error: 'Analyse IA introuvable.' })
        .regex(/^[0-9a-f]{48}$/, 'Analyse IA introuvable.')
        .nullish(),
      analysis_index: z
        .number({ error: 'Suggestion IA introuvable.' })
        .int('Suggestion IA introuvable.')
        .min(0, 'Suggestion IA introuvable.')
        .max(19, 'Suggestion IA introuvable.')
        .nullish(),
      category: z
        .string({ error: 'Choisis une catégorie.' })
        .refine((code) => catalog.has('category', code), 'Catégorie inconnue.'),
      subcategory: optionalText(80, 'Sous-catégorie'),
      color: z
        .string({ error: 'Choisis une couleur.' })
        .refine((code) => catalog.has('color', code), 'Couleur inconnue.'),
      styles: codeList('Styles').refine(
        (codes) => codes.every((code) => catalog.has('style', code)),
        'Style inconnu.',
      ),
      seasons: codeList('Saisons').refine(
        (codes) => codes.every((code) => catalog.has('season', code)),
        'Saison inconnue.',
      ),
      size: optionalText(40, 'Taille'),
      material: optionalText(80, 'Matière'),
      condition: z.enum(CONDITIONS, { error: 'État inconnu.' }).nullish().transform((v) => v ?? null),
      purchase_price: z
        .number({ error: 'Prix invalide.' })
        .min(0, 'Prix invalide.')
        .max(99_999_999, 'Prix invalide.')
        .nullish()
        .transform((v) => v ?? null),
      purchase_date: isoDate.nullish().transform((v) => v ?? null),
    })
    .refine(
      (draft) => (draft.analysis_token == null) === (draft.analysis_index == null),
      'Une suggestion IA demande son analyse et son rang.',
    );
}

/**
 * The type after the transforms: `styles` is an array here and `condition` may be null but not
 * undefined.
 */
export type Draft = z.output<ReturnType<typeof draftSchema>>;

/**
 * Same default as in the draft: a view left out or null becomes `unknown`.
 */
export const photoBodySchema = z.object({
  photo_view: z.enum(PHOTO_VIEWS, { error: 'Face de photo inconnue.' }).nullish().transform((v) => v ?? 'unknown'),
});
