/*
 * Pins down how a profile reply becomes a `Profile`, how stylist preferences are written back as
 * JSON, and which typed ages, pseudonyms and brand lists are accepted. Replies go through the
 * `read` helper and the real schema, so nothing is mocked and no state passes between cases. The
 * validator tables sit on both sides of each limit. They compare the French messages and the
 * limits as literals, so changing either in the contract package breaks these tests as well.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { isOnboarded } from './profile';
import { profileFromJson } from './profile-json';
import { parseBrands, usernamePattern, validateAge, validateUsername } from './profile-validators';
import { StylistPreferences } from './stylist-preferences';

/**
 * Lays the overrides over the smallest reply that reads. An override of `undefined` replaces the
 * id instead of leaving it alone, which is how the "no id" case is made.
 */
const read = (overrides: Record<string, unknown> = {}) =>
  profileFromJson({ id: 'u1', ...overrides });

describe('profileFromJson', () => {
  it('reads a profile with only an id', () => {
    const profile = read();
    expect(profile).toMatchObject({
      id: 'u1',
      username: null,
      stylePreferences: [],
      budgetRange: null,
      favoriteBrands: [],
      stylistPreferences: { age: null, city: null, usualNeed: null, favoriteColors: [] },
      aiPermissions: null,
      onboardedAt: null,
    });
  });

  it('reads every key', () => {
    const profile = read({
      username: 'lea.m',
      style_preferences: ['chic', 'casual'],
      budget_range: 'low',
      favorite_brands: ['A', 'B'],
      stylist_preferences: {
        age: 31,
        city: 'Lyon',
        usual_need: 'bureau',
        favorite_colors: ['red'],
      },
      ai_permissions: { scanner: true, coach: false },
      onboarded_at: '2024-03-05T10:00:00+01:00',
      avatar_url: null,
      bio: 'Bonjour',
      aura_score: 12,
      xp: null,
      level: 3,
      other: [1],
    });
    expect(profile.stylistPreferences).toEqual(
      new StylistPreferences({
        age: 31,
        city: 'Lyon',
        usualNeed: 'bureau',
        favoriteColors: ['red'],
      }),
    );
    // Spreading the map into pairs checks the order of the codes as well as their flags. A null
    // map would spread to an empty list and fail here.
    expect([...(profile.aiPermissions ?? [])]).toEqual([
      ['scanner', true],
      ['coach', false],
    ]);
    // 10:00 at +01:00 is 09:00 UTC, and `Date.UTC` counts months from zero, so 2 is March.
    expect(profile.onboardedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 9));
    expect(profile.isOnboarded).toBe(true);
  });

  it('ignores the keys the contract does not name, whatever their values', () => {
    expect(read({ bio: 3, level: '3', avatar_url: [] })).toMatchObject({
      id: 'u1',
      username: null,
    });
  });

  // The two differ in `aiAllowed`: an empty map refuses every code, while null hands the decision
  // to the screen's own consent.
  it('keeps an empty permission map apart from none', () => {
    expect(read({ ai_permissions: {} }).aiPermissions?.size).toBe(0);
    expect(read({ ai_permissions: null }).aiPermissions).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 5 }],
    ['a style that is not a text', { style_preferences: ['chic', 1] }],
    ['brands as a text', { favorite_brands: 'A, B' }],
    ['a permission that is not a flag', { ai_permissions: { coach: 'yes' } }],
    ['permissions as an array', { ai_permissions: [true] }],
    ['an age with a fraction', { stylist_preferences: { age: 30.5 } }],
    ['an age as text', { stylist_preferences: { age: '30' } }],
    ['a colour that is not a text', { stylist_preferences: { favorite_colors: [1] } }],
    ['preferences as an array', { stylist_preferences: [] }],
  ])('fails with a type error on %s', (_, overrides) => {
    expect(() => read(overrides)).toThrow(TypeError);
  });

  // "hier" has the right type, a text, and fails only once it is parsed as a date, hence a
  // different error class from the table above.
  it('fails with a format error on an onboarded_at that is not a date', () => {
    expect(() => read({ onboarded_at: 'hier' })).toThrow(FormatError);
  });

  // Only null and the empty text count as no pseudonym. A single space passes because nothing is
  // trimmed, and "ab" passes although `validateUsername` would refuse it as too short.
  it.each<[string | null, string | null, boolean]>([
    ['2024-03-05', '', false],
    ['2024-03-05', 'ab', true],
    ['2024-03-05', ' ', true],
    ['2024-03-05', null, false],
    [null, 'lea', false],
  ])('onboarded_at %j with username %j is onboarded: %s', (onboardedAt, username, expected) => {
    expect(isOnboarded(read({ onboarded_at: onboardedAt, username }))).toBe(expected);
  });
});

describe('StylistPreferences.toJson', () => {
  it('writes the four keys, cleaning city and need', () => {
    const json = new StylistPreferences({
      age: 30,
      city: '   ',
      usualNeed: ' sport ',
      favoriteColors: ['red'],
    }).toJson();
    // Comparing entries rather than the object also fixes the order of the keys.
    expect(Object.entries(json)).toEqual([
      ['age', 30],
      ['city', null],
      ['usual_need', 'sport'],
      ['favorite_colors', ['red']],
    ]);
    // Fields never given are still written, as null or an empty list, not left out.
    expect(new StylistPreferences({ city: ' Lyon ' }).toJson()).toEqual({
      age: null,
      city: 'Lyon',
      usual_need: null,
      favorite_colors: [],
    });
  });
});

describe('profile validators', () => {
  // "0x1F" is the telling case: `Number` would read it as 31, inside the range, so only the digits
  // test refuses it. "-5" passes that test and fails on the range, while "4.5" becomes NaN, for
  // which both comparisons are false.
  it.each<[string | null, string | undefined]>([
    ['', undefined],
    [null, undefined],
    ['   ', undefined],
    ['1', undefined],
    ['120', undefined],
    [' 42 ', undefined],
    ['+42', undefined],
    ['0', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    ['121', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    ['4.5', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    ['-5', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    ['abc', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    ['0x1F', 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
  ])('validateAge(%j) gives %j', (value, expected) => {
    expect(validateAge(value)).toBe(expected);
  });

  const invalidName = '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».';
  // Blank input gets its own message before the pattern is tried. "léa" has a valid length and
  // fails on the accent alone; the last name passes because its outer spaces are trimmed first.
  it.each<[string | null, string | undefined]>([
    ['', 'Choisis un pseudo.'],
    [null, 'Choisis un pseudo.'],
    ['   ', 'Choisis un pseudo.'],
    ['ab', invalidName],
    ['a'.repeat(25), invalidName],
    ['lea-m', invalidName],
    ['léa', invalidName],
    ['abc', undefined],
    ['a'.repeat(24), undefined],
    ['  Lea_M.92  ', undefined],
  ])('validateUsername(%j) gives %j', (value, expected) => {
    expect(validateUsername(value)).toBe(expected);
  });

  it('usernamePattern is the whole-text rule', () => {
    expect(usernamePattern.source).toBe('^[a-zA-Z0-9_.]{3,24}$');
  });

  // Empty text splits into one empty part, which is then dropped. With 25 brands the first 20
  // stay, b0 to b19, in the order typed.
  it.each<[string, string[]]>([
    [' Zara ,  , Nike,,  Levi’s ', ['Zara', 'Nike', 'Levi’s']],
    ['', []],
    [
      Array.from({ length: 25 }, (_, i) => `b${i}`).join(','),
      Array.from({ length: 20 }, (_, i) => `b${i}`),
    ],
  ])('parseBrands(%j)', (text, expected) => {
    expect(parseBrands(text)).toEqual(expected);
  });
});
