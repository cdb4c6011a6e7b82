/*
 * Turns a wardrobe search into the string query parameters of one results page, and holds the
 * French labels of the colour families. In a `WardrobeSearch`, null, blank text and false all mean
 * no restriction; `emptySearch` is that state for all fields, and `searchQuery` makes just
 * `offset` and `limit` from it.
 */
import type { ColorFamilyCode } from '@kalimo/contract';

/** What the search screen asks for; every field is optional and they all apply together. */
export interface WardrobeSearch {
  readonly text: string;
  readonly category: string | null;
  readonly colorFamily: ColorFamilyCode | null;
  readonly style: string | null;
  readonly season: string | null;
  readonly condition: string | null;
  readonly favorite: boolean;
  readonly neverWorn: boolean;
}

export const emptySearch: WardrobeSearch = Object.freeze({
  text: '',
  category: null,
  colorFamily: null,
  style: null,
  season: null,
  condition: null,
  favorite: false,
  neverWorn: false,
});

export const colorFamilyLabels: Readonly<Record<ColorFamilyCode, string>> = Object.freeze({
  neutral: 'Couleurs neutres',
  warm: 'Couleurs chaudes',
  cool: 'Couleurs froides',
  earth: 'Tons terre',
});

/** The query parameters of a search page; empty fields are left out. */
export function searchQuery(search: WardrobeSearch, offset: number, limit: number): Record<string, string> {
  const query: Record<string, string> = { offset: String(offset), limit: String(limit) };
  // Trimmed before the test, so a text of spaces sends no `q` and ' pull ' sends 'pull'.
  const text = search.text.trim();
  if (text !== '') query['q'] = text;
  if (search.category !== null) query['category'] = search.category;
  if (search.colorFamily !== null) query['color_family'] = search.colorFamily;
  if (search.style !== null) query['style'] = search.style;
  if (search.season !== null) query['season'] = search.season;
  if (search.condition !== null) query['condition'] = search.condition;
  // False is left out rather than sent as 'false', as it does not ask for the non-favourites.
  if (search.favorite) query['favorite'] = 'true';
  if (search.neverWorn) query['never_worn'] = 'true';
  return query;
}
