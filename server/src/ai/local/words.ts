/** Reading French as people type it: accents optional, plurals and feminines, the usual typos. */

/** Lower case, without accents or typographic apostrophes: "Soirée d’été" → "soiree d'ete". */
export function normalize(text: string): string {
  return text
    .toLocaleLowerCase('fr')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[’‘`]/g, "'")
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');
}

/** The words of a text, normalised; apostrophes and hyphens split words ("l'été", "week-end"). */
export function wordsOf(text: string): string[] {
  return normalize(text)
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/**
 * "noires" and "noir", "chaude" and "chaud", "décontractée" and "décontracté" meet here; short words
 * stay whole.
 */
function stem(word: string): string {
  if (word.length < 4) return word;
  return word.replace(/[sx]$/, '').replace(/ee$/, 'e').replace(/e$/, '');
}

/** Optimal string alignment distance, stopped early once it passes `limit`. */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length]!;
}

/** Long words forgive one slip of the keyboard; short ones would match too many other words. */
const TYPO_MIN_LENGTH = 8;

/**
 * Whether a typed word is the vocabulary's word: the same, the same but for a plural or a feminine,
 * one slip away for a long word, or any word it begins for a vocabulary word ending in "*"; a
 * vocabulary word starting with "=" is only itself ("soiré" misspelt is not "soir").
 */
export function sameWord(typed: string, word: string): boolean {
  if (word.endsWith('*')) return typed.startsWith(word.slice(0, -1));
  if (word.startsWith('=')) return typed === word.slice(1);
  if (typed === word || stem(typed) === stem(word)) return true;
  // A slip keeps the word's first and last two letters: a changed ending is another word ("habille", "habillée").
  return word.length >= TYPO_MIN_LENGTH && typed[0] === word[0] && typed.slice(-2) === word.slice(-2) && distance(typed, word, 1) <= 1;
}

/** Where each occurrence of a phrase ("course a pied") starts among the words. */
export function phraseAt(words: readonly string[], phrase: string): number[] {
  const parts = phrase.split(' ');
  const found: number[] = [];
  for (let start = 0; start + parts.length <= words.length; start++) {
    if (parts.every((part, k) => sameWord(words[start + k]!, part))) found.push(start);
  }
  return found;
}

export const hasPhrase = (words: readonly string[], phrases: readonly string[]) =>
  phrases.some((phrase) => phraseAt(words, phrase).length > 0);

/** A small stable number for a text, to vary wording between requests without chance. */
export function textHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash;
}
