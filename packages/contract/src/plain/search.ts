export const searchPaths = {
  /** GET with the query of `wardrobeSearchQuery`; answers a page of items, newest first. */
  items: 'wardrobe/search',
} as const;

export const COLOR_FAMILIES = ['neutral', 'warm', 'cool', 'earth'] as const;
export type ColorFamilyCode = (typeof COLOR_FAMILIES)[number];

export const SEARCH_LIMITS = {
  /** Longest search text read. */
  text: 100,
  /** Words of the text that count; the others are ignored. */
  words: 8,
  /** Longest word kept in the index; a longer word is cut there, for the index and for the query. */
  term: 40,
} as const;

/** Letters that do not decompose into a base letter and an accent. */
const _LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd' };

/**
 * The words of a text as the search compares them: accents and case dropped, ligatures spelled out,
 * split at anything that is not a letter or a digit, each word once, in order of appearance.
 */
export function searchTerms(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[œæßøłđ]/g, (letter) => _LIGATURES[letter] ?? letter);
  const words = folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  return [...new Set(words.map((word) => word.slice(0, SEARCH_LIMITS.term)))];
}
