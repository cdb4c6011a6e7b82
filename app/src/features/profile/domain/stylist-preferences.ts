/*
 * Holds the stylist preferences as an immutable value and converts them from and to the contract's
 * JSON. `fromJson` checks types, then hands over to the constructor, which fills the gaps and
 * freezes the result. Texts are cleaned only in `toJson`, so an instance can still hold a blank
 * city.
 */
import type { ProfileBodyJson } from '@kalimo/contract';
import {
  type JsonObject,
  cleanText,
  keysOf,
  readOptionalNumber,
  readOptionalString,
  readOptionalStringList,
} from '@/core/json';

/** The preferences as the profile carries them; the contract gives their keys. */
type _PreferencesJson = NonNullable<ProfileBodyJson['stylist_preferences']>;
const key = keysOf<_PreferencesJson>();

export interface StylistPreferencesFields {
  readonly age?: number | null;
  readonly city?: string | null;
  readonly usualNeed?: string | null;
  readonly favoriteColors?: Iterable<string>;
}

/** What the stylist knows of the user: age, city, usual need and favourite colours. */
export class StylistPreferences {
  readonly age: number | null;
  readonly city: string | null;
  readonly usualNeed: string | null;
  readonly favoriteColors: readonly string[];

  constructor(fields: StylistPreferencesFields = {}) {
    this.age = fields.age ?? null;
    this.city = fields.city ?? null;
    this.usualNeed = fields.usualNeed ?? null;
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach this object. The freeze below is shallow and would not cover the list.
    this.favoriteColors = Object.freeze([...(fields.favoriteColors ?? [])]);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): StylistPreferences {
    const age = readOptionalNumber(map, key('age'));
    // 30.5 is refused here, while 30.0 passes, being the same number as 30. No range is checked.
    if (age !== null && !Number.isInteger(age)) throw new TypeError('"age": integer expected');
    return new StylistPreferences({
      age,
      city: readOptionalString(map, key('city')),
      usualNeed: readOptionalString(map, key('usual_need')),
      favoriteColors: readOptionalStringList(map, key('favorite_colors')),
    });
  }

  toJson(): Required<{ [K in keyof _PreferencesJson]: NonNullable<_PreferencesJson[K]> | null }> {
    return {
      age: this.age,
      city: cleanText(this.city),
      usual_need: cleanText(this.usualNeed),
      favorite_colors: [...this.favoriteColors],
    };
  }
}
