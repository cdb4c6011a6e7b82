import type { ProfileJson } from '@kalimo/contract';
import { type CamelFields, FrozenMap, frozenList, recordOf } from '@/core/json';
import { StylistPreferences } from './stylist-preferences';

/** The fields whose values are richer than their JSON. */
interface _ReadValues {
  readonly stylePreferences: readonly string[];
  readonly favoriteBrands: readonly string[];
  readonly stylistPreferences: StylistPreferences;
  /** Consent per AI permission code; null when the server has none recorded. */
  readonly aiPermissions: ReadonlyMap<string, boolean> | null;
  readonly onboardedAt: Date | null;
}

/** The fields of a profile: the contract's profile, camel-cased, with the values above. */
export type ProfileValues = Omit<CamelFields<ProfileJson>, keyof _ReadValues> & _ReadValues;

/** What a profile is made of; every field but the id has a default, as for a profile just created. */
export type ProfileFields = Pick<ProfileValues, 'id'> &
  Partial<Omit<ProfileValues, 'id' | 'stylePreferences' | 'favoriteBrands'>> & {
    readonly stylePreferences?: Iterable<string>;
    readonly favoriteBrands?: Iterable<string>;
  };

/** The signed-in user's profile. */
export class Profile extends recordOf<ProfileValues>() {
  constructor(fields: ProfileFields) {
    const values: ProfileValues = {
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
