// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- read in the profile's chunk, never at start
import { profileJson } from '@kalimo/contract';
import {
  type CamelFields,
  FrozenMap,
  camelFields,
  frozenList,
  parseIsoDateTime,
  readRecord,
  recordOf,
  recordSchema,
} from '@/core/json';
import { StylistPreferences } from './stylist-preferences';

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
});

/** The fields of a profile: the contract's profile, camel-cased, with the values read as above. */
type _Values = CamelFields<ReturnType<(typeof _profileJson)['parse']>>;

/** What a profile is made of; every field but the id has a default, as for a profile just created. */
export type ProfileFields = Pick<_Values, 'id'> &
  Partial<Omit<_Values, 'id' | 'stylePreferences' | 'favoriteBrands' | 'aiPermissions'>> & {
    readonly stylePreferences?: Iterable<string>;
    readonly favoriteBrands?: Iterable<string>;
    /** Consent per AI permission code; null when the server has none recorded. */
    readonly aiPermissions?: ReadonlyMap<string, boolean> | null;
  };

/** The signed-in user's profile. */
export class Profile extends recordOf<_Values>() {
  static readonly schema = _profileJson.transform((json) => new Profile(camelFields(json)));

  constructor(fields: ProfileFields) {
    const values: _Values = {
      username: null,
      budgetRange: null,
      stylistPreferences: new StylistPreferences(),
      onboardedAt: null,
      ...fields,
      stylePreferences: frozenList(fields.stylePreferences ?? []),
      favoriteBrands: frozenList(fields.favoriteBrands ?? []),
      aiPermissions: fields.aiPermissions ? new FrozenMap(fields.aiPermissions) : null,
    };
    super(values);
    Object.freeze(this);
  }

  /** Onboarding is done and a pseudonym is set (not trimmed for this test). */
  get isOnboarded(): boolean {
    return isOnboarded(this);
  }

  /** Reads the profile of a reply; the first bad value, in the contract's key order, fails it. */
  static fromJson(map: unknown): Profile {
    return readRecord(Profile.schema, map);
  }
}

export function isOnboarded(profile: Profile): boolean {
  return profile.onboardedAt !== null && profile.username !== null && profile.username !== '';
}

/** What the profile screen and the onboarding send. */
export interface ProfileUpdate {
  readonly username: string;
  readonly stylePreferences: readonly string[];
  readonly budgetRange: string | null;
  readonly favoriteBrands: readonly string[];
  /** Left out of the request when null. */
  readonly stylistPreferences: StylistPreferences | null;
}
