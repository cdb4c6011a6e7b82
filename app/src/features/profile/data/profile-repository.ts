import type { ProfileBodyJson } from '@kalimo/contract';
import { profilePaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';
import type { Profile, ProfileUpdate } from '@/features/profile/domain/profile';

export interface ProfileRepository {
  fetch(): Promise<Profile>;
  /** `completeOnboarding` is true only when the first-run questionnaire ends. */
  save(update: ProfileUpdate, completeOnboarding?: boolean): Promise<void>;
}

export class ApiProfileRepository implements ProfileRepository {
  constructor(private readonly client: ApiClient) {}

  async fetch(): Promise<Profile> {
    // The reader comes with the first profile, beside its request: the guard's chunk stays without zod.
    const [json, { profileFromJson }] = await Promise.all([
      this.client.get(profilePaths.profile),
      import('@/features/profile/domain/profile-json'),
    ]);
    return profileFromJson(json);
  }

  async save(update: ProfileUpdate, completeOnboarding = false): Promise<void> {
    // Without preferences the server keeps the ones it has: the first-run questionnaire asks none.
    const body: Required<ProfileBodyJson> | Omit<Required<ProfileBodyJson>, 'stylist_preferences'> =
      {
        username: update.username.trim(),
        style_preferences: [...update.stylePreferences],
        budget_range: update.budgetRange,
        favorite_brands: [...update.favoriteBrands],
        ...(update.stylistPreferences === null
          ? {}
          : { stylist_preferences: update.stylistPreferences.toJson() }),
        complete_onboarding: completeOnboarding,
      };
    await this.client.put(profilePaths.profile, body);
  }
}
