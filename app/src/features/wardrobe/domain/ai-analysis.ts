/*
 * Reads the AI's reply about one photo into a frozen `AiAnalysis`, or throws a `FormatError` whose
 * French message depends on where the fault lies.
 */
import { aiAnalysisJson } from '@kalimo/contract';
import { AI_LIMITS } from '@kalimo/contract/plain';
import { FormatError } from '@/core/errors';
import { type ReadFailure, frozenList, readRecord, recordSchema } from '@/core/json';
import { AiSuggestion, suggestionFailure } from './ai-suggestion';

const _analysisJson = recordSchema(
  aiAnalysisJson.extend({
    items: AiSuggestion.schema.array().max(AI_LIMITS.suggestions),
  }),
  {
    read: { items: (items) => frozenList(items) },
  },
);

const _failure: ReadFailure = (issue) => {
  const [key, index] = issue.path;
  if (key !== 'items' || typeof index !== 'number')
    return new FormatError('Réponse d’analyse IA invalide.');
  // The path `['items', 3]` means the element itself is unusable. In `['items', 3, 'box', 'x']`
  // the fault is inside it, and the suggestion's own keys start at position 2.
  return issue.path.length === 2
    ? new FormatError('Pièce IA invalide.')
    : suggestionFailure(issue, 2);
};

/** The items the AI found in one photo; a suggestion's index in `items` is its analysis index. */
export class AiAnalysis {
  constructor(
    readonly analysisToken: string,
    readonly items: readonly AiSuggestion[],
    readonly warning: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: unknown): AiAnalysis {
    const json = readRecord(_analysisJson, map, _failure);
    return new AiAnalysis(json.analysis_token, json.items, json.warning);
  }
}
