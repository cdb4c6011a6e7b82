/*
 * Checks how a raw settings block becomes a validated config, and in which order bad input is
 * refused. The cases go through one helper that lays overrides on a valid fixture, so a failure
 * comes from the overridden key alone. The copy test calls the factory directly because it must
 * keep hold of the collections it passes in.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './argument-error';
import { scoringBlockFixture, tenPointWeights } from './testing';
import { ScoringConfig } from './scoring-config';
import { ScoringCriterion } from './scoring-criterion';

const allWeights = tenPointWeights;

function block(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The minimum of 1.9 makes truncation visible: the config must hold 1, where rounding would give
  // 2. Later keys win, so an override set to undefined replaces the fixture's value.
  return scoringBlockFixture({ version: 'v2', ideal_accessories_min: 1.9, ...overrides });
}

const read = (overrides: Record<string, unknown> = {}) =>
  ScoringConfig.fromJson(block(overrides), ['top'], [['top', 1]]);

describe('ScoringConfig.fromJson', () => {
  it('reads the block, truncating numbers, and keeps extra weights', () => {
    const config = read({ weights: { ...allWeights, colors: 12.8, trend: 5 } });
    expect(config.weights.get('colors')).toBe(12);
    expect(config.weights.get('trend')).toBe(5);
    expect(config.weight(ScoringCriterion.colors)).toBe(12);
    expect(config).toMatchObject({
      version: 'v2',
      idealAccessoriesMin: 1,
      idealAccessoriesMax: 2,
      shoesCategory: 'shoes',
      accessoryCategory: 'accessory',
    });
    expect(config.essentialCategories.has('top')).toBe(true);
    expect(config.maxPerCategory.get('top')).toBe(1);
  });

  it('copies the caller collections', () => {
    const essentials = ['top'];
    const limits = new Map([['top', 1]]);
    const config = ScoringConfig.fromJson(block(), essentials, limits);
    essentials.push('bottom');
    limits.set('top', 5);
    expect(config.essentialCategories.has('bottom')).toBe(false);
    expect(config.maxPerCategory.get('top')).toBe(1);
  });

  it('accepts all weights at 0', () => {
    const zero = Object.fromEntries(Object.keys(allWeights).map((code) => [code, 0]));
    // Zero is the lowest weight accepted; the constructor refuses only values below it.
    expect(read({ weights: zero }).weights.get('shoes')).toBe(0);
  });

  // Leaves out two criteria, so the error must list both, in the order of
  // `ScoringCriterion.values`.
  const { shoes: _s, versatility: _v, ...partial } = allWeights;

  it.each<[string, Record<string, unknown>, new (message?: string) => Error, string?]>([
    [
      'a negative extra weight',
      { weights: { ...allWeights, trend: -1 } },
      ArgumentError,
      'Pondération négative interdite',
    ],
    [
      'missing weights before a negative one',
      { weights: { ...partial, colors: -3 } },
      ArgumentError,
      'Pondération manquante : shoes, versatility',
    ],
    ['weights missing', { weights: undefined }, TypeError],
    ['weights as an array', { weights: [1, 2] }, TypeError],
    ['a weight as text', { weights: { ...allWeights, style: '10' } }, TypeError],
    ['no version', { version: undefined }, TypeError],
    ['a bound as text', { ideal_accessories_max: '2' }, TypeError],
    ['no accessory category', { accessory_category: null }, TypeError],
  ])('fails on %s', (_, overrides, kind, message) => {
    expect(() => read(overrides)).toThrow(kind);
    // The first check covers the class only; comparing with an error instance also checks the
    // message.
    if (message !== undefined) expect(() => read(overrides)).toThrow(new ArgumentError(message));
  });

  it('reads every key before checking the weights', () => {
    // Both faults are present: the non-text category must win over the missing weights, because
    // the constructor's checks run last.
    expect(() => read({ weights: partial, shoes_category: 3 })).toThrow(TypeError);
  });
});
