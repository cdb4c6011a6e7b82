import { z } from 'zod';
import { dataReply, issueStatus } from './common';
import { storedAiRecord } from './stored-record';
import { AI_IMAGE_BASE64_MAX, AI_LIMITS, AI_PROVIDERS, CONSENT_REQUIRED, PHOTO_TOO_LARGE } from './plain/ai';
import { ID_MAX } from './plain/common';
import { PHOTO_VIEWS } from './plain/wardrobe';
import { itemReply } from './wardrobe';

export * from './plain/ai';

/** Every AI body says the user consented; checked before anything else of the body. */
export const consentBody = z.object(
  { consent: z.literal(true, { error: CONSENT_REQUIRED }) },
  { error: CONSENT_REQUIRED },
);

/** A JPEG photo sent in standard Base64, at most 5 MiB once decoded. */
const base64Photo = (missing: string) =>
  z
    .string({ error: missing })
    .min(1, missing)
    .max(AI_IMAGE_BASE64_MAX, PHOTO_TOO_LARGE)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'La photo doit être envoyée en Base64 standard.')
    .refine((text) => text.length % 4 === 0, 'La photo doit être envoyée en Base64 standard.');

export const analyzeBody = z.object({
  consent: z.literal(true),
  image: base64Photo('Ajoute une photo à analyser.'),
});
export type AnalyzeBody = z.output<typeof analyzeBody>;

/** A crop to cut out onto white: processed by the server itself and sent nowhere, so no consent. */
export const cutOutBody = z.object({ image: base64Photo('Ajoute une photo à détourer.') });
export type CutOutBody = z.output<typeof cutOutBody>;

const optionalId = (label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .min(1, `Champ invalide : ${label}.`)
    .max(ID_MAX, `Champ invalide : ${label}.`)
    .nullish()
    .transform((id) => id ?? null);

export const coachBody = z.object({
  consent: z.literal(true),
  message: z
    .string({ error: 'Écris un message à ZAFI.' })
    .trim()
    .min(AI_LIMITS.messageMin, 'Écris un message à ZAFI.')
    .max(AI_LIMITS.messageMax, `${AI_LIMITS.messageMax} caractères maximum.`),
  item_id: optionalId('item_id'),
  outfit_id: optionalId('outfit_id'),
});
export type CoachBody = z.output<typeof coachBody>;

export const itemScoreBody = consentBody;

/**
 * An AI body as its route reads it: the consent first, answered 400 on its own, then whatever
 * `refusal` finds wrong with the body as a whole (with its own status), and only then the fields.
 */
function consentFirst<T extends z.ZodType>(
  fields: T,
  refusal: (body: Record<string, unknown>) => { status: number; message: string } | null = () => null,
) {
  return z.preprocess((body, context) => {
    const refused = consentBody.safeParse(body).success
      ? refusal(body as Record<string, unknown>)
      : { status: 400, message: CONSENT_REQUIRED };
    if (refused) context.addIssue({ code: 'custom', message: refused.message, params: issueStatus(refused.status) });
    return body;
  }, fields);
}

/** A photo past the limit is too large (413), whatever else the body holds. */
export const analyzeRequest = consentFirst(analyzeBody, ({ image }) =>
  typeof image === 'string' && image.length > AI_IMAGE_BASE64_MAX ? { status: 413, message: PHOTO_TOO_LARGE } : null,
);
/** A photo past the limit is too large (413) rather than refused. */
export const cutOutRequest = z.preprocess((body, context) => {
  const image = (body as { image?: unknown } | null)?.image;
  if (typeof image === 'string' && image.length > AI_IMAGE_BASE64_MAX) {
    context.addIssue({ code: 'custom', message: PHOTO_TOO_LARGE, params: issueStatus(413) });
  }
  return body;
}, cutOutBody);
export const coachRequest = consentFirst(coachBody);
export const itemScoreRequest = consentFirst(itemScoreBody);

const unit = z.number().finite().min(0).max(1);

/** A rectangle of the photo in fractions of its width and height, inside the photo. */
export const aiBoxJson = z
  .object({ x: unit, y: unit, width: unit, height: unit })
  .refine((box) => box.width > 0 && box.height > 0, 'Zone photo IA vide.')
  .refine((box) => box.x + box.width <= 1.001 && box.y + box.height <= 1.001, 'Zone photo IA hors de la photo.');

/** One piece found in a photo, as the server answers and keeps it. */
export const aiSuggestionJson = z.object({
  name: z.string().min(1),
  brand: z.string().nullable(),
  model: z.string().nullable(),
  material: z.string().nullable(),
  styles: z.array(z.string()),
  seasons: z.array(z.string()),
  category: z.string(),
  color: z.string(),
  view: z.enum(PHOTO_VIEWS),
  confidence: unit,
  rarity_score: z.number().int().min(0).max(100).nullable(),
  rarity_reason: z.string(),
  notes: z.string(),
  box: aiBoxJson,
});
export type AiSuggestionJson = z.output<typeof aiSuggestionJson>;

export const aiAnalysisJson = z.object({
  analysis_token: z.string().regex(/^[0-9a-f]{48}$/),
  items: z.array(aiSuggestionJson).max(AI_LIMITS.suggestions),
  warning: z.string(),
});
export type AiAnalysisJson = z.output<typeof aiAnalysisJson>;
export const analyzeReply = dataReply(aiAnalysisJson);
/** The garment cut out onto white (#FFFFFF), a JPEG of the crop's size in standard Base64. */
export const cutOutReply = dataReply(z.object({ image: z.string() }));

export const coachLookJson = z.object({
  name: z.string(),
  reason: z.string(),
  item_ids: z.array(z.string()).max(AI_LIMITS.lookItems),
});
export type CoachLookJson = z.output<typeof coachLookJson>;

/** The coach's answer inside a turn. */
export const coachResponseJson = z.object({
  reply: z.string(),
  suggested_outfits: z.array(coachLookJson),
  followup_questions: z.array(z.string()),
});
export type CoachResponseJson = z.output<typeof coachResponseJson>;

/** One exchange with the coach: the reply to a send and each element of the history. */
export const coachTurnJson = z.object({
  id: z.string(),
  message: z.string(),
  response: coachResponseJson,
  created_at: z.string(),
});
export type CoachTurnJson = z.output<typeof coachTurnJson>;
export const coachReply = dataReply(coachTurnJson);

/** The AI score record kept on an item ("ai_score"). */
export const aiScoreJson = z.object({
  score: z.number().int().min(0).max(100),
  style_fit: z.number().int().min(0).max(AI_LIMITS.styleFit),
  style_reason: z.string(),
  needs_fit: z.number().int().min(0).max(AI_LIMITS.needsFit),
  needs_reason: z.string(),
  wardrobe_fit: z.number().int().min(0).max(AI_LIMITS.wardrobeFit),
  wardrobe_reason: z.string(),
  advice: z.string(),
  limitations: z.string(),
  /** Readable French text, shown as it stands. */
  generated_at: z.string(),
  stale: z.boolean(),
});
export type AiScoreJson = z.output<typeof aiScoreJson>;
/** The item with its new score record. */
export const itemScoreReply = itemReply;

const aiText = z.string().max(AI_LIMITS.text);
const points = (max: number) => z.number().int().min(0).max(max);

/** The score record of an item as a write keeps it: an older one may lack fields. */
export const storedAiScore = storedAiRecord(
  z
    .object({
      score: points(100),
      style_fit: points(AI_LIMITS.styleFit),
      style_reason: aiText,
      needs_fit: points(AI_LIMITS.needsFit),
      needs_reason: aiText,
      wardrobe_fit: points(AI_LIMITS.wardrobeFit),
      wardrobe_reason: aiText,
      advice: aiText,
      limitations: aiText,
      generated_at: z.string().max(100),
      stale: z.boolean(),
    })
    .partial(),
  'Champ invalide : ai_score.',
);

/** The coach's answer as a write keeps it, within the limits its check holds a reply to. */
export const storedCoachResponse = storedAiRecord(
  z.object({
    reply: aiText,
    suggested_outfits: z
      .array(z.object({ name: z.string().max(120), reason: aiText, item_ids: z.array(z.string().max(ID_MAX)).max(AI_LIMITS.lookItems) }))
      .max(AI_LIMITS.looks),
    followup_questions: z.array(aiText).max(AI_LIMITS.followups),
  }),
  'Champ invalide : response.',
);

export const aiStatusJson = z.object({ provider: z.enum(AI_PROVIDERS) });
export type AiStatusJson = z.output<typeof aiStatusJson>;
export const aiStatusReply = dataReply(aiStatusJson);
