/*
 * Checks that a plain catalogue object becomes what the scoring engine needs: its scoring settings
 * with the category rules, and the family of each colour. The tests start from one small valid
 * catalogue and replace parts of it to provoke failures. The last group goes the whole way,
 * building items with the catalogue's colour families and scoring them with an engine configured
 * from the same catalogue.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './argument-error';
import { colorFamiliesFromCatalogue, scoringConfigFromCatalogue } from './catalogue';
import { PotentialEngine } from './potential-engine';
import type { ScoringConfig } from './scoring-config';
import { scoringItemOf } from './scoring-item';
import { scoringBlockFixture, tenPointWeights } from './testing';

type Json = Record<string, unknown>;

const { shoes: _shoes, ...withoutShoes } = tenPointWeights;

/**
 * Overrides replace whole top-level entries, since the spread is shallow, and an override of
 * undefined hides the default entry. The categories cover several accepted forms: the flag as
 * true, 1, false or absent, and a limit of 1.7 that is truncated to 1.
 */
function catalogue(overrides: Json = {}, scoring: Json = {}): Json {
  return {
    clothing_categories: [
      { code: 'top', is_essential: true, max_per_outfit: 2 },
      { code: 'bottom', is_essential: 1, max_per_outfit: 1.7 },
      { code: 'shoes', is_essential: false, max_per_outfit: 1 },
      { code: 'accessory', max_per_outfit: 4 },
    ],
    colors: [
      { code: 'black', family: 'neutral' },
      { code: 'red', family: 'warm' },
      { code: 'camel', family: 'earth' },
    ],
    settings: { scoring: scoringBlockFixture(scoring), wardrobe: {} },
    ...overrides,
  };
}

// The collections hide their content in private fields, which deep equality does not see.
const plain = (config: ScoringConfig) => ({
  ...config,
  weights: [...config.weights],
  essentialCategories: [...config.essentialCategories],
  maxPerCategory: [...config.maxPerCategory],
});

describe('scoringConfigFromCatalogue', () => {
  it('takes the scoring block and derives the category rules', () => {
    expect(plain(scoringConfigFromCatalogue(catalogue()))).toEqual({
      version: 'v1',
      weights: Object.entries(tenPointWeights),
      idealAccessoriesMin: 1,
      idealAccessoriesMax: 2,
      shoesCategory: 'shoes',
      accessoryCategory: 'accessory',
      essentialCategories: ['top', 'bottom'],
      maxPerCategory: [
        ['top', 2],
        ['bottom', 1],
        ['shoes', 1],
        ['accessory', 4],
      ],
    });
  });

  // The columns are the catalogue overrides, the scoring overrides, the expected error class and,
  // where given, its message. A missing or mistyped entry ends in a TypeError, whereas a missing
  // weight ends in an ArgumentError.
  it.each<[string, Json, Json, new (message?: string) => Error, string?]>([
    ['no categories', { clothing_categories: undefined }, {}, TypeError],
    ['a category that is not an object', { clothing_categories: ['top'] }, {}, TypeError],
    ['a category without limit', { clothing_categories: [{ code: 'top' }] }, {}, TypeError],
    ['no settings', { settings: undefined }, {}, TypeError],
    ['settings without scoring', { settings: { wardrobe: {} } }, {}, TypeError],
    ['a weight as text', {}, { weights: { ...tenPointWeights, style: '10' } }, TypeError],
    [
      'a missing weight',
      {},
      { weights: withoutShoes },
      ArgumentError,
      'Pondération manquante : shoes',
    ],
  ])('fails on %s', (_, overrides, scoring, kind, message) => {
    const read = () => scoringConfigFromCatalogue(catalogue(overrides, scoring));
    expect(read).toThrow(kind);
    if (message !== undefined) expect(read).toThrow(message);
  });
});

describe('colorFamiliesFromCatalogue', () => {
  it('maps each colour code to its family', () => {
    expect([...colorFamiliesFromCatalogue(catalogue())]).toEqual([
      ['black', 'neutral'],
      ['red', 'warm'],
      ['camel', 'earth'],
    ]);
  });

  // Names are matched with their case, so "Cool" is refused although "cool" is a family.
  it('rejects a family outside the four', () => {
    const colors = [{ code: 'teal', family: 'Cool' }];
    expect(() => colorFamiliesFromCatalogue(catalogue({ colors }))).toThrow(
      new ArgumentError('Famille de couleur inconnue : Cool'),
    );
  });
});

describe('scoringItemOf', () => {
  // Shared by the tests of this group. The lookup gives undefined for a code such as teal, the
  // case in which the item ends up neutral.
  const families = colorFamiliesFromCatalogue(catalogue());
  const familyOf = (color: string) => families.get(color);
  const item = (category: string, color: string, styles = ['casual']) =>
    scoringItemOf({ id: `${category}-${color}`, category, color, styles, seasons: [] }, familyOf);

  it('gives the colour its catalogue family, neutral when the catalogue lacks it', () => {
    expect(item('top', 'red').family).toBe('warm');
    expect(item('top', 'teal').family).toBe('neutral');
    expect(item('top', 'black', ['chic', 'casual', 'chic']).styles).toEqual(['chic', 'casual']);
  });

  it('feeds the engine built from the same catalogue', () => {
    const engine = new PotentialEngine(scoringConfigFromCatalogue(catalogue()));
    const score = engine.evaluate([
      item('top', 'red'),
      item('bottom', 'camel'),
      item('shoes', 'black'),
    ]);
    expect(score.version).toBe('v1');
    // Red is warm, camel is earth and the neutral black is left out: two colours of different
    // families, one of them earth, give 0.78.
    expect(score.criteria.find((c) => c.criterion.code === 'colors')?.ratio).toBe(0.78);
    // Top and bottom are both present and no category exceeds its limit, so the ratio is 0.8 +
    // 0.2.
    expect(score.criteria.find((c) => c.criterion.code === 'coherence')?.ratio).toBe(1);
  });
});
