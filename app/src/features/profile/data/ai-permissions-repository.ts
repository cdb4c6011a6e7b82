/*
 * Sends the AI consent flags to the server with one PUT through the shared API client.
 */
import { profilePaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';

/** Permission code ("scanner", "coach", "scores") to consent flag. */
export type AiPermissions = Readonly<Record<string, boolean>>;

export interface AiPermissionsRepository {
  save(permissions: AiPermissions): Promise<void>;
}

export class ApiAiPermissionsRepository implements AiPermissionsRepository {
  constructor(private readonly client: ApiClient) {}

  async save(permissions: AiPermissions): Promise<void> {
    // The spread passes a fresh plain object, so the caller's read-only map is not handed over
    // itself.
    await this.client.put(profilePaths.aiPermissions, { ...permissions });
  }
}
