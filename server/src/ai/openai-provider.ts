/*
 * Sends photo analysis, coaching and item scoring to a remote model and hands back the parsed
 * JSON. Each public method builds French instructions, a JSON schema and the input parts, then
 * goes through `respond`, which owns the time budget and the single retry. `readOutput` turns the
 * reply into a value, while `classify` turns an error of the client library into an `AiError` and
 * says whether a second try makes sense. The result stays `unknown`: it is parsed but not compared
 * with the schema here, so checking it is the caller's work. No state changes between calls, so
 * they can run side by side.
 */
import { AI_LIMITS, PHOTO_VIEWS } from '@kalimo/contract';
import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError } from 'openai';
import type { CatalogFile } from '../modules/catalog/catalog-file';
import { AiError } from './errors';
import type { AiProvider, AnalysisRequest, CoachRequest, ContextItem, ItemScoreRequest } from './provider';

export interface OpenAiSettings {
  readonly apiKey: string;
  /** An OpenAI-compatible address; none for OpenAI's own. */
  readonly baseUrl: string | null;
  readonly model: string;
  /** Whole time an analysis may take, retry included: below the application's 100 s. */
  readonly analysisTimeoutMs?: number;
  /** Whole time a coach reply or an item score may take: below the application's 110 s. */
  readonly callTimeoutMs?: number;
  /** A retry is only tried when at least this much of the time remains. */
  readonly minRetryMs?: number;
}

type JsonSchema = Record<string, unknown>;
type InputContent =
  | { type: 'input_text'; text: string }
  | { type: 'input_image'; image_url: string; detail: 'low' | 'high' | 'auto' };

const STYLE = 'Tu es ZAFI, la styliste de l’application KALIMO. Tu tutoies, tu écris en français, simplement et avec chaleur.';

const string = { type: 'string' } as const;
/**
 * Since `object` requires each key, a value the model does not know has to come back as null
 * rather than be left out.
 */
const nullableString = { type: ['string', 'null'] } as const;
const codes = (values: readonly string[]) => ({ type: 'array', items: { type: 'string', enum: [...values] } });
/**
 * Strict schemas demand that an object lists all its keys as required and refuses others, so both
 * are derived here from `properties`. A field added to a schema below becomes compulsory without
 * further change.
 */
const object = (properties: Record<string, unknown>): JsonSchema => ({
  type: 'object',
  additionalProperties: false,
  required: Object.keys(properties),
  properties,
});
const unit = { type: 'number', minimum: 0, maximum: 1 } as const;
/**
 * Both ends are allowed: `points(40)` accepts 0 and 40, whole numbers only.
 */
const points = (max: number) => ({ type: 'integer', minimum: 0, maximum: max });

/** The catalogue's codes with their French labels, for the model to choose from. */
function vocabulary(catalog: CatalogFile) {
  // Copies just the code and the label, so other fields of a catalogue entry never reach the
  // prompt.
  const entries = (list: readonly { code: string; label: string }[]) => list.map(({ code, label }) => ({ code, label }));
  return {
    categories: catalog.clothing_categories.map(({ code, label, max_per_outfit, is_essential }) => ({
      code,
      label,
      max_per_outfit,
      is_essential,
    })),
    colors: entries(catalog.colors),
    styles: entries(catalog.styles),
    seasons: entries(catalog.seasons),
  };
}

/**
 * Built for each call because the allowed codes come from the catalogue passed in. They are the
 * same codes `vocabulary` puts in the prompt, so both must be given the same catalogue or the
 * model would read codes it may not answer with.
 */
function analysisSchema(catalog: CatalogFile): JsonSchema {
  return object({
    items: {
      type: 'array',
      maxItems: AI_LIMITS.suggestions,
      items: object({
        name: string,
        brand: nullableString,
        model: nullableString,
        material: nullableString,
        styles: codes(catalog.styles.map((entry) => entry.code)),
        seasons: codes(catalog.seasons.map((entry) => entry.code)),
        category: { type: 'string', enum: catalog.clothing_categories.map((entry) => entry.code) },
        color: { type: 'string', enum: catalog.colors.map((entry) => entry.code) },
        view: { type: 'string', enum: [...PHOTO_VIEWS] },
        confidence: unit,
        rarity_score: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
        rarity_reason: string,
        notes: string,
        box: object({ x: unit, y: unit, width: unit, height: unit }),
      }),
    },
    warning: string,
  });
}

function coachSchema(items: readonly ContextItem[]): JsonSchema {
  // Limits the looks to ids of the items sent, so an id cannot be made up. An empty wardrobe would
  // give an empty `enum`, which JSON Schema does not accept as useful, hence the plain string in
  // that case.
  const itemId = items.length > 0 ? { type: 'string', enum: items.map((item) => item.id) } : string;
  return object({
    reply: string,
    suggested_outfits: {
      type: 'array',
      maxItems: AI_LIMITS.looks,
      items: object({ name: string, reason: string, item_ids: { type: 'array', maxItems: AI_LIMITS.lookItems, items: itemId } }),
    },
    followup_questions: { type: 'array', maxItems: AI_LIMITS.followups, items: string },
  });
}

/**
 * Depends on fixed limits alone, so one object made at load time serves each call.
 */
const scoreSchema: JsonSchema = object({
  style_fit: points(AI_LIMITS.styleFit),
  style_reason: string,
  needs_fit: points(AI_LIMITS.needsFit),
  needs_reason: string,
  wardrobe_fit: points(AI_LIMITS.wardrobeFit),
  wardrobe_reason: string,
  advice: string,
  limitations: string,
});

/**
 * Base64 writes 4 characters for 3 bytes: a 300,000-byte photo adds about 400,000 characters to
 * the request body.
 */
const jpegUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * OpenAI through the Responses API: nothing stored on their side, a strict JSON schema per call, the
 * photos as data URLs. One retry after a server error or a broken connection, when time remains.
 */
export class OpenAiProvider implements AiProvider {
  readonly name = 'openai';
  private readonly client: OpenAI;
  private readonly analysisTimeoutMs: number;
  private readonly callTimeoutMs: number;
  private readonly minRetryMs: number;

  constructor(private readonly settings: OpenAiSettings) {
    // The library retries by itself by default; that is turned off so `respond` alone decides on a
    // second attempt and keeps it within the budget.
    this.client = new OpenAI({
      apiKey: settings.apiKey,
      ...(settings.baseUrl ? { baseURL: settings.baseUrl } : {}),
      maxRetries: 0,
    });
    // `??` replaces only a missing value, so an explicit 0 is kept. With these defaults an
    // analysis that fails after 60 s has 30 s left and may be retried; after 75 s only 15 s
    // remain, under the 20 s minimum, and the failure is thrown.
    this.analysisTimeoutMs = settings.analysisTimeoutMs ?? 90_000;
    this.callTimeoutMs = settings.callTimeoutMs ?? 100_000;
    this.minRetryMs = settings.minRetryMs ?? 20_000;
  }

  analyze({ photo, catalog }: AnalysisRequest): Promise<unknown> {
    const instructions = [
      STYLE,
      'Tu repères chaque vêtement, chaussure ou accessoire visible sur la photo, au plus 20, sans inventer ce qui n’y est pas.',
      'Pour chacun : un nom court en français, la marque, le modèle et la matière seulement s’ils sont lisibles ou certains (sinon null), la catégorie, la couleur dominante, les styles et les saisons choisis parmi les codes du catalogue, la face visible (front, back, side, detail ou unknown), ta confiance entre 0 et 1, une estimation de rareté de 0 à 100 ou null avec sa raison, des remarques, et la zone où il se trouve en fractions de la largeur et de la hauteur de la photo (x et y du coin haut gauche).',
      'Le champ warning signale en une phrase ce qui gêne l’analyse (flou, pièces coupées, personne sur la photo), sinon une chaîne vide.',
    ].join('\n');
    // High detail here, unlike `scoreItem`, because the model has to read brands and place each
    // piece in the picture.
    const content: InputContent[] = [
      { type: 'input_text', text: `Catalogue : ${JSON.stringify(vocabulary(catalog))}` },
      { type: 'input_image', image_url: jpegUrl(photo), detail: 'high' },
    ];
    return this.respond('kalimo_analysis', analysisSchema(catalog), instructions, content, this.analysisTimeoutMs);
  }

  coach(request: CoachRequest): Promise<unknown> {
    const instructions = [
      STYLE,
      'Tu conseilles la personne sur ses tenues, avec les pièces de son dressing uniquement.',
      'Chaque tenue proposée nomme les identifiants des pièces (item_ids) de son dressing, au plus 10, avec au moins une pièce de chaque catégorie essentielle et jamais plus de pièces d’une catégorie que son max_per_outfit.',
      'Si le dressing ne permet pas de tenue complète, dis quelles catégories ajouter et ne propose pas de tenue.',
      'Termine par deux ou trois questions courtes pour continuer.',
      '« cette pièce » désigne focus_item, « cette tenue » désigne focus_outfit.',
    ].join('\n');
    // The instructions above refer to `focus_item`, `focus_outfit`, `item_ids` and
    // `max_per_outfit` by name: renaming a key here without changing that text leaves the model
    // with a reference to nothing.
    const context = {
      catalogue: vocabulary(request.catalog),
      profile: request.profile,
      wardrobe: request.items,
      focus_item: request.focusItem,
      focus_outfit: request.focusOutfit,
      history: request.history,
    };
    // The user's message travels as its own part after the context, apart from the JSON.
    const content: InputContent[] = [
      { type: 'input_text', text: `Contexte : ${JSON.stringify(context)}` },
      { type: 'input_text', text: `Message : ${request.message}` },
    ];
    return this.respond('kalimo_coach', coachSchema(request.items), instructions, content, this.callTimeoutMs);
  }

  scoreItem(request: ItemScoreRequest): Promise<unknown> {
    const instructions = [
      STYLE,
      'Tu estimes l’utilité de cette pièce pour cette personne, pas sa valeur marchande.',
      `style_fit (0 à ${AI_LIMITS.styleFit}) : accord avec ses styles et ses couleurs préférés ; needs_fit (0 à ${AI_LIMITS.needsFit}) : saisons, polyvalence et besoin habituel ; wardrobe_fit (0 à ${AI_LIMITS.wardrobeFit}) : combinaisons réussies avec le reste de son dressing.`,
      'Chaque part a sa raison en une ou deux phrases ; advice donne un conseil concret, limitations dit les limites de l’estimation.',
    ].join('\n');
    const context = {
      catalogue: vocabulary(request.catalog),
      profile: request.profile,
      item: request.item,
      wardrobe: request.wardrobe,
    };
    // Photos keep the order of the request, after the text. With no photo the score rests on the
    // item's description alone.
    const content: InputContent[] = [
      { type: 'input_text', text: `Contexte : ${JSON.stringify(context)}` },
      ...request.photos.map((photo) => ({ type: 'input_image' as const, image_url: jpegUrl(photo), detail: 'low' as const })),
    ];
    return this.respond('kalimo_item_score', scoreSchema, instructions, content, this.callTimeoutMs);
  }

  /**
   * `budgetMs` covers both attempts together, not each one. With 100 s, a 503 after 30 s leaves
   * the second attempt about 70 s.
   */
  private async respond(name: string, schema: JsonSchema, instructions: string, content: InputContent[], budgetMs: number): Promise<unknown> {
    const deadline = Date.now() + budgetMs;
    for (let attempt = 1; ; attempt++) {
      // Worked out again on each pass, so the retry gets only what the first attempt left.
      const remaining = deadline - Date.now();
      try {
        // The timeout is kept at 1 ms or more, even if the settings leave nothing of the budget.
        const response = await this.client.responses.create(
          {
            model: this.settings.model,
            store: false,
            instructions,
            input: [{ role: 'user', content }],
            text: { format: { type: 'json_schema', name, schema, strict: true } },
          },
          { timeout: Math.max(1, remaining), maxRetries: 0 },
        );
        return readOutput(response);
      } catch (error) {
        // `readOutput` runs inside the `try`, so its `AiError` lands here. It goes out unchanged;
        // passing it to `classify` would turn `badReply` into `upstream`.
        if (error instanceof AiError) throw error;
        const { failure, retryable } = classify(error);
        // The time left is read afresh, since the failed call has used some of it. At most two
        // attempts are made, and the last failure is the one thrown.
        if (!retryable || attempt >= 2 || deadline - Date.now() < this.minRetryMs) throw failure;
      }
    }
  }
}

/** The JSON text of a completed reply; a refusal, a cut reply or text that is not JSON is no reply. */
function readOutput(response: OpenAI.Responses.Response): unknown {
  // Checked before any text is read, because a reply cut short may hold half a JSON document.
  if (response.status !== 'completed') throw new AiError('badReply', `status ${response.status}`);
  const texts: string[] = [];
  for (const output of response.output ?? []) {
    // Other kinds of output, such as reasoning, carry no answer text and are passed over.
    if (output.type !== 'message') continue;
    for (const part of output.content) {
      if (part.type === 'refusal') throw new AiError('badReply', 'refusal');
      if (part.type === 'output_text') texts.push(part.text);
    }
  }
  try {
    // The parts are joined without a separator, as the JSON may be split between them. With no
    // text at all, parsing the empty string throws and also ends as `badReply`.
    return JSON.parse(texts.join(''));
  } catch {
    throw new AiError('badReply', 'output is not JSON');
  }
}

/** The failure to answer, and whether trying again may help: a server error or a broken connection. */
function classify(error: unknown): { failure: AiError; retryable: boolean } {
  // Must come before the next test: the timeout error is a subclass of the connection error and
  // would otherwise be reported as `unreachable` and retried.
  if (error instanceof APIConnectionTimeoutError) return { failure: new AiError('timeout', 'timed out'), retryable: false };
  if (error instanceof APIConnectionError) return { failure: new AiError('unreachable', error.message), retryable: true };
  // Connection errors also extend `APIError` but have no status, so the numeric check keeps this
  // branch to real HTTP answers.
  if (error instanceof APIError && typeof error.status === 'number') {
    const detail = `HTTP ${error.status}`;
    if (error.status === 401 || error.status === 403) return { failure: new AiError('keyRefused', detail), retryable: false };
    // A quota used up is the owner's billing, not a busy service: waiting will not bring it back.
    if (error.status === 429 && (error.code === 'insufficient_quota' || error.type === 'insufficient_quota')) {
      return { failure: new AiError('noCredit', `${detail} insufficient_quota`), retryable: false };
    }
    // Reached only by a 429 that is not about quota, so the order of these two tests matters.
    if (error.status === 429) return { failure: new AiError('busy', detail), retryable: false };
    // The request is built by the server alone: a refusal of it (model name, schema) is its setting.
    if (error.status === 400 || (error.status === 404 && error.code === 'model_not_found')) {
      return { failure: new AiError('misconfigured', `${detail} ${error.code ?? ''} ${error.message}`.trim()), retryable: false };
    }
    // Here 503 gives `upstream` with a retry, whereas 409, or a 404 with another code, gives
    // `upstream` without one.
    return { failure: new AiError('upstream', detail), retryable: error.status >= 500 };
  }
  // Anything can be thrown in JavaScript, so a value without a message, even null, is turned into
  // text instead of failing here.
  return { failure: new AiError('upstream', String((error as Error)?.message ?? error)), retryable: false };
}
