/*
 * Turns the catalogue's raw scoring block into a frozen settings object that the rest of the
 * engine can read without checking again. The factory handles the shape of the JSON and truncates
 * numbers, then hands plain fields to the constructor, which copies the collections and checks the
 * weights. A wrongly typed key therefore fails before a missing or negative weight does. Code that
 * builds the config without JSON still passes the weight checks.
 */
import { ArgumentError } from './argument-error';
import { FrozenMap, FrozenSet } from './frozen-collections';
import { type JsonObject, readInt, readObject, readString, truncate } from './json';
import { ScoringCriterion } from './scoring-criterion';

export interface ScoringConfigFields {
  readonly version: string;
  readonly weights: Iterable<readonly [string, number]>;
  readonly idealAccessoriesMin: number;
  readonly idealAccessoriesMax: number;
  readonly shoesCategory: string;
  readonly accessoryCategory: string;
  readonly essentialCategories: Iterable<string>;
  readonly maxPerCategory: Iterable<readonly [string, number]>;
}

/** The server's scoring settings, validated: every criterion has a weight and none is negative. */
export class ScoringConfig {
  readonly version: string;
  readonly weights: FrozenMap<string, number>;
  readonly idealAccessoriesMin: number;
  readonly idealAccessoriesMax: number;
  readonly shoesCategory: string;
  readonly accessoryCategory: string;
  readonly essentialCategories: FrozenSet<string>;
  readonly maxPerCategory: FrozenMap<string, number>;

  constructor(fields: ScoringConfigFields) {
    this.version = fields.version;
    this.weights = new FrozenMap(fields.weights);
    this.idealAccessoriesMin = fields.idealAccessoriesMin;
    this.idealAccessoriesMax = fields.idealAccessoriesMax;
    this.shoesCategory = fields.shoesCategory;
    this.accessoryCategory = fields.accessoryCategory;
    this.essentialCategories = new FrozenSet(fields.essentialCategories);
    this.maxPerCategory = new FrozenMap(fields.maxPerCategory);
    // Freezing before the checks is harmless: they only read the fields, and a throw means the
    // caller gets no instance.
    Object.freeze(this);

    // Codes outside the known criteria are kept, not reported. Missing codes are tested before
    // negative values, so a block with both faults reports the missing ones.
    const missing = ScoringCriterion.values
      .filter((criterion) => !this.weights.has(criterion.code))
      .map((criterion) => criterion.code);
    if (missing.length > 0)
      throw new ArgumentError(`Pondération manquante : ${missing.join(', ')}`);
    // Looks at the extra weights too: `trend: -1` is refused although no criterion has that code.
    if ([...this.weights.values()].some((weight) => weight < 0)) {
      throw new ArgumentError('Pondération négative interdite');
    }
  }

  /** The weight of a criterion (always present once constructed). */
  weight(criterion: ScoringCriterion): number {
    // The constructor has already refused a config lacking this code, so the 0 only satisfies the
    // type of `get`.
    return this.weights.get(criterion.code) ?? 0;
  }

  /**
   * Reads the "scoring" block of the catalogue; the essential categories and the limits per
   * category come from the catalogue's categories.
   */
  static fromJson(
    map: JsonObject,
    essentialCategories: Iterable<string>,
    maxPerCategory: Iterable<readonly [string, number]>,
  ): ScoringConfig {
    const weightsJson = readObject(map, 'weights');
    const version = readString(map, 'version');
    const weights = Object.entries(weightsJson).map(([code, value]) => {
      // Text is refused, not converted: a weight of '10' throws, and the message names its code.
      if (typeof value !== 'number') throw new TypeError(`"weights.${code}": number expected`);
      return [code, truncate(value)] as const;
    });
    // The arguments are evaluated before the constructor runs, so the remaining keys are read and
    // type-checked ahead of the weight rules.
    return new ScoringConfig({
      version,
      weights,
      idealAccessoriesMin: readInt(map, 'ideal_accessories_min'),
      idealAccessoriesMax: readInt(map, 'ideal_accessories_max'),
      shoesCategory: readString(map, 'shoes_category'),
      accessoryCategory: readString(map, 'accessory_category'),
      essentialCategories,
      maxPerCategory,
    });
  }
}
