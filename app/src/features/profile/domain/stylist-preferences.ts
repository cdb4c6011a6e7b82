/*
 * Holds the stylist preferences as a frozen value and converts them from and to the server's JSON.
 * The constructor and fromJson keep texts as they come; cleaning happens in toJson, so a city of '
 * Lyon ' stays so in memory and is written as 'Lyon'.
 */
import {
  type JsonObject,
  cleanText,
  readOptionalNumber,
  readOptionalString,
  readOptionalStringList,
} from '@/core/json';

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
    // The copy shields the list from later changes to the caller's array. It needs its own freeze,
    // because freezing the object doesn't reach into it.
    this.favoriteColors = Object.freeze([...(fields.favoriteColors ?? [])]);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): StylistPreferences {
    const age = readOptionalNumber(map, 'age');
    // 30.5 throws instead of being rounded. The age range is checked elsewhere, by validateAge on
    // the typed text.
    if (age !== null && !Number.isInteger(age)) throw new TypeError('"age": integer expected');
    return new StylistPreferences({
      age,
      city: readOptionalString(map, 'city'),
      usualNeed: readOptionalString(map, 'usual_need'),
      favoriteColors: readOptionalStringList(map, 'favorite_colors'),
    });
  }

  toJson(): {
    age: number | null;
    city: string | null;
    usual_need: string | null;
    favorite_colors: string[];
  } {
    return {
      age: this.age,
      city: cleanText(this.city),
      usual_need: cleanText(this.usualNeed),
      favorite_colors: [...this.favoriteColors],
    };
  }
}
