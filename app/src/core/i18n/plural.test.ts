/*
 * Checks that French counts take the singular for 0 and 1 and the plural from 2 on.
 */
import { describe, expect, it } from 'vitest';
import { countText, pluralNoun } from './plural';

describe('French plurals', () => {
  // `Intl.PluralRules` may class a million as "many" in French, which must still give the plural.
  it.each([
    [0, '0 pièce'],
    [1, '1 pièce'],
    [2, '2 pièces'],
    [20, '20 pièces'],
    [1_000_000, '1000000 pièces'],
  ])('%i reads %s', (count, text) => {
    expect(countText(count, 'pièce', 'pièces')).toBe(text);
  });

  it('gives the noun alone for texts that place the count themselves', () => {
    expect([pluralNoun(1, 'tenue', 'tenues'), pluralNoun(3, 'tenue', 'tenues')]).toEqual(['tenue', 'tenues']);
  });
});
