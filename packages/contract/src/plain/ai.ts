export const aiPaths = {
  /** POST {"image": Base64 JPEG, "consent": true}. */
  analyze: 'ai/analyze',
  /** POST {"image": Base64 JPEG}: the garment cut out onto white, in the same form; no consent. */
  cutOut: 'ai/cut-out',
  /** POST {"message", "item_id"?, "outfit_id"?, "consent": true}. */
  coach: 'ai/coach',
  /** POST {"consent": true}. */
  itemScore: 'wardrobe/:id/ai-score',
  /** GET: who answers the AI requests, so that the consent says where the data goes. */
  status: 'ai/status',
} as const;

/** OpenAI when the server has a key; otherwise its built-in stylist, and nothing leaves the server. */
export const AI_PROVIDERS = ['local', 'openai'] as const;
export type AiProviderName = (typeof AI_PROVIDERS)[number];

export const AI_LIMITS = {
  /** The decoded photo of an analysis. */
  imageBytes: 5 * 1024 * 1024,
  suggestions: 20,
  messageMin: 1,
  messageMax: 1200,
  /** Items of one suggested look. */
  lookItems: 10,
  looks: 5,
  followups: 3,
  /** Items of the wardrobe shown to the coach. */
  contextItems: 200,
  styleFit: 40,
  needsFit: 30,
  wardrobeFit: 30,
  /** Longest text of an AI reply that is kept; a longer one is a runaway answer, not advice. */
  text: 4000,
  /** Largest AI record kept on an item or a coach turn, as UTF-8 JSON. */
  recordBytes: 32 * 1024,
} as const;

/** Standard Base64 of the image bytes, padded: about four thirds of their size. */
export const AI_IMAGE_BASE64_MAX = Math.ceil(AI_LIMITS.imageBytes / 3) * 4;

export const CONSENT_REQUIRED = 'Consentement IA requis.';
export const PHOTO_TOO_LARGE = 'La photo dépasse 5 Mo.';
