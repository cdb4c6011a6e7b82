/*
 * Pins how a catalogue reply becomes an AppCatalog: which values are accepted, how entries are
 * ordered and looked up, and which error is reported for a malformed reply. Each test builds a
 * reply from the shared fixture, overriding only the lists or settings it is about, and reads it
 * through fromJson. The scoring part is also compared with what scoringConfigFromCatalogue derives
 * from the same raw data, so that the two readings cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { type ScoringConfig, scoringConfigFromCatalogue } from '@kalimo/potential';
import { scoringBlockFixture, tenPointWeights } from '@kalimo/potential/testing';
import { ArgumentError, StateError } from '@/core/errors';
import { AppCatalog } from './app-catalog';
import { hexToArgb } from './catalog-entry';
import { catalogReplyFixture } from '@test/catalog-fixture';

type Json = Record<string, unknown>;

const reply = catalogReplyFixture;
/**
 * The weights minus the shoes entry, for the failure case of an incomplete scoring block.
 */
const { shoes: _shoes, ...withoutShoes } = tenPointWeights;

/**
 * The given fields come last and replace the defaults. There is no default for is_essential, so a
 * category is not essential unless a test says so.
 */
const category = (fields: Json) => ({
  code: 'top',
  label: 'Haut',
  sort_order: 1,
  max_per_outfit: 1,
  ...fields,
});

describe('AppCatalog.fromJson', () => {
  it('reads a minimal reply', () => {
    const catalog = AppCatalog.fromJson(reply());
    expect(catalog.category('top')).toMatchObject({
      label: 'Haut',
      isEssential: true,
      maxPerOutfit: 1,
    });
    // The opaque alpha byte FF stands in front of the six hex digits, hence 0xffc0392b.
    expect(catalog.color('red')).toMatchObject({ family: 'warm', argb: 0xffc0392b });
    expect(catalog.rarity('common')?.argb).toBe(0xff000000);
    expect(catalog.budget('low')?.label).toBe('Petit budget');
    expect(catalog.wardrobe).toMatchObject({ pageSize: 30, photoMaxPx: 1600, thumbMaxPx: 480 });
    expect(catalog.scoring.essentialCategories.has('top')).toBe(true);
    expect(Object.isFrozen(catalog.categories)).toBe(true);
    expect(Object.isFrozen(catalog)).toBe(true);
  });

  // Only true, 1 and the text "1" count as essential; the text "true" does not, nor does a missing
  // value.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('is_essential %j gives %s', (value, expected) => {
    const catalog = AppCatalog.fromJson(
      reply({ clothing_categories: [category({ is_essential: value })] }),
    );
    expect(catalog.categories[0]?.isEssential).toBe(expected);
  });

  // 2.9 tells truncation from rounding, which would give 3.
  it('truncates integers toward zero', () => {
    const catalog = AppCatalog.fromJson(
      reply({ clothing_categories: [category({ max_per_outfit: 2.5, sort_order: 2.9 })] }),
    );
    expect(catalog.categories[0]).toMatchObject({ maxPerOutfit: 2, sortOrder: 2 });
  });

  // An empty array is a valid list, unlike a missing one, which fails the load. Codes are compared
  // exactly, so "TOP" does not find "top".
  it('accepts empty lists; lookups then find nothing, nor for an absent code', () => {
    const catalog = AppCatalog.fromJson(reply({ colors: [] }));
    expect(catalog.colors).toEqual([]);
    expect(catalog.color('red')).toBeNull();
    expect(catalog.category(null)).toBeNull();
    expect(catalog.category(undefined)).toBeNull();
    expect(catalog.category('TOP')).toBeNull();
  });

  // Sort orders 2, 1, 0, 1 in the reply become 0, 1, 1, 2. The tie at 1 keeps the reply order,
  // which puts the second "dup" entry before "a".
  it('sorts stably by sort order; lookups take the first of equal codes, scoring the later limit', () => {
    const catalog = AppCatalog.fromJson(
      reply({
        clothing_categories: [
          category({ code: 'b', sort_order: 2, max_per_outfit: 1 }),
          category({ code: 'dup', label: 'second in sort', sort_order: 1, max_per_outfit: 3 }),
          category({ code: 'dup', label: 'first in sort', sort_order: 0, max_per_outfit: 4 }),
          category({ code: 'a', sort_order: 1 }),
        ],
        rarities: [
          {
            code: 'r2',
            label: 'R2',
            rank: 2,
            sort_order: 0,
            required_verification_level: 1,
            color_hex: '#111111',
          },
          {
            code: 'r1',
            label: 'R1',
            rank: 1,
            sort_order: 9,
            required_verification_level: 0,
            color_hex: '#222222',
          },
        ],
      }),
    );
    expect(catalog.categories.map((c) => c.label)).toEqual([
      'first in sort',
      'second in sort',
      'Haut',
      'Haut',
    ]);
    expect(catalog.categories.map((c) => c.code)).toEqual(['dup', 'dup', 'a', 'b']);
    expect(catalog.category('dup')?.label).toBe('first in sort');
    // The limits are taken from the categories in reply order, before sorting: 3 is met first,
    // then 4 replaces it. Taken from the sorted list, the last one would be 3.
    expect(catalog.scoring.maxPerCategory.get('dup')).toBe(4);
    // Rarities are ordered by rank, not by sort_order: r1 has rank 1 and comes first in spite of
    // its sort_order of 9.
    expect(catalog.rarities.map((r) => r.code)).toEqual(['r1', 'r2']);
  });

  it('holds the scoring configuration that the raw catalogue gives the server', () => {
    const data = reply({
      clothing_categories: [
        category({ code: 'dup', sort_order: 2, max_per_outfit: 3, is_essential: '1' }),
        category({ code: 'b', sort_order: 1, is_essential: false }),
        category({ code: 'dup', sort_order: 0, max_per_outfit: 4 }),
      ],
    });
    // Spreading the maps and sets into arrays makes their insertion order part of the comparison,
    // which toEqual ignores on the collections themselves.
    const plain = (config: ScoringConfig) => [
      config.version,
      [...config.weights],
      [...config.essentialCategories],
      [...config.maxPerCategory],
    ];
    const scoring = AppCatalog.fromJson(data).scoring;
    expect(plain(scoring)).toEqual(plain(scoringConfigFromCatalogue(data)));
    // A Map keeps a key at its first position when its value is replaced, so "dup" stays ahead of
    // "b" although its limit of 4 was read last.
    expect([...scoring.maxPerCategory]).toEqual([
      ['dup', 4],
      ['b', 1],
    ]);
  });

  // Each row holds a name, overrides for the reply, overrides for its settings, the expected error
  // class and, where it is pinned, the message. Rows with two faults fix the order of the checks:
  // categories, then settings, then the other lists. In the row with the family "Warm" followed by
  // "x", the ArgumentError proves that elements are checked one at a time; checking them all first
  // would give a TypeError.
  it.each<[string, Json, Json, new (message?: string) => Error, string?]>([
    [
      'a missing list',
      { colors: undefined },
      {},
      StateError,
      'Le catalogue serveur ne contient pas colors.',
    ],
    [
      'a list that is an object',
      { styles: {} },
      {},
      StateError,
      'Le catalogue serveur ne contient pas styles.',
    ],
    [
      'settings not an object',
      { settings: [] },
      {},
      StateError,
      'Configuration serveur incomplète (app_settings).',
    ],
    [
      'no aura levels',
      {},
      { aura_levels: undefined },
      StateError,
      'Configuration serveur incomplète (app_settings).',
    ],
    [
      'no wardrobe block',
      {},
      { wardrobe: null },
      StateError,
      'Configuration serveur incomplète (app_settings).',
    ],
    [
      'no categories and no aura levels',
      { clothing_categories: undefined },
      { aura_levels: undefined },
      StateError,
      'Le catalogue serveur ne contient pas clothing_categories.',
    ],
    [
      'bad settings before a missing colour list',
      { colors: undefined },
      { scoring: 1 },
      StateError,
      'Configuration serveur incomplète (app_settings).',
    ],
    ['a list element that is not an object', { seasons: ['summer'] }, {}, TypeError],
    [
      'an unknown family before a later element that is not an object',
      { colors: [{ code: 'r', label: 'R', sort_order: 1, hex: '#ffffff', family: 'Warm' }, 'x'] },
      {},
      ArgumentError,
    ],
    [
      'a label that is a number',
      { styles: [{ code: 'x', label: 1, sort_order: 1 }] },
      {},
      TypeError,
    ],
    [
      'a null min_eur',
      { budget_ranges: [{ code: 'l', label: 'L', sort_order: 1, min_eur: null }] },
      {},
      TypeError,
    ],
    [
      'a family with another case',
      { colors: [{ code: 'r', label: 'R', sort_order: 1, hex: '#fff', family: 'Warm' }] },
      {},
      ArgumentError,
    ],
    ['an aura level that is not an object', {}, { aura_levels: [3] }, TypeError],
    ['an aura level without label', {}, { aura_levels: [{ min: 1 }] }, TypeError],
    [
      'a wardrobe page size as text',
      {},
      { wardrobe: { page_size: '30', photo_max_px: 1, thumb_max_px: 1 } },
      TypeError,
    ],
    [
      'a scoring block without shoes weight',
      {},
      {
        scoring: scoringBlockFixture({ weights: withoutShoes }),
      },
      ArgumentError,
      'Pondération manquante : shoes',
    ],
  ])('fails on %s', (_, overrides, settings, kind, message) => {
    // Wrapped in a function so that the error is thrown inside expect; each assertion parses a
    // freshly built reply.
    const read = () => AppCatalog.fromJson(reply(overrides, settings));
    expect(read).toThrow(kind);
    if (message !== undefined) expect(read).toThrow(message);
  });

  // A null max_eur is allowed, whereas a null min_eur fails in the table above. The bounds are not
  // kept on the entry, so the sort order serves as evidence that it was read.
  it('accepts a null max_eur and a rarity without is_independent', () => {
    const catalog = AppCatalog.fromJson(
      reply({
        budget_ranges: [
          { code: 'high', label: 'Élevé', sort_order: 3, min_eur: 200, max_eur: null },
        ],
      }),
    );
    expect(catalog.budget('high')?.sortOrder).toBe(3);
  });

  it('derives argb from the hex text', () => {
    expect(hexToArgb('#1A2B3C')).toBe(0xff1a2b3c);
    expect(hexToArgb('#000000')).toBe(0xff000000);
    // These are too short, not hexadecimal, without "#", and too long. A bare parseInt would stop
    // at the G of "#12345G" and return 0xff12345, a wrong colour instead of NaN.
    for (const text of ['#fff', '#12345G', 'C0392B', '#C0392B1']) expect(hexToArgb(text)).toBeNaN();
  });
});
