/*
 * Covers the strict JSON readers, the ISO date parser and the frozen collections that replies are
 * read into. Two kinds of failure are kept apart: a value of the wrong JSON type is a `TypeError`,
 * while a string that is no valid date is a `FormatError` with a French text. `AppFailure.from`
 * shows the second to the user and hides the first.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { FrozenMap, FrozenSet, orderedSet } from './frozen-collections';
import { parseIsoDateTime, toIsoDate } from './date-time';
import {
  frozenJson,
  readDateTime,
  readInt,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readString,
  readStringSet,
} from './readers';

describe('readers', () => {
  it.each([
    ['absent', {}, null],
    ['null', { k: null }, null],
    ['string', { k: 'a' }, 'a'],
  ])('readOptionalString %s', (_, map, expected) => {
    expect(readOptionalString(map, 'k')).toBe(expected);
  });

  it.each([{}, { k: null }, { k: 1 }, { k: ['a'] }])('readString refuses %j', (map) => {
    expect(() => readString(map, 'k')).toThrow(TypeError);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [50.0, 50],
  ])('readInt truncates %d toward zero', (value, expected) => {
    // `Object.is` tells 0 from -0: `Math.trunc(-0.5)` is -0, so that row also demands a plain 0.
    expect(Object.is(readInt({ k: value }, 'k'), expected)).toBe(true);
  });

  it('readOptionalInt refuses a numeric text', () => {
    expect(readOptionalInt({}, 'k')).toBeNull();
    expect(() => readOptionalInt({ k: '3' }, 'k')).toThrow(TypeError);
  });

  it('readOptionalBool does not take 0 or 1 as booleans', () => {
    expect(readOptionalBool({ k: null }, 'k', false)).toBe(false);
    expect(readOptionalBool({ k: true }, 'k', false)).toBe(true);
    expect(() => readOptionalBool({ k: 1 }, 'k', false)).toThrow(TypeError);
  });

  it('readStringSet keeps the first occurrence and refuses non-strings', () => {
    const set = readStringSet({ k: ['casual', 'chic', 'casual'] }, 'k');
    expect(set).toEqual(['casual', 'chic']);
    expect(Object.isFrozen(set)).toBe(true);
    expect(readStringSet({ k: null }, 'k')).toEqual([]);
    expect(() => readStringSet({ k: ['a', 2] }, 'k')).toThrow(TypeError);
    expect(() => readStringSet({ k: 'a' }, 'k')).toThrow(TypeError);
  });

  it('readDateTime gives a format error for a bad text and a type error for a non-string', () => {
    expect(() => readDateTime({ k: 'hier' }, 'k')).toThrow(FormatError);
    expect(() => readDateTime({ k: 5 }, 'k')).toThrow(TypeError);
  });

  it('frozenJson deep-freezes and keeps a "__proto__" key as data', () => {
    // The input has to come from `JSON.parse`, which makes "__proto__" an own key; in an object
    // literal it would set the prototype instead.
    const value = frozenJson(
      JSON.parse('{"a":{"b":[1]},"__proto__":{"x":1}}') as Record<string, unknown>,
    );
    expect(Object.isFrozen((value.a as { b: unknown[] }).b)).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });
});

describe('parseIsoDateTime', () => {
  // Rows without a zone expect local time, so they hold in whatever zone the tests run. An offset
  // is subtracted: 10:20:30.5+02:00 is 08:20:30.500 UTC, and 00:15-0130 is 01:45 UTC. Extra
  // fraction digits are cut, .1234 giving 123 ms.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05T10:20', new Date(2024, 2, 5, 10, 20).getTime()],
    ['2024-03-05 10:20:30.1234', new Date(2024, 2, 5, 10, 20, 30, 123).getTime()],
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.5+02:00', Date.UTC(2024, 2, 5, 8, 20, 30, 500)],
    ['2024-03-05T00:15:00-0130', Date.UTC(2024, 2, 5, 1, 45)],
    ['2024-02-29T12:00:00+05', Date.UTC(2024, 1, 29, 7)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // Some rows fail on the pattern (a zone without a time, an hour without minutes, a trailing
  // space), others match it and fail the range checks, such as 24:00 or 29 February 2023.
  it.each([
    '',
    '2024-3-5',
    '05/03/2024',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10',
    '2024-03-05Z',
    '2024-03-05T10:20+25:00',
    '2024-03-05T10:20:30 ',
  ])('refuses %j with a French format error', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(new FormatError(`Date invalide : « ${text} ».`));
  });

  it('keeps years below 100 as they are', () => {
    // `Date.UTC` and the `Date` constructor read years 0 to 99 as 1900 to 1999; the parser avoids
    // this by setting the full year separately.
    expect(parseIsoDateTime('0050-01-01T00:00:00Z').getUTCFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-01-01').getFullYear()).toBe(50);
  });

  it('toIsoDate writes the local calendar date', () => {
    // One minute before local midnight, a conversion through UTC would give 6 March in zones west
    // of Greenwich.
    expect(toIsoDate(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(toIsoDate(parseIsoDateTime('2024-03-05'))).toBe('2024-03-05');
  });
});

describe('frozen collections', () => {
  it('offer no way to change their content', () => {
    const map = new FrozenMap([['a', 1]]);
    const set = new FrozenSet(['a']);
    // `in` also searches the prototype chain, so an inherited `set` method would be found too.
    expect('set' in map).toBe(false);
    expect('add' in set).toBe(false);
    expect([...map]).toEqual([['a', 1]]);
    expect(set.has('a')).toBe(true);
    expect(orderedSet(['b', 'a', 'b'])).toEqual(['b', 'a']);
  });
});
