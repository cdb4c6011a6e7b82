/*
 * Validates what enters and describes what leaves the wardrobe endpoints, with French messages for
 * the user-facing input errors. Input schemas normalise while they check: absent codes become an
 * empty list, an absent face becomes `unknown`, and an absent condition, price or date becomes
 * null. The draft schema is built from a set of known codes, then nested as the `item` part of the
 * multipart forms, which add the file parts around it. Reply schemas are looser, with plain
 * strings where input demands a listed value. The AI record kept with an item has its own bounded
 * schema, whose top-level fields may each be missing.
 */
import { z } from 'zod';
import { dataReply, emptyBody, filePart, idParams, optionalText, pageQuery } from './common';
import { AI_LIMITS } from './plain/ai';
import { anyCode, CODE_MAX, ID_MAX, PAGE_DEFAULT, PAGE_MAX, type KnownCodes } from './plain/common';
import { CONDITIONS, ITEM_LIMITS, PHOTO_VIEWS } from './plain/wardrobe';
import { storedAiRecord } from './stored-record';

export * from './plain/wardrobe';

/**
 * Null or absent input ends as an empty list, and repeats are dropped in order of first
 * appearance: `['a', 'b', 'a']` gives `['a', 'b']`. The maximum is checked before that, so repeats
 * count towards it. A refinement chained on the result sees the finished array and needs no null
 * check.
 */
const codeList = (label: string) =>
  z
    .array(z.string({ error: `${label} : chaque code doit être un texte.` }), {
      error: `Champ invalide : ${label}.`,
    })
    .max(ITEM_LIMITS.codes, `${label} : ${ITEM_LIMITS.codes} codes au maximum.`)
    .nullish()
    .transform((codes) => [...new Set(codes ?? [])]);

/**
 * The pattern fixes the shape and the refinement the calendar: 2023-13-01 has the right shape but
 * names no day.
 */
const isoDate = z
  .string({ error: 'Date d’achat invalide.' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Date d’achat invalide (AAAA-MM-JJ).')
  .refine((text) => {
    // The explicit `Z` keeps the round trip in UTC. Read as local time at UTC+2, midnight on
    // 2024-05-01 would come back from `toISOString` as 2024-04-30 and a valid date would be
    // refused.
    const date = new Date(`${text}T00:00:00Z`);
    // The NaN test must come first, because `toISOString` throws on an invalid date. The prefix
    // comparison catches a day that rolls over: 2023-02-30 may parse as 2 March, whose text starts
    // with 2023-03-02.
    return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
  }, 'Date d’achat invalide (AAAA-MM-JJ).');

/**
 * Only a null or absent face becomes `unknown`; a value outside the list is still refused.
 */
const photoView = z
  .enum(PHOTO_VIEWS, { error: 'Face de photo inconnue.' })
  .nullish()
  .transform((view) => view ?? 'unknown');

/** The item as the application sends it; `codes` checks the catalogue codes in their field's turn. */
export function itemDraftBody(codes: KnownCodes = anyCode) {
  // The name is trimmed before its minimum is tested, so one made of spaces is refused. `??`
  // replaces only null and undefined, so a price of 0 stays 0. The last refinement wants the
  // analysis token and index both present or both missing; `== null` treats null and undefined
  // alike and still counts index 0 as present.
  return z
    .object({
      name: z
        .string({ error: 'Donne un nom à la pièce.' })
        .trim()
        .min(1, 'Donne un nom à la pièce.')
        .max(ITEM_LIMITS.name, `${ITEM_LIMITS.name} caractères maximum.`),
      brand: optionalText(ITEM_LIMITS.brand, 'Marque'),
      model: optionalText(ITEM_LIMITS.model, 'Modèle'),
      photo_view: photoView,
      analysis_token: z
        .string({ error: 'Analyse IA introuvable.' })
        .regex(/^[0-9a-f]{48}$/, 'Analyse IA introuvable.')
        .nullish(),
      analysis_index: z
        .number({ error: 'Suggestion IA introuvable.' })
        .int('Suggestion IA introuvable.')
        .min(0, 'Suggestion IA introuvable.')
        .max(ITEM_LIMITS.analysisIndex, 'Suggestion IA introuvable.')
        .nullish(),
      category: z
        .string({ error: 'Choisis une catégorie.' })
        .refine((code) => codes.has('category', code), 'Catégorie inconnue.'),
      subcategory: optionalText(ITEM_LIMITS.subcategory, 'Sous-catégorie'),
      color: z
        .string({ error: 'Choisis une couleur.' })
        .refine((code) => codes.has('color', code), 'Couleur inconnue.'),
      styles: codeList('Styles').refine(
        (list) => list.every((code) => codes.has('style', code)),
        'Style inconnu.',
      ),
      seasons: codeList('Saisons').refine(
        (list) => list.every((code) => codes.has('season', code)),
        'Saison inconnue.',
      ),
      size: optionalText(ITEM_LIMITS.size, 'Taille'),
      material: optionalText(ITEM_LIMITS.material, 'Matière'),
      condition: z
        .enum(CONDITIONS, { error: 'État inconnu.' })
        .nullish()
        .transform((condition) => condition ?? null),
      purchase_price: z
        .number({ error: 'Prix invalide.' })
        .min(0, 'Prix invalide.')
        .max(ITEM_LIMITS.price, 'Prix invalide.')
        .nullish()
        .transform((price) => price ?? null),
      purchase_date: isoDate.nullish().transform((date) => date ?? null),
    })
    .refine(
      (draft) => (draft.analysis_token == null) === (draft.analysis_index == null),
      'Une suggestion IA demande son analyse et son rang.',
    );
}
/**
 * The draft after parsing, with `styles` and `seasons` as arrays and `photo_view` filled in.
 */
export type ItemDraft = z.output<ReturnType<typeof itemDraftBody>>;
/**
 * The draft before parsing, where the fields that parsing fills in may still be null or left out.
 */
export type ItemDraftJson = z.input<ReturnType<typeof itemDraftBody>>;

/** The "item" field of an extra photo upload. */
export const extraPhotoBody = z.object({ photo_view: photoView });

/**
 * Spread into both multipart forms so that their file parts keep the same names and rules. Both
 * are optional, so a form without a file passes.
 */
const photoParts = {
  photo: filePart.optional().describe('La photo (JPEG, PNG, WebP, TIFF ou AVIF), ré-encodée en JPEG par le serveur.'),
  thumbnail: filePart.optional().describe('Sa miniature ; sans elle, le serveur la tire de la photo.'),
};

/** An item sent with its photo (multipart): the "item" part in JSON, then the "photo" and "thumbnail" files. */
export function itemForm(codes: KnownCodes = anyCode) {
  // The draft's cross-field refinement stays inside `item`, which leaves the outer object a plain
  // one that `itemChangeForm` can extend.
  return z.object({ item: itemDraftBody(codes).describe('La pièce, en JSON.'), ...photoParts });
}
export type ItemForm = z.output<ReturnType<typeof itemForm>>;

/** A change of an item (multipart): its form, or "remove_photo" to take its photo away. */
export function itemChangeForm(codes: KnownCodes = anyCode) {
  // An absent flag parses as false, so code reading the parsed form gets a boolean in every case.
  return itemForm(codes).extend({
    remove_photo: z.boolean().default(false).describe('« true » retire la photo quand aucune n’est envoyée.'),
  });
}
export type ItemChangeForm = z.output<ReturnType<typeof itemChangeForm>>;

/** An extra photo of an item (multipart): the "item" part names its face. */
export const extraPhotoForm = z.object({ item: extraPhotoBody.describe('La face photographiée, en JSON.'), ...photoParts });
export type ExtraPhotoForm = z.output<typeof extraPhotoForm>;

/**
 * The category is bounded in length but not checked against the catalogue, so an unknown code
 * passes here, unlike in a draft.
 */
export const wardrobeListQuery = pageQuery(PAGE_DEFAULT, PAGE_MAX).extend({
  category: z.string().max(CODE_MAX).optional(),
});
/**
 * The flag is required and not coerced: the text "true" is refused.
 */
export const favoriteBody = z.object({
  is_favorite: z.boolean({ error: 'Champ invalide : is_favorite.' }),
});
/** Cutting out or restoring the main photo reads nothing of its body, which may be left out. */
export const photoActionBody = emptyBody;
export const itemParams = idParams;
export const itemPhotoParams = idParams.extend({ photoId: z.string().min(1).max(ID_MAX) });

/**
 * Requires an object but leaves its values unchecked, so a reply can carry an AI record that lacks
 * fields.
 */
const jsonRecord = z.record(z.string(), z.unknown());

/**
 * What an item keeps of the AI suggestion it was saved from, as the analysis writes it and as any
 * write (an archive's included) may keep it: an older record may lack fields.
 */
export const storedAiMetadata = storedAiRecord(
  z
    .object({
      analysis_token: z.string().regex(/^[0-9a-f]{48}$/),
      analysis_index: z.number().int().min(0).max(ITEM_LIMITS.analysisIndex),
      confidence: z.number().min(0).max(1).nullable(),
      view: z.enum(PHOTO_VIEWS).nullable(),
      rarity_score: z.number().int().min(0).max(100).nullable(),
      rarity_reason: z.string().max(AI_LIMITS.text).nullable(),
      notes: z.string().max(AI_LIMITS.text).nullable(),
      provider: z.string().max(CODE_MAX).nullable(),
      detected: z.object({
        name: z.string().max(ITEM_LIMITS.name).nullable(),
        category: z.string().max(CODE_MAX).nullable(),
        color: z.string().max(CODE_MAX).nullable(),
      }),
    })
    .partial(),
  'Champ invalide : ai_metadata.',
);

/**
 * Both paths are required here, whereas the main photo's paths in `itemJson` may be null: an extra
 * photo has an entry only when it exists, while an item may have no photo.
 */
export const itemPhotoJson = z.object({
  id: z.string(),
  photo_path: z.string(),
  thumb_path: z.string(),
  photo_view: z.string(),
});

/** An item as the server answers it. */
export const itemJson = z.object({
  id: z.string(),
  name: z.string(),
  brand: z.string().nullable(),
  model: z.string().nullable(),
  photo_view: z.string(),
  ai_metadata: jsonRecord.nullable(),
  ai_score: jsonRecord.nullable(),
  additional_photos: z.array(itemPhotoJson),
  category: z.string(),
  subcategory: z.string().nullable(),
  color: z.string(),
  styles: z.array(z.string()),
  seasons: z.array(z.string()),
  size: z.string().nullable(),
  material: z.string().nullable(),
  condition: z.string().nullable(),
  purchase_price: z.number().nullable(),
  purchase_date: z.string().nullable(),
  photo_path: z.string().nullable(),
  thumb_path: z.string().nullable(),
  /** The main photo is the garment cut out onto white; the photo as sent is kept to be restored. */
  photo_cut_out: z.boolean(),
  rarity: z.string(),
  edition_total: z.number().nullable(),
  edition_number: z.number().nullable(),
  verification_level: z.number(),
  is_favorite: z.boolean(),
  created_at: z.string(),
  updated_at: z.string(),
});
export type ItemJson = z.output<typeof itemJson>;
export type ItemPhotoJson = z.output<typeof itemPhotoJson>;

export const itemReply = dataReply(z.object({ item: itemJson }));
/**
 * A page carries its items and no total; `itemCountReply` is the schema that holds a count.
 */
export const itemPageReply = dataReply(z.object({ items: z.array(itemJson) }));
export const itemCountReply = dataReply(z.object({ count: z.number().int() }));
