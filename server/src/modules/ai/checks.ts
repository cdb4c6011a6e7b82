import {
  AI_LIMITS,
  aiSuggestionJson,
  ITEM_LIMITS,
  type AiSuggestionJson,
  type CoachLookJson,
  type CoachResponseJson,
} from '@kalimo/contract';
import { z } from 'zod';
import { AiError } from '../../ai/errors';
import type { ItemScoreParts } from '../../ai/provider';
import type { Catalog } from '../catalog/service';

const text = (min = 0) => z.string().trim().min(min).max(AI_LIMITS.text);

const optionalField = (max: number) =>
  text()
    .nullable()
    .transform((value) => value?.slice(0, max).trim() || null);

/** Runs a check; any failure is the whole reply's, never a half-valid one. */
function checked<T>(schema: z.ZodType<T>, raw: unknown, what: string): T {
  const result = schema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new AiError('badReply', `${what}: ${issue?.path.join('.') ?? ''} ${issue?.message ?? ''}`);
  }
  return result.data;
}

/**
 * The pieces of an analysis, checked as the application checks them and against the catalogue: an
 * unknown code could never be saved by the item form.
 */
export function checkAnalysis(raw: unknown, catalog: Catalog): { items: AiSuggestionJson[]; warning: string } {
  const known = (kind: 'category' | 'color' | 'style' | 'season') => (code: string) => catalog.has(kind, code);
  const suggestion = aiSuggestionJson.extend({
    // Cut to what the item form accepts, so that a suggestion can be saved as it stands.
    name: text(1).transform((name) => name.slice(0, ITEM_LIMITS.name).trim()),
    brand: optionalField(ITEM_LIMITS.brand),
    model: optionalField(ITEM_LIMITS.model),
    material: optionalField(ITEM_LIMITS.material),
    category: z.string().refine(known('category'), 'unknown category'),
    color: z.string().refine(known('color'), 'unknown colour'),
    styles: z
      .array(z.string().refine(known('style'), 'unknown style'))
      .max(ITEM_LIMITS.codes)
      .transform((codes) => [...new Set(codes)]),
    seasons: z
      .array(z.string().refine(known('season'), 'unknown season'))
      .max(ITEM_LIMITS.codes)
      .transform((codes) => [...new Set(codes)]),
    rarity_reason: text(),
    notes: text(),
  });
  const schema = z.object({ items: z.array(suggestion).max(AI_LIMITS.suggestions), warning: text() });
  return checked(schema, raw, 'analysis');
}

/** What the coach's looks may name: the user's own items and the catalogue's limits. */
export interface LookRules {
  readonly categoryOf: ReadonlyMap<string, string>;
  readonly maxPerCategory: ReadonlyMap<string, number>;
}

/**
 * The coach's answer: its texts checked, and only the looks made of the user's own items, at most 10
 * of them, within the catalogue's limit per category; any other look is dropped.
 */
export function checkCoachResponse(raw: unknown, rules: LookRules): CoachResponseJson {
  const schema = z.object({
    reply: text(1),
    suggested_outfits: z
      .array(z.object({ name: text(1).max(120), reason: text(), item_ids: z.array(z.string()) }))
      .max(20),
    followup_questions: z.array(text()).max(10),
  });
  const response = checked(schema, raw, 'coach');
  return {
    reply: response.reply,
    suggested_outfits: response.suggested_outfits
      .map((look) => ({ ...look, item_ids: [...new Set(look.item_ids)] }))
      .filter((look) => isValidLook(look, rules))
      .slice(0, AI_LIMITS.looks),
    followup_questions: response.followup_questions.filter((question) => question !== '').slice(0, AI_LIMITS.followups),
  };
}

function isValidLook(look: CoachLookJson, rules: LookRules): boolean {
  if (look.item_ids.length === 0 || look.item_ids.length > AI_LIMITS.lookItems) return false;
  const counts = new Map<string, number>();
  for (const id of look.item_ids) {
    const category = rules.categoryOf.get(id);
    if (category === undefined) return false;
    const count = (counts.get(category) ?? 0) + 1;
    if (count > (rules.maxPerCategory.get(category) ?? 1)) return false;
    counts.set(category, count);
  }
  return true;
}

export function checkItemScore(raw: unknown): ItemScoreParts {
  const points = (max: number) => z.number().int().min(0).max(max);
  const schema = z.object({
    style_fit: points(AI_LIMITS.styleFit),
    style_reason: text(1),
    needs_fit: points(AI_LIMITS.needsFit),
    needs_reason: text(1),
    wardrobe_fit: points(AI_LIMITS.wardrobeFit),
    wardrobe_reason: text(1),
    advice: text(1),
    limitations: text(1),
  });
  return checked(schema, raw, 'item score');
}
