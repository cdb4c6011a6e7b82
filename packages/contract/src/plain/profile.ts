/*
 * Holds the profile's paths, limits and French rule texts, free of zod. The pattern and messages
 * are built from the limits, so changing a number updates both.
 */
import { CODE_LIST_MAX } from './common';

export const profilePaths = {
  profile: 'profile',
  aiPermissions: 'profile/ai-permissions',
} as const;

export const PROFILE_LIMITS = {
  /** The pseudonym: 3 to 24 ASCII letters, digits, "_" or ".". */
  usernameMin: 3,
  usernameMax: 24,
  codes: CODE_LIST_MAX,
  brands: 20,
  brand: 60,
  ageMin: 1,
  ageMax: 120,
  city: 100,
  usualNeed: 280,
} as const;

/**
 * The anchors make the whole name match: "ab" is too short, and "jean paul" fails on its space.
 */
export const usernamePattern = new RegExp(
  `^[a-zA-Z0-9_.]{${PROFILE_LIMITS.usernameMin},${PROFILE_LIMITS.usernameMax}}$`,
);

export const USERNAME_RULE = `${PROFILE_LIMITS.usernameMin} à ${PROFILE_LIMITS.usernameMax} caractères : lettres, chiffres, « _ » ou « . ».`;
export const AGE_RULE = `Indique un âge entre ${PROFILE_LIMITS.ageMin} et ${PROFILE_LIMITS.ageMax} ans ou laisse vide.`;

/** The AI features a user may allow one by one. */
export const AI_PERMISSIONS = ['scanner', 'coach', 'scores'] as const;
export type AiPermission = (typeof AI_PERMISSIONS)[number];
