import { ArgumentError } from './argument-error';
import { type JsonObject, readString } from './json';

/** The colour families, in their fixed order. */
export const colorFamilies = Object.freeze(['neutral', 'warm', 'cool', 'earth'] as const);

export type ColorFamily = (typeof colorFamilies)[number];

/** The member named exactly `name` (case-sensitive), else an `ArgumentError`. */
export function colorFamilyByName(name: string): ColorFamily {
  const family = colorFamilies.find((member) => member === name);
  if (family === undefined) throw new ArgumentError(`Famille de couleur inconnue : ${name}`);
  return family;
}

/** The "family" of a colour entry of the catalogue. */
export function readColorFamily(map: JsonObject): ColorFamily {
  return colorFamilyByName(readString(map, 'family'));
}
