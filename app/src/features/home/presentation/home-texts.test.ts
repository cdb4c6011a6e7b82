/*
 * Pins the value and noun of the wardrobe count: 0 and 1 take the singular “pièce”, while pending
 * and error show a sign with “pièces”.
 */
import { describe, expect, it } from 'vitest';
import { wardrobeCountText } from './home-texts';

describe('wardrobeCountText', () => {
  it.each([
    ['success', 1, '1', 'pièce'],
    ['success', 0, '0', 'pièce'],
    ['success', 2, '2', 'pièces'],
    ['pending', undefined, '…', 'pièces'],
    ['error', undefined, '—', 'pièces'],
  ] as const)('%s %s reads %s %s', (status, count, value, caption) => {
    expect(wardrobeCountText(status, count)).toEqual({ value, caption });
  });
});
