/** Fixtures for tests of the engine and of its callers. */

type Json = Record<string, unknown>;

/** Weight 10 for each of the seven criteria. */
export const tenPointWeights: Readonly<Record<string, number>> = Object.freeze({
  colors: 10,
  coherence: 10,
  style: 10,
  season: 10,
  shoes: 10,
  accessories: 10,
  versatility: 10,
});

/** A valid "settings" → "scoring" block; vary it per case with the overrides. */
export function scoringBlockFixture(overrides: Json = {}): Json {
  return {
    weights: tenPointWeights,
    version: 'v1',
    ideal_accessories_min: 1,
    ideal_accessories_max: 2,
    shoes_category: 'shoes',
    accessory_category: 'accessory',
    ...overrides,
  };
}
