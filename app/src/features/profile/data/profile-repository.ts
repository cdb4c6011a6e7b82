/*
 * Reads and writes the user's profile at one API path: fetch builds a Profile from the JSON of a
 * GET, and save sends the edited fields in a PUT under snake_case keys. When the JSON has a wrong
 * type, fetch rejects with the error thrown by Profile.fromJson.
 */
import { profilePaths } from '@kalimo/contract/plain';
import type { ApiClient, JsonMap } from '@/core/networking/api-client';
import { Profile, type ProfileUpdate } from '@/features/profile/domain/profile';

export interface ProfileRepository {
  fetch(): Promise<Profile>;
  /** `completeOnboarding` is true only when the first-run questionnaire ends. */
  save(update: ProfileUpdate, completeOnboarding?: boolean): Promise<void>;
}

export class ApiProfileRepository implements ProfileRepository {
  constructor(private readonly client: ApiClient) {}

  async fetch(): Promise<Profile> {
    return Profile.fromJson(await this.client.get(profilePaths.profile));
  }

  async save(update: ProfileUpdate, completeOnboarding = false): Promise<void> {
    const body: JsonMap = {
      username: update.username.trim(),
      style_preferences: [...update.stylePreferences],
      budget_range: update.budgetRange,
      favorite_brands: [...update.favoriteBrands],
    };
    // The key is left out rather than sent as null, so the server keeps the preferences it already
    // holds.
    if (update.stylistPreferences !== null) body['stylist_preferences'] = update.stylistPreferences.toJson();
    body['complete_onboarding'] = completeOnboarding;
    await this.client.put(profilePaths.profile, body);
  }
}
