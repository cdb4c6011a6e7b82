import { aiAllowed, type AiPermissionCode } from '@/features/profile/domain/ai-permissions';
import { useProfile } from './profile-providers';

/**
 * `aiAllowed` for the calling screen: watches the profile, so the screen is redrawn when the
 * account's permissions change. `fallback` is the screen's local consent.
 */
export function useAiAllowed(code: AiPermissionCode, fallback: boolean): boolean {
  return aiAllowed(useProfile().data, code, fallback);
}
