export const recoveryPaths = {
  /** GET: whether this server can send the reset e-mail. */
  options: 'auth/recovery/options',
  /** POST: a reset token from the e-mail, exchanged for a session. */
  exchange: 'auth/recovery',
} as const;

/** The application's location that the reset e-mail opens; the token follows in the fragment. */
export const RECOVERY_LOCATION = '/auth/recover';

/** Minutes a reset link stays valid. */
export const RESET_TOKEN_MINUTES = 30;

/** The token travels in the link's fragment: 32 random bytes in URL-safe Base64. */
export const RESET_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const RESET_LINK_INVALID =
  'Ce lien de réinitialisation n’est plus valable. Demande un nouveau lien depuis « Mot de passe oublié ? ».';
