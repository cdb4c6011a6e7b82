/*
 * Checks a backup document on its way into an account, and shapes the upload that brings it and
 * the counts that answer it. Where it can, it reuses the schemas of ordinary writes, so archived
 * items, outfits and preferences meet the same field rules. The catalogue `codes` enter at the
 * document builder and pass down to the items and the profile; without them, any code is accepted.
 * Outfits, coach turns and wears point to other records by export id, and these ids are checked
 * here for their form only.
 */
import { z } from 'zod';
import { storedAiScore, storedCoachResponse } from './ai';
import { dataReply, filePart } from './common';
import { outfitBody } from './outfits';
import { anyCode, CODE_MAX, ID_MAX, type KnownCodes } from './plain/common';
import { EXPORT_FORMAT, EXPORT_LIMITS, EXPORT_PHOTO_NAME, IMPORT_FIELD } from './plain/export';
import { OUTFIT_LIMITS } from './plain/outfits';
import { PLAN_LIMITS } from './plain/plans';
import { ITEM_LIMITS, PHOTO_VIEWS } from './plain/wardrobe';
import { exportPlanJson, exportTripJson } from './plans';
import { aiPermissionsBody, profileBody } from './profile';
import { itemDraftBody, storedAiMetadata } from './wardrobe';

export * from './plain/export';

/**
 * Whatever `Date.parse` can read passes, a bare day such as 2024-05-01 included, and the text
 * comes out as it came in, not normalised.
 */
const isoDateTime = (label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .refine((text) => !Number.isNaN(Date.parse(text)), `Date invalide : ${label}.`);
/**
 * Any text of 1 to ID_MAX characters, neither trimmed nor matched to a pattern.
 */
const exportId = (label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .min(1, `Champ invalide : ${label}.`)
    .max(ID_MAX, `Champ invalide : ${label}.`);
const photoFile = z
  .string({ error: 'Nom de photo invalide.' })
  .regex(EXPORT_PHOTO_NAME, 'Nom de photo invalide.');
/**
 * Zero passes; a field that may be unknown adds `.nullable()` itself.
 */
const count = (label: string) =>
  z
    .number({ error: `Champ invalide : ${label}.` })
    .int(`Champ invalide : ${label}.`)
    .min(0, `Champ invalide : ${label}.`);

/**
 * Both files are required here, whereas an item's main photo and thumbnail may be null together.
 */
export const exportPhotoJson = z.object({
  photo_view: z.enum(PHOTO_VIEWS, { error: 'Face de photo inconnue.' }),
  photo_file: photoFile,
  thumb_file: photoFile,
  created_at: isoDateTime('created_at'),
});

/** The fields of an item besides those its draft carries. */
const itemExtras = z.object({
  export_id: exportId('export_id'),
  ai_metadata: storedAiMetadata.nullable(),
  ai_score: storedAiScore.nullable(),
  rarity: z.string({ error: 'Champ invalide : rarity.' }).min(1).max(CODE_MAX),
  edition_total: count('edition_total').nullable(),
  edition_number: count('edition_number').nullable(),
  verification_level: count('verification_level'),
  is_favorite: z.boolean({ error: 'Champ invalide : is_favorite.' }),
  created_at: isoDateTime('created_at'),
  updated_at: isoDateTime('updated_at'),
  photo_file: photoFile.nullable(),
  thumb_file: photoFile.nullable(),
  additional_photos: z
    .array(exportPhotoJson)
    .max(ITEM_LIMITS.extraPhotos, 'Trop de photos supplémentaires.'),
});

/** An item of the document: its draft fields checked as an upload's, then the rest. */
export function exportItemJson(codes: KnownCodes = anyCode) {
  // Built once per schema, outside the transform, so that a long item list doesn't rebuild it for
  // each item.
  const draft = itemDraftBody(codes);
  return z
    .looseObject({})
    .transform((value, context) => {
      // The loose object matters: a plain one would strip every key before this step. The two
      // nulls come after the spread, so they replace whatever analysis reference the archive
      // holds.
      const base = draft.safeParse({ ...value, analysis_token: null, analysis_index: null });
      // Runs even when the draft check failed, so one pass reports the faults of both halves.
      const extras = itemExtras.safeParse(value);
      for (const issue of [...(base.error?.issues ?? []), ...(extras.error?.issues ?? [])]) {
        // Only the message and path are carried over. The path is relative to the item, and the
        // enclosing array and document put theirs in front: a bad `edition_total` on the third
        // item ends up at items, 2, edition_total.
        context.addIssue({ code: 'custom', message: issue.message, path: issue.path });
      }
      // The issues added above already make the parse fail; this return also narrows both results
      // to their successful form.
      if (!base.success || !extras.success) return z.NEVER;
      // Drops the two nulls put in for the draft check; the leading underscores exempt the names
      // from the unused-variable lint rule.
      const { analysis_token: _token, analysis_index: _index, ...fields } = base.data;
      return { ...fields, ...extras.data };
    })
    .refine(
      (item) => (item.photo_file === null) === (item.thumb_file === null),
      'Une photo demande sa miniature.',
    );
}
export type ExportItem = z.output<ReturnType<typeof exportItemJson>>;

/**
 * `item_ids` gives way to `item_export_ids`. Repeats are refused by comparing sizes: a, b, a makes
 * a set of 2 against a length of 3.
 */
export const exportOutfitJson = outfitBody.omit({ item_ids: true }).extend({
  export_id: exportId('export_id'),
  created_at: isoDateTime('created_at'),
  /** The items in the outfit's order, by their own export id; empty once all its items were deleted. */
  item_export_ids: z
    .array(exportId('item_export_ids'), { error: 'Champ invalide : item_export_ids.' })
    .max(OUTFIT_LIMITS.items, `Un outfit compte ${OUTFIT_LIMITS.items} pièces au maximum.`)
    .refine(
      (ids) => new Set(ids).size === ids.length,
      'Une pièce ne peut figurer qu’une fois dans un outfit.',
    ),
});
export type ExportOutfit = z.output<typeof exportOutfitJson>;

/**
 * The message may be longer here than the coach accepts live (10,000 characters against 1,200).
 * The two references may be null, but their keys must be present.
 */
export const exportCoachTurnJson = z.object({
  export_id: exportId('export_id'),
  message: z.string({ error: 'Champ invalide : message.' }).max(10_000),
  response: storedCoachResponse,
  item_export_id: exportId('item_export_id').nullable(),
  outfit_export_id: exportId('outfit_export_id').nullable(),
  created_at: isoDateTime('created_at'),
});
export type ExportCoachTurn = z.output<typeof exportCoachTurnJson>;

/** One piece worn on one day; the pieces logged together share their entry. */
export const exportWearJson = z.object({
  entry_export_id: exportId('entry_export_id'),
  item_export_id: exportId('item_export_id'),
  outfit_export_id: exportId('outfit_export_id').nullable(),
  worn_on: z
    .string({ error: 'Date de port invalide.' })
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'Date de port invalide.'),
  created_at: isoDateTime('created_at'),
});
/**
 * Three pieces logged together make three of these, and count as three towards the limit on
 * `wear_log`.
 */
export type ExportWear = z.output<typeof exportWearJson>;

/** What the archive keeps of the profile: the preferences; the pseudonym is the account's own. */
export function exportProfileJson(codes: KnownCodes = anyCode) {
  return profileBody(codes)
    .pick({
      style_preferences: true,
      budget_range: true,
      favorite_brands: true,
      stylist_preferences: true,
    })
    .extend({
      username: z.string().nullable(),
      onboarded_at: isoDateTime('onboarded_at').nullable(),
    });
}

/** The document `kalimo-export.json`, read strictly; `codes` are the catalogue of the importing server. */
export function exportDocumentJson(codes: KnownCodes = anyCode) {
  const many = <T extends z.ZodType>(schema: T, max: number, label: string) =>
    z
      .array(schema, { error: `Champ invalide : ${label}.` })
      .max(max, `Trop d’éléments : ${label}.`);
  // Unknown top-level keys are dropped, not refused. Any integer passes as `format_version`. The
  // defaults at the end cover an absent key only: a null `day_plans` or `trips` is still refused.
  return z.object({
    format: z.literal(EXPORT_FORMAT, { error: 'Ce fichier n’est pas une sauvegarde KALIMO.' }),
    format_version: z.number({ error: 'Version de sauvegarde inconnue.' }).int(),
    exported_at: isoDateTime('exported_at'),
    profile: exportProfileJson(codes),
    ai_permissions: aiPermissionsBody.nullable(),
    items: many(exportItemJson(codes), EXPORT_LIMITS.items, 'items'),
    outfits: many(exportOutfitJson, EXPORT_LIMITS.outfits, 'outfits'),
    coach_turns: many(exportCoachTurnJson, EXPORT_LIMITS.coachTurns, 'coach_turns'),
    wear_log: many(exportWearJson, EXPORT_LIMITS.wears, 'wear_log'),
    // Absent from the archives made before the calendar and the trips were kept.
    day_plans: many(exportPlanJson, PLAN_LIMITS.archivedPlans, 'day_plans').default([]),
    trips: many(exportTripJson, PLAN_LIMITS.trips, 'trips').default([]),
  });
}
export type ExportDocument = z.output<ReturnType<typeof exportDocumentJson>>;
/**
 * The document before parsing: `day_plans` and `trips` may be left out, and items are loose
 * objects, so the compiler doesn't check their fields.
 */
export type ExportDocumentJson = z.input<ReturnType<typeof exportDocumentJson>>;

/** How many records an import added, and how many it found already in the account. */
export const importSummaryJson = z.object({
  items: z.number().int(),
  photos: z.number().int(),
  outfits: z.number().int(),
  coach_turns: z.number().int(),
  wears: z.number().int(),
  already_present: z.number().int(),
});
export type ImportSummaryJson = z.output<typeof importSummaryJson>;
export const importReply = dataReply(z.object({ imported: importSummaryJson }));

/** An import (multipart): the ZIP made by an export, in its one file part. */
export const importForm = z.object({ [IMPORT_FIELD]: filePart.describe('Le fichier ZIP d’une sauvegarde KALIMO.') });
/**
 * Holds where the upload was stored, not its content; the ZIP itself isn't examined by this
 * schema.
 */
export type ImportForm = z.output<typeof importForm>;
