import { AI_LIMITS } from '@kalimo/contract/plain';

/** Longest request, in characters as the user sees them in the field and in UTF-16 units at send. */
export const MAX_MESSAGE = AI_LIMITS.messageMax;

export const MESSAGE_LENGTH_MESSAGE = `Écris une demande de ${AI_LIMITS.messageMin} à ${MAX_MESSAGE} caractères.`;
export const DICTATION_TOO_LONG_MESSAGE = `La demande dépasse ${MAX_MESSAGE} caractères. Raccourcis le texte avant envoi.`;

const _segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** How many characters the user sees in `text`. */
export const graphemeCount = (text: string): number => [..._segmenter.segment(text)].length;

/** The text cut after its first `max` grapheme clusters. */
function _keepGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of _segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** What the field takes of an edit: a full field refuses more, rather than losing its end. */
export function limitedMessage(previous: string, edited: string): string {
  if (graphemeCount(edited) <= MAX_MESSAGE) return edited;
  return graphemeCount(previous) >= MAX_MESSAGE ? previous : _keepGraphemes(edited, MAX_MESSAGE);
}
