import type { ProfileJson } from '@kalimo/contract';
import {
  FrozenMap,
  type JsonObject,
  readOptionalDateTime,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readOptionalStringList,
  readString,
  keysOf,
} from '@/core/json';
import { StylistPreferences } from './stylist-preferences';

const key = keysOf<ProfileJson>();

export interface ProfileFields {
  readonly id: string;
  readonly username?: string | null;
  readonly stylePreferences?: Iterable<string>;
  readonly budgetRange?: string | null;
  readonly favoriteBrands?: Iterable<string>;
  readonly stylistPreferences?: StylistPreferences;
  readonly aiPermissions?: ReadonlyMap<string, boolean> | null;
  readonly onboardedAt?: Date | null;
}

/** The signed-in user's profile. */
export class Profile {
  readonly id: string;
  readonly username: string | null;
  readonly stylePreferences: readonly string[];
  readonly budgetRange: string | null;
  readonly favoriteBrands: readonly string[];
  readonly stylistPreferences: StylistPreferences;
  /** Consent per AI permission code; null when the server has none recorded. */
  readonly aiPermissions: ReadonlyMap<string, boolean> | null;
  readonly onboardedAt: Date | null;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.username = fields.username ?? null;
    this.stylePreferences = Object.freeze([...(fields.stylePreferences ?? [])]);
    this.budgetRange = fields.budgetRange ?? null;
    this.favoriteBrands = Object.freeze([...(fields.favoriteBrands ?? [])]);
    this.stylistPreferences = fields.stylistPreferences ?? new StylistPreferences();
    this.aiPermissions = fields.aiPermissions ? new FrozenMap(fields.aiPermissions) : null;
    this.onboardedAt = fields.onboardedAt ?? null;
    Object.freeze(this);
  }

  /** Onboarding is done and a pseudonym is set (not trimmed for this test). */
  get isOnboarded(): boolean {
    return isOnboarded(this);
  }

  // Read by hand rather than with a zod schema: absent and null keys take their defaults, integers are
  // truncated, and the first bad key in this order fails with the reader's own TypeError.
  static fromJson(map: JsonObject): Profile {
    const id = readString(map, key('id'));
    const username = readOptionalString(map, key('username'));
    const stylePreferences = readOptionalStringList(map, key('style_preferences'));
    const budgetRange = readOptionalString(map, key('budget_range'));
    const favoriteBrands = readOptionalStringList(map, key('favorite_brands'));
    const stylistPreferences = StylistPreferences.fromJson(
      readOptionalObject(map, key('stylist_preferences')) ?? {},
    );
    const permissions = readOptionalObject(map, key('ai_permissions'));
    const aiPermissions =
      permissions === null
        ? null
        : new FrozenMap(
            Object.entries(permissions).map(([code, value]) => {
              if (typeof value !== 'boolean')
                throw new TypeError(`"ai_permissions.${code}": boolean expected`);
              return [code, value] as const;
            }),
          );
    const onboardedAt = readOptionalDateTime(map, key('onboarded_at'));
    // Keys this server does not send, still checked when another server sends them.
    readOptionalString(map, 'avatar_url');
    readOptionalString(map, 'bio');
    readOptionalNumber(map, 'aura_score');
    readOptionalNumber(map, 'xp');
    readOptionalNumber(map, 'level');
    return new Profile({
      id,
      username,
      stylePreferences,
      budgetRange,
      favoriteBrands,
      stylistPreferences,
      aiPermissions,
      onboardedAt,
    });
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
