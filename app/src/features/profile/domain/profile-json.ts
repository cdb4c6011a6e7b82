// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- loaded with the profile's first request, never at start
import { profileJson } from '@kalimo/contract';
import {
  camelFields,
  FrozenMap,
  frozenList,
  parseIsoDateTime,
  readRecord,
  recordSchema,
} from '@/core/json';
import { Profile } from './profile';
import { StylistPreferences } from './stylist-preferences';

/**
 * The profile of the contract's reply. Its reader is a module of its own, fetched with the profile:
 * the guard's chunk, which the sign-in screen downloads, holds the record but not zod.
 */
const _profileJson = recordSchema(profileJson, {
  defaults: { style_preferences: [], favorite_brands: [], stylist_preferences: {} },
  read: {
    style_preferences: (codes) => frozenList(codes),
    favorite_brands: (brands) => frozenList(brands),
    stylist_preferences: (preferences) => StylistPreferences.fromJson(preferences),
    ai_permissions: (permissions) =>
      permissions === null ? null : new FrozenMap(Object.entries(permissions)),
    onboarded_at: (text) => (text === null ? null : parseIsoDateTime(text)),
  },
}).transform((json) => new Profile(camelFields(json)));

/** Reads the profile of a reply; the first bad value, in the contract's key order, fails it. */
export function profileFromJson(map: unknown): Profile {
  return readRecord(_profileJson, map);
}
