import { AI_LIMITS } from '@kalimo/contract/plain';
import { FormatError } from '@/core/errors';
import { type JsonObject, frozenList, isJsonObject } from '@/core/json';
import { AiSuggestion } from './ai-suggestion';

const TOKEN = /^[0-9a-f]{48}$/;
const INVALID_REPLY = 'Réponse d’analyse IA invalide.';

/** The items the AI found in one photo; a suggestion's index in `items` is its analysis index. */
export class AiAnalysis {
  readonly items: readonly AiSuggestion[];

  constructor(
    readonly analysisToken: string,
    items: Iterable<AiSuggestion>,
    readonly warning: string,
  ) {
    this.items = frozenList(items);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): AiAnalysis {
    const { analysis_token: token, items, warning } = map;
    if (
      typeof token !== 'string' ||
      !TOKEN.test(token) ||
      !Array.isArray(items) ||
      items.length > AI_LIMITS.suggestions ||
      typeof warning !== 'string'
    ) {
      throw new FormatError(INVALID_REPLY);
    }
    const suggestions = items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new FormatError('Pièce IA invalide.');
      return AiSuggestion.fromJson(item);
    });
    return new AiAnalysis(token, suggestions, warning);
  }
}
