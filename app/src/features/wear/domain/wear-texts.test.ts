/*
 * Checks the French wear texts and the day arithmetic with tables of inputs and expected outputs.
 */
import { describe, expect, it } from 'vitest';
import { costPerWearText, dayBefore, dayText, wearCountText } from './wear-texts';

describe('wear texts', () => {
  // The separators are written as escapes because they look like plain spaces: U+00A0 before the
  // euro sign, U+202F between thousands.
  it.each([
    [12.5, '12,50\u00a0€ par port'],
    [3.33, '3,33\u00a0€ par port'],
    [0, '0,00\u00a0€ par port'],
    [1234.5, '1\u202f234,50\u00a0€ par port'],
  ])('%d € per wear reads %s', (amount, text) => {
    expect(costPerWearText(amount)).toBe(text);
  });

  it.each([
    [0, 'Jamais portée'],
    [1, 'Portée 1 fois'],
    [12, 'Portée 12 fois'],
  ])('%i wears read %s', (count, text) => {
    expect(wearCountText(count)).toBe(text);
  });

  // Today is passed in, so the results do not depend on the clock.
  it.each([
    ['2026-12-20', 'aujourd’hui'],
    ['2026-12-19', 'hier'],
    ['2026-12-03', 'le 3 déc. 2026'],
    ['2025-12-19', 'le 19 déc. 2025'],
  ])('%s seen on 2026-12-20 reads %s', (day, text) => {
    expect(dayText(day, '2026-12-20')).toBe(text);
  });

  // Covers a month end, a leap February and a year end.
  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });
});
