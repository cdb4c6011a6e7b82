/*
 * Checks the outfits a client sends and describes the answers it gets back, all built on the
 * limits of the plain module, which is exported again here. A body passes through `outfitBody`,
 * which cleans as well as checks it, so later code should work on the parsed value. Answers embed
 * whole wardrobe items through `itemJson`, so a change to the item's shape also changes every
 * outfit reply.
 */
import { z } from 'zod';
import { dataReply, idParams, optionalText, pageQuery } from './common';
import { MAX_CRITERION_POINTS } from './plain/catalog';
import { CODE_MAX, ID_MAX, PAGE_DEFAULT, PAGE_MAX } from './plain/common';
import { OUTFIT_LIMITS } from './plain/outfits';
import { itemJson } from './wardrobe';

export * from './plain/outfits';

/**
 * A score from 0 to 1000, both bounds included; fractions pass and are kept. The label names the
 * field in the message for a missing or non-numeric value.
 */
const points = (label: string) =>
  z
    .number({ error: `Score invalide : ${label}.` })
    .min(0)
    .max(MAX_CRITERION_POINTS);

/**
 * Order matters in the chains. The name is trimmed before its length is checked, so a blank one is
 * refused. `potential_score` is bounded before it is truncated: 87.9 becomes 87, while 100.4 is
 * refused rather than cut to 100. A repeated item id fails the whole body instead of being
 * dropped, because the set is then smaller than the list.
 */
export const outfitBody = z.object({
  name: z
    .string({ error: 'Donne un nom à ton outfit.' })
    .trim()
    .min(1, 'Donne un nom à ton outfit.')
    .max(OUTFIT_LIMITS.name, `${OUTFIT_LIMITS.name} caractères maximum.`),
  description: optionalText(OUTFIT_LIMITS.description, 'Description'),
  item_ids: z
    .array(z.string({ error: 'Pièce introuvable.' }).max(ID_MAX), {
      error: 'Choisis au moins une pièce.',
    })
    .min(1, 'Choisis au moins une pièce.')
    .max(OUTFIT_LIMITS.items, `Un outfit compte ${OUTFIT_LIMITS.items} pièces au maximum.`)
    .refine(
      (ids) => new Set(ids).size === ids.length,
      'Une pièce ne peut figurer qu’une fois dans un outfit.',
    ),
  potential_score: z
    .number({ error: 'Score invalide : potential_score.' })
    .min(0, 'Score invalide : potential_score.')
    .max(100, 'Score invalide : potential_score.')
    .transform(Math.trunc),
  score_breakdown: z.object(
    {
      total: points('total'),
      criteria: z
        .array(
          z.object({
            code: z.string({ error: 'Score invalide : code.' }).min(1).max(CODE_MAX),
            points: points('points'),
            max: points('max'),
          }),
          { error: 'Score invalide : criteria.' },
        )
        .max(OUTFIT_LIMITS.criteria, 'Score invalide : criteria.'),
      explanation: z
        .string({ error: 'Score invalide : explanation.' })
        .max(OUTFIT_LIMITS.explanation, 'Score invalide : explanation.'),
    },
    { error: 'Score invalide : score_breakdown.' },
  ),
  scoring_version: z
    .string({ error: 'Champ invalide : scoring_version.' })
    .min(1, 'Champ invalide : scoring_version.')
    .max(OUTFIT_LIMITS.scoringVersion, 'Champ invalide : scoring_version.'),
});
/**
 * The parsed body: name trimmed, potential score a whole number.
 */
export type OutfitBody = z.output<typeof outfitBody>;
/**
 * The body before parsing, as a client writes it.
 */
export type OutfitBodyJson = z.input<typeof outfitBody>;

export const outfitListQuery = pageQuery(PAGE_DEFAULT, PAGE_MAX);
export const outfitParams = idParams;

/** A saved outfit as the server answers it; the breakdown is kept as the application sent it. */
export const outfitJson = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  potential_score: z.number(),
  score_breakdown: z.record(z.string(), z.unknown()),
  scoring_version: z.string(),
  created_at: z.string(),
  outfit_items: z.array(z.object({ position: z.number(), clothing_items: itemJson })),
});
export type OutfitJson = z.output<typeof outfitJson>;

/**
 * Creation answers with the id alone; the full outfit has the shape of `outfitReply`.
 */
export const outfitCreatedReply = dataReply(z.object({ id: z.string() }));
export const outfitReply = dataReply(z.object({ outfit: outfitJson }));
export const outfitPageReply = dataReply(z.object({ outfits: z.array(outfitJson) }));
