/*
 * Pins down how a server reply becomes an Outfit and how a draft checks its name and keeps its
 * items. The reading tests start from one minimal valid reply and override single keys, so each
 * case shows the effect of the keys it names. They separate three outcomes: values that are
 * converted or defaulted, stray entries that are skipped, and malformed values that make the whole
 * read fail.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { ScoringCriterion } from '@kalimo/potential';
import { itemJsonFixture } from '@test/clothing-item-fixture';
import { Outfit } from './outfit';
import { OutfitDraft } from './outfit-draft';

/**
 * Overrides are spread last, so a key given as undefined replaces the valid default and acts as a
 * missing value. The failure table below relies on this.
 */
const read = (overrides: Record<string, unknown> = {}) =>
  Outfit.fromJson({
    id: 'o1',
    name: 'Dimanche',
    potential_score: 72.9,
    scoring_version: 'v1',
    created_at: '2024-03-05T10:00:00Z',
    score_breakdown: {},
    ...overrides,
  });

describe('Outfit.fromJson', () => {
  it('reads an outfit with an empty breakdown and no items', () => {
    // The 72.9 of the base reply comes out as 72: scores are truncated, not rounded.
    expect(read()).toMatchObject({
      id: 'o1',
      name: 'Dimanche',
      description: null,
      potentialScore: 72,
      criteria: [],
      explanation: '',
      scoringVersion: 'v1',
      items: [],
    });
  });

  // The text points would throw if they were read, so this passes only because
  // SavedCriterion.fromJson checks the code first and returns null before touching the other keys.
  // The first shoes line also shows truncation, from 7.9 to 7.
  it('keeps known criteria in reply order, duplicates included, and skips any other code unread', () => {
    const outfit = read({
      description: 'Au marché',
      score_breakdown: {
        explanation: 'Bien.',
        criteria: [
          { code: 'shoes', points: 7.9, max: 10 },
          { code: 'trend', points: 'not read' },
          { points: 'not read' },
          { code: 3, max: null },
          { code: 'colors', points: 10, max: 10 },
          { code: 'shoes', points: 3, max: 10 },
        ],
      },
    });
    expect(outfit.description).toBe('Au marché');
    expect(outfit.explanation).toBe('Bien.');
    expect(outfit.criteria.map((c) => [c.criterion, c.points, c.max])).toEqual([
      [ScoringCriterion.shoes, 7, 10],
      [ScoringCriterion.colors, 10, 10],
      [ScoringCriterion.shoes, 3, 10],
    ]);
  });

  // Sorted, the positions are 0, 1, 1.5, 2 and 3. Those at 0 and 1.5 carry no item object and drop
  // out, leaving a, b, c. The 1.5 also shows that a position need not be an integer.
  it('orders items by position and skips elements without a nested item', () => {
    const outfit = read({
      outfit_items: [
        { position: 3, clothing_items: itemJsonFixture({ id: 'c' }) },
        { position: 1, clothing_items: itemJsonFixture({ id: 'a' }) },
        { position: 1.5 },
        { position: 2, clothing_items: itemJsonFixture({ id: 'b' }) },
        { position: 0, clothing_items: 'x' },
      ],
    });
    expect(outfit.items.map((item) => item.id)).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no score_breakdown', { score_breakdown: undefined }],
    ['a score_breakdown that is an array', { score_breakdown: [] }],
    ['no id', { id: undefined }],
    ['a numeric name', { name: 1 }],
    ['a potential_score as text', { potential_score: '72' }],
    ['no scoring_version', { scoring_version: null }],
    ['no created_at', { created_at: undefined }],
    ['a numeric description', { description: 3 }],
    ['a criterion that is not an object', { score_breakdown: { criteria: ['colors'] } }],
    [
      'known criterion points as text',
      { score_breakdown: { criteria: [{ code: 'colors', points: '1', max: 1 }] } },
    ],
    ['a numeric explanation', { score_breakdown: { explanation: 4 } }],
    ['an element without position', { outfit_items: [{ clothing_items: itemJsonFixture() }] }],
    [
      'a malformed nested item',
      { outfit_items: [{ position: 1, clothing_items: itemJsonFixture({ name: 1 }) }] },
    ],
    ['outfit_items as an object', { outfit_items: {} }],
  ])('fails with a type error on %s', (_, overrides) => {
    expect(() => read(overrides)).toThrow(TypeError);
  });

  // A created_at that is missing is a TypeError in the table above; one that is text but no
  // date-time is a FormatError.
  it('fails with a format error on a created_at that is not a date-time', () => {
    expect(() => read({ created_at: 'hier' })).toThrow(FormatError);
  });
});

describe('OutfitDraft', () => {
  // The padded name is 84 characters long but 80 once trimmed, so it passes: the limit applies to
  // the trimmed text. 81 letters is the first length refused.
  it.each<[string | null | undefined, string | undefined]>([
    ['   ', 'Donne un nom à ton outfit.'],
    [undefined, 'Donne un nom à ton outfit.'],
    [`  ${'a'.repeat(80)}  `, undefined],
    ['a'.repeat(81), '80 caractères maximum.'],
  ])('validateName(%j) gives %j', (value, expected) => {
    expect(OutfitDraft.validateName(value)).toBe(expected);
  });

  it('keeps the selection order and has no description unless given', () => {
    const draft = new OutfitDraft('Tenue', undefined, ['b', 'a']);
    expect(draft).toMatchObject({ name: 'Tenue', description: null, itemIds: ['b', 'a'] });
    // Freezing the draft alone would leave its list open to change, so the list is checked
    // separately.
    expect(Object.isFrozen(draft.itemIds)).toBe(true);
  });
});
