import { searchTerms } from '@kalimo/contract';
import type { CatalogFile } from '../catalog/catalog-file';
import { codeTerm, type LabelledKind } from './item-index';

interface _Label {
  /** The label's words, folded as the search folds them. */
  readonly words: readonly string[];
  readonly term: string;
}

const _LISTS: readonly [LabelledKind, 'clothing_categories' | 'colors' | 'styles' | 'seasons'][] = [
  ['category', 'clothing_categories'],
  ['color', 'colors'],
  ['style', 'styles'],
  ['season', 'seasons'],
];

// One per catalogue held in memory: a catalogue loaded again is another object, with its own labels.
const _labelsOf = new WeakMap<CatalogFile, readonly _Label[]>();

function _labels(catalog: CatalogFile): readonly _Label[] {
  let labels = _labelsOf.get(catalog);
  if (labels === undefined) {
    labels = _LISTS.flatMap(([kind, key]) =>
      catalog[key].map((entry) => ({ words: searchTerms(entry.label), term: codeTerm(kind, entry.code) })),
    );
    _labelsOf.set(catalog, labels);
  }
  return labels;
}

/**
 * The index entries of the catalogue codes whose label has a word beginning with `word` (a folded
 * search word): "bleu" names the blue, navy and sky-blue colours, "hiver" the winter season.
 */
export function labelledTerms(catalog: CatalogFile, word: string): string[] {
  const terms = _labels(catalog)
    .filter((label) => label.words.some((labelWord) => labelWord.startsWith(word)))
    .map((label) => label.term);
  return [...new Set(terms)];
}
