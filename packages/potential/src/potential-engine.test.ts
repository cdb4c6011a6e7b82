/*
 * Pins down the outfit score: the ratio of each criterion, the rounding to points, the total and
 * the French explanation. Most tests build items with a helper, evaluate them on a shared engine
 * whose weights are all 10, and read one ratio; tests about weights or accessory bounds build
 * their own engine. A property test at the end evaluates random selections in several orders and
 * checks that the score stays the same and within its bounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { colorFamilies, type ColorFamily } from './color-family';
import { PotentialEngine } from './potential-engine';
import { ScoringConfig } from './scoring-config';
import { ScoringCriterion } from './scoring-criterion';
import { ScoringItem } from './scoring-item';

/**
 * Codes in the order of the engine's criteria, so an index here is also an index into a score's
 * criteria.
 */
const codes = ScoringCriterion.values.map((criterion) => criterion.code);

/**
 * Equal weights of 10 make the points ten times the ratio, rounded, and the maximum 70. The
 * category "cape" used below has no limit here, so it falls back to a limit of 1.
 */
function config(
  weights: Record<string, number> = Object.fromEntries(codes.map((code) => [code, 10])),
  accessories: [number, number] = [1, 2],
): ScoringConfig {
  return new ScoringConfig({
    version: 'v-test',
    weights: Object.entries(weights),
    idealAccessoriesMin: accessories[0],
    idealAccessoriesMax: accessories[1],
    shoesCategory: 'shoes',
    accessoryCategory: 'accessory',
    essentialCategories: ['top', 'bottom'],
    maxPerCategory: [
      ['top', 1],
      ['bottom', 1],
      ['shoes', 2],
      ['accessory', 5],
    ],
  });
}

/**
 * Padding keeps the string order of generated ids equal to their creation order up to 999. The
 * number also enters the default colour, so two warm items count as two colours unless a test
 * gives them the same one.
 */
let nextId = 0;
function item(
  category: string,
  family: ColorFamily = 'neutral',
  fields: Partial<{ id: string; color: string; styles: string[]; seasons: string[] }> = {},
): ScoringItem {
  nextId += 1;
  return new ScoringItem({
    id: fields.id ?? `i${String(nextId).padStart(3, '0')}`,
    category,
    color: fields.color ?? `${family}-${nextId}`,
    family,
    styles: fields.styles ?? [],
    seasons: fields.seasons ?? [],
  });
}

const engine = new PotentialEngine(config());
/**
 * Looks the ratio up by the criterion's position, because the engine returns its criteria in that
 * order.
 */
const ratio = (items: ScoringItem[], criterion: ScoringCriterion, on = engine) =>
  on.evaluate(items).criteria[ScoringCriterion.values.indexOf(criterion)]?.ratio;

const sentence = {
  colorsStrength: 'Les couleurs fonctionnent particulièrement bien ensemble.',
  shoesWeakness: 'Ajoute ou change les chaussures pour mieux terminer la tenue.',
  balanced: 'Une tenue équilibrée, sans point faible marqué.',
};

describe('PotentialEngine.evaluate', () => {
  // Nothing is computed from the rules here: the ratios are set to 0 while each maximum keeps its
  // weight, which makes the total 100 × 0 / 70.
  it('scores an empty selection as zero with the invitation to add pieces', () => {
    const score = engine.evaluate([]);
    expect(score.total).toBe(0);
    expect(score.criteria.map((c) => [c.criterion.code, c.ratio, c.points, c.max])).toEqual(
      codes.map((code) => [code, 0, 0, 10]),
    );
    expect(score.explanation).toBe('Ajoute des pièces pour calculer le potentiel.');
    expect(score.version).toBe('v-test');
  });

  it('scores one warm top', () => {
    const score = engine.evaluate([
      item('top', 'warm', { styles: ['casual'], seasons: ['summer'] }),
    ]);
    // One colour gives 1, one of two essentials gives 0.8 × 0.5 + 0.2, the lone item shares its
    // own style and season, there is no shoe, no accessory gives 0.4 and a single season gives
    // 0.3. The comparison is approximate because the second sum is 0.6000…01 in floating point.
    [1, 0.6, 1, 1, 0, 0.4, 0.3].forEach((expected, i) =>
      expect(score.criteria[i]?.ratio).toBeCloseTo(expected, 12),
    );
    expect(score.criteria.map((c) => c.points)).toEqual([10, 6, 10, 10, 0, 4, 3]);
    // The points add up to 43 of 70, and 61.43 rounds to 61.
    expect(score.total).toBe(61);
    expect(score.explanation).toBe(`${sentence.colorsStrength} ${sentence.shoesWeakness}`);
    expect(score.toJson()).toEqual({
      total: 61,
      criteria: codes.map((code, i) => ({ code, points: [10, 6, 10, 10, 0, 4, 3][i], max: 10 })),
      explanation: score.explanation,
    });
  });

  // What counts is the number of distinct non-neutral colour codes, then the number of their
  // families. The same red twice is therefore one colour, and four colours give 0.3 whatever their
  // families.
  it.each<[string, [ColorFamily, string][], number]>([
    [
      'neutrals and one red',
      [
        ['neutral', 'black'],
        ['neutral', 'white'],
        ['warm', 'red'],
      ],
      1.0,
    ],
    [
      'two warm',
      [
        ['warm', 'red'],
        ['warm', 'orange'],
      ],
      0.88,
    ],
    [
      'the same red twice',
      [
        ['warm', 'red'],
        ['warm', 'red'],
      ],
      1.0,
    ],
    [
      'warm and earth',
      [
        ['warm', 'red'],
        ['earth', 'camel'],
      ],
      0.78,
    ],
    [
      'warm and cool',
      [
        ['warm', 'red'],
        ['cool', 'blue'],
      ],
      0.62,
    ],
    [
      'three warm',
      [
        ['warm', 'red'],
        ['warm', 'orange'],
        ['warm', 'pink'],
      ],
      0.66,
    ],
    [
      'warm, cool and earth',
      [
        ['warm', 'red'],
        ['cool', 'blue'],
        ['earth', 'camel'],
      ],
      0.46,
    ],
    [
      'four colours',
      [
        ['warm', 'red'],
        ['cool', 'blue'],
        ['earth', 'camel'],
        ['warm', 'pink'],
      ],
      0.3,
    ],
  ])('colours: %s', (_, colors, expected) => {
    const items = colors.map(([family, color]) => item('top', family, { color }));
    expect(ratio(items, ScoringCriterion.colors)).toBe(expected);
  });

  // Presence of the two essentials is worth 0.8 and the absence of any category over its limit
  // 0.2. Two tops without a bottom give 0.8 × 0.5 + 0 = 0.4; a single cape stays within the
  // default limit, a second one loses the 0.2.
  it.each<[string, string[], number]>([
    ['top and bottom', ['top', 'bottom'], 1.0],
    ['two tops', ['top', 'top'], 0.4],
    ['two tops and a bottom', ['top', 'top', 'bottom'], 0.8],
    ['one unknown category', ['bottom', 'cape'], 0.6],
    ['two of an unknown category', ['bottom', 'cape', 'cape'], 0.4],
  ])('coherence: %s', (_, categories, expected) => {
    expect(
      ratio(
        categories.map((c) => item(c)),
        ScoringCriterion.coherence,
      ),
    ).toBeCloseTo(expected, 12);
  });

  it('coherence counts full presence when no category is essential', () => {
    const none = new PotentialEngine(
      new ScoringConfig({
        ...config(),
        weights: config().weights,
        essentialCategories: [],
        maxPerCategory: [],
      }),
    );
    expect(ratio([item('cape')], ScoringCriterion.coherence, none)).toBe(1.0);
  });

  // A shoe starts at 0.5 and gains 0.25 for its colour and 0.25 for the others' dominant style, or
  // 0.125 when the others have no style. In the first row casual dominates with two items to one,
  // so the chic shoe stops at 0.75, and 7.5 points round up to 8. In the UTF-16 id row, picking
  // the cool shoe instead would give 0.5, not 0.625.
  it.each<[string, ScoringItem[], number, number?]>([
    [
      'neutral chic shoe with casual others',
      [
        item('shoes', 'neutral', { styles: ['chic'] }),
        item('top', 'warm', { styles: ['chic', 'casual'] }),
        item('bottom', 'cool', { styles: ['casual'] }),
      ],
      0.75,
      8,
    ],
    [
      'a tie between styles goes to the first code',
      [
        item('shoes', 'neutral', { styles: ['casual'] }),
        item('top', 'warm', { styles: ['chic'] }),
        item('bottom', 'warm', { styles: ['casual'] }),
      ],
      1.0,
    ],
    // U+1F600 is the code units D83D DE00, so it sorts before U+FF5E (unlike in code point order).
    [
      'a style tie goes to the first code in UTF-16 order',
      [
        item('shoes', 'neutral', { styles: ['\u{1F600}'] }),
        item('top', 'warm', { styles: ['\uFF5E'] }),
        item('bottom', 'warm', { styles: ['\u{1F600}'] }),
      ],
      1.0,
    ],
    [
      'the shoe is the smallest id in UTF-16 order',
      [
        item('shoes', 'cool', { id: '\uFF5E' }),
        item('shoes', 'warm', { id: '\u{1F600}', styles: ['chic'] }),
      ],
      0.625,
    ],
    ['a neutral shoe alone', [item('shoes', 'neutral')], 0.875],
    ['a coloured shoe alone', [item('shoes', 'warm')], 0.625],
    ['a coloured shoe matching another item', [item('shoes', 'warm'), item('top', 'warm')], 0.875],
    [
      'a coloured shoe matching nothing',
      [item('shoes', 'warm'), item('top', 'cool', { styles: ['x'] })],
      0.5,
    ],
    ['no shoe', [item('top')], 0],
  ])('shoes: %s', (_, items, expected, points) => {
    // Sums of eighths are exact in binary, so strict equality works here.
    expect(ratio(items, ScoringCriterion.shoes)).toBe(expected);
    if (points !== undefined) expect(engine.evaluate(items).criteria[4]?.points).toBe(points);
  });

  it('shoes: the shoe with the smaller id is the shoe, the other one counts among the others', () => {
    const first = item('shoes', 'warm', { id: 'a', styles: ['sport'] });
    const second = item('shoes', 'warm', { id: 'b', styles: ['chic'] });
    // The shoe "a" is warm like "b" and lacks the others' dominant style chic.
    expect(ratio([second, first], ScoringCriterion.shoes)).toBe(0.75);
  });

  // Zero accessories give 0.4 whatever the minimum. Above the maximum each extra one costs 0.3
  // down to a floor of 0.2: with a maximum of 2, four give 0.4 and five would give 0.1 but get
  // 0.2. With the minimum above the maximum, no count reaches 1.0.
  it.each<[number, number, number, number]>([
    [1, 2, 0, 0.4],
    [1, 2, 1, 1.0],
    [1, 2, 2, 1.0],
    [1, 2, 3, 0.7],
    [1, 2, 4, 0.4],
    [1, 2, 5, 0.2],
    [1, 2, 8, 0.2],
    [3, 2, 1, 0.7],
    [3, 2, 2, 0.7],
    [3, 2, 3, 0.7],
  ])('accessories with min %d and max %d: %d gives %d', (min, max, count, expected) => {
    // The top added below keeps the selection from being empty at a count of 0, where the ratio
    // would be 0 instead of 0.4.
    const items = Array.from({ length: count }, () => item('accessory'));
    const on = new PotentialEngine(config(undefined, [min, max]));
    expect(ratio([item('top'), ...items], ScoringCriterion.accessories, on)).toBeCloseTo(
      expected,
      12,
    );
  });

  // An item without styles counts half: with one chic item the ratio is (0.5 + 1) / 2 = 0.75.
  it.each<[string, ScoringItem[], number]>([
    ['no styles at all', [item('top'), item('bottom')], 0.5],
    [
      'a mix of empty and shared styles',
      [item('top'), item('bottom', 'neutral', { styles: ['chic'] })],
      0.75,
    ],
    [
      'one item without the dominant style',
      [
        item('top', 'neutral', { styles: ['chic'] }),
        item('bottom', 'neutral', { styles: ['chic'] }),
        item('shoes', 'neutral', { styles: ['sport'] }),
      ],
      2 / 3,
    ],
  ])('style: %s', (_, items, expected) => {
    expect(ratio(items, ScoringCriterion.style)).toBeCloseTo(expected, 12);
  });

  // Neutral items get 1.0 before their seasons are looked at; for the others a single season
  // scores lower than none.
  it.each<[ColorFamily, string[], number]>([
    ['neutral', [], 1.0],
    ['warm', [], 0.5],
    ['warm', ['summer'], 0.3],
    ['warm', ['summer', 'spring'], 0.6],
    ['cool', ['summer', 'spring', 'winter'], 1.0],
  ])('versatility of a %s item with seasons %j', (family, seasons, expected) => {
    expect(ratio([item('top', family, { seasons })], ScoringCriterion.versatility)).toBe(expected);
  });

  // A maximum of 0 bypasses the division for the total. With no weighted criterion there is
  // nothing to explain, so the text is empty rather than the balanced sentence.
  it('gives a total of 0 and no explanation when every weight is 0', () => {
    const zero = new PotentialEngine(config(Object.fromEntries(codes.map((code) => [code, 0]))));
    const score = zero.evaluate([item('top', 'warm')]);
    expect(score.total).toBe(0);
    expect(score.explanation).toBe('');
  });

  it('never names a criterion of weight 0', () => {
    const weights = { ...Object.fromEntries(codes.map((code) => [code, 10])), colors: 0, shoes: 0 };
    const score = new PotentialEngine(config(weights)).evaluate([
      item('top', 'warm', { styles: ['a'], seasons: ['b'] }),
    ]);
    // Style is now the first at 1.0, and shoes (0.0) no longer counts: versatility (0.3) is the lowest.
    expect(score.explanation).toBe(
      'Les pièces partagent une même identité de style. Des pièces plus neutres rendraient la tenue plus polyvalente.',
    );
  });

  // With a single weighted criterion, best and worst are the same score, so each row tests one
  // threshold. A ratio of 0.75 is enough for a strength, and 0.7 is no longer a weakness; between
  // them the balanced sentence appears.
  it.each<[string, string, ScoringItem[], [number, number] | undefined, string]>([
    [
      'a weakness alone',
      'accessories',
      [item('top')],
      undefined,
      'Un ou deux accessoires apporteraient la touche finale.',
    ],
    [
      'a strength alone at exactly 0.75',
      'shoes',
      [
        item('shoes', 'neutral', { styles: ['chic'] }),
        item('top', 'neutral', { styles: ['casual'] }),
      ],
      undefined,
      'Les chaussures renforcent le style général.',
    ],
    [
      'the balanced sentence at exactly 0.7',
      'accessories',
      [item('accessory')],
      [3, 4],
      sentence.balanced,
    ],
  ])('explains %s', (_, only, items, accessories, expected) => {
    const weights = Object.fromEntries(codes.map((code) => [code, code === only ? 10 : 0]));
    expect(new PotentialEngine(config(weights, accessories)).evaluate(items).explanation).toBe(
      expected,
    );
  });

  it('takes the first criterion in order among equal best and worst ratios', () => {
    // Colours comes before style, season and versatility at 1.0; shoes at 0 is the lowest.
    const score = engine.evaluate([
      item('top', 'neutral', { styles: ['a'], seasons: ['b'] }),
      item('bottom', 'neutral', { styles: ['a'], seasons: ['b'] }),
    ]);
    expect(score.criteria.map((c) => c.ratio)).toEqual([1, 1, 1, 1, 0, 0.4, 1]);
    expect(score.explanation).toBe(`${sentence.colorsStrength} ${sentence.shoesWeakness}`);
  });

  it('works on the decimal values of the ratios, not on their floating-point noise', () => {
    // (1 + 1 + 0.3 + 0.3) / 4 = 0.65 is 0.6499… in floating point: 6.5 points still round up.
    const versatility = engine.evaluate([
      item('top'),
      item('bottom'),
      item('shoes', 'warm', { seasons: ['summer'] }),
      item('accessory', 'warm', { seasons: ['summer'] }),
    ]).criteria[6];
    expect(versatility?.points).toBe(7);
    // Coherence 0.8 × 0.5 + 0.2 is 0.6000…01 and versatility 0.6: equal, so coherence, first, is the worst.
    const weights = Object.fromEntries(
      codes.map((code) => [code, code === 'coherence' || code === 'versatility' ? 10 : 0]),
    );
    // One of two essentials and two seasons put both ratios at 0.6. Compared unsettled,
    // versatility would be the lower one and its sentence would be given.
    const score = new PotentialEngine(config(weights)).evaluate([
      item('top', 'warm', { seasons: ['summer', 'winter'] }),
    ]);
    expect(score.explanation).toBe(
      'Il manque une pièce essentielle (haut ou bas), ou une catégorie est en double.',
    );
  });

  // The ids are out of order on purpose of the check: sorting the given array in place would swap
  // the two items.
  it('does not change its input', () => {
    const items = [item('top', 'warm', { id: 'b' }), item('bottom', 'cool', { id: 'a' })];
    const copy = [...items];
    engine.evaluate(items);
    expect(items).toEqual(copy);
  });
});

/**
 * Nine items drawn from eight ids must repeat one, which exercises the ordering of items that
 * share an id. Colour and family are drawn independently, so one colour code can also come with
 * several families.
 */
const itemArbitrary = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'B', 'é', '10', '9', 'z'),
  category: fc.constantFrom('top', 'bottom', 'shoes', 'accessory', 'cape'),
  color: fc.constantFrom('red', 'blue', 'camel', 'black', 'green'),
  family: fc.constantFrom(...colorFamilies),
  styles: fc.uniqueArray(fc.constantFrom('chic', 'casual', 'sport'), { maxLength: 3 }),
  seasons: fc.uniqueArray(fc.constantFrom('summer', 'winter', 'spring', 'autumn'), {
    maxLength: 4,
  }),
});

describe('PotentialEngine properties', () => {
  // The accessory bounds are drawn separately, so the minimum may exceed the maximum, and the
  // weights may all be 0.
  it('gives the same score in any order and keeps every total within 0..100', () => {
    const weightsArbitrary = fc.tuple(...codes.map(() => fc.integer({ min: 0, max: 40 })));
    fc.assert(
      fc.property(
        fc.array(itemArbitrary, { maxLength: 9 }),
        weightsArbitrary,
        fc.integer({ min: 0, max: 4 }),
        fc.integer({ min: 0, max: 4 }),
        fc.func(fc.integer()),
        (fields, weights, min, max, shuffleKey) => {
          const on = new PotentialEngine(
            config(Object.fromEntries(codes.map((code, i) => [code, weights[i] ?? 0])), [min, max]),
          );
          const items = fields.map((f) => new ScoringItem(f));
          // Sorts by a generated key per index to get a reproducible permutation. Equal keys keep
          // the original order, as the sort is stable, so the reversed array is checked as well.
          const shuffled = items
            .map((value, index) => ({ value, key: shuffleKey(index) }))
            .sort((a, b) => a.key - b.key)
            .map(({ value }) => value);
          const score = on.evaluate(items);
          expect(on.evaluate(shuffled)).toEqual(score);
          expect(on.evaluate([...items].reverse())).toEqual(score);
          expect(Number.isInteger(score.total)).toBe(true);
          expect(score.total).toBeGreaterThanOrEqual(0);
          expect(score.total).toBeLessThanOrEqual(100);
          for (const criterion of score.criteria) {
            expect(criterion.points).toBeGreaterThanOrEqual(0);
            // Holds because the ratio is clamped to 1 and the weights are integers, so rounding
            // cannot pass the weight.
            expect(criterion.points).toBeLessThanOrEqual(criterion.max);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
