const _rules = new Intl.PluralRules('fr');

/** The noun that goes with a count in French: 0 and 1 take the singular (0 pièce, 1 pièce, 2 pièces). */
export function pluralNoun(count: number, one: string, other: string): string {
  return _rules.select(count) === 'one' ? one : other;
}

/** The count followed by its noun, for instance "3 pièces". */
export function countText(count: number, one: string, other: string): string {
  return `${count} ${pluralNoun(count, one, other)}`;
}
