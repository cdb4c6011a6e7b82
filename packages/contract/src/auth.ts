import { z } from 'zod';
import { dataReply } from './common';
import { EMAIL_MAX, PASSWORD_MAX, PASSWORD_MIN } from './plain/auth';

export * from './plain/auth';

const email = z
  .string({ error: 'Saisis ton e-mail.' })
  .trim()
  .toLowerCase()
  .min(1, 'Saisis ton e-mail.')
  .max(EMAIL_MAX, 'E-mail invalide.');

const newPassword = z
  .string({ error: 'Saisis un mot de passe.' })
  .min(PASSWORD_MIN, `Le mot de passe doit contenir au moins ${PASSWORD_MIN} caractères.`)
  .max(PASSWORD_MAX, `Le mot de passe est trop long (${PASSWORD_MAX} caractères maximum).`);

export const loginBody = z.object({
  email,
  password: z.string({ error: 'Saisis ton mot de passe.' }).max(PASSWORD_MAX),
});
export const signUpBody = z.object({
  email: email.pipe(z.email({ error: 'E-mail invalide.' })),
  password: newPassword,
});
export const passwordResetBody = z.object({
  email: z.string({ error: 'Saisis ton e-mail.' }).max(EMAIL_MAX),
});
/**
 * The new password, with the current one; a session opened from a reset link may leave the current
 * one out, which is how the application's new-password screen sends it.
 */
export const passwordBody = z.object({
  password: newPassword,
  current_password: z.string({ error: 'Saisis ton mot de passe actuel.' }).max(PASSWORD_MAX).optional(),
});

export const sessionJson = z.object({
  access_token: z.string(),
  token_type: z.literal('bearer'),
  expires_at: z.string(),
  user: z.object({ id: z.string(), email: z.string() }),
});
export type SessionJson = z.output<typeof sessionJson>;

export const sessionReply = dataReply(sessionJson);
