import type { Profile } from './profile';

/** The AI uses the user consents to, in the order of the permissions card. */
export const aiPermissionCodes = Object.freeze(['scanner', 'coach', 'scores'] as const);

export type AiPermissionCode = (typeof aiPermissionCodes)[number];

export const aiPermissionLabels: Readonly<Record<AiPermissionCode, string>> = Object.freeze({
  scanner: 'Scanner : envoyer mes photos pour identifier les vêtements',
  coach: 'Coach : envoyer ma demande, mes préférences, mon dressing et les derniers échanges',
  scores: 'Scores : envoyer les photos de la pièce, mes préférences et mon dressing',
});

/**
 * Whether an AI action may run. Once the account holds permissions they decide alone (a code the
 * map lacks is refused, whatever the screen's checkbox says); before that, the screen's own consent.
 */
export function aiAllowed(
  profile: Profile | null | undefined,
  code: AiPermissionCode,
  fallback: boolean,
): boolean {
  const permissions = profile?.aiPermissions ?? null;
  if (permissions === null) return fallback;
  return permissions.get(code) === true;
}

/** One flag per code, in card order: true only where the map holds true. */
export function aiPermissionValues(
  permissions: ReadonlyMap<string, boolean> | null,
): Record<AiPermissionCode, boolean> {
  return Object.fromEntries(
    aiPermissionCodes.map((code) => [code, permissions?.get(code) === true]),
  ) as Record<AiPermissionCode, boolean>;
}
