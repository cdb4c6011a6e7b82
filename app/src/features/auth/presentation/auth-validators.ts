/*
 * Checks one account-form value at a time and returns the French message to show, or `undefined`
 * when it passes.
 */
import { PASSWORD_MIN } from '@kalimo/contract/plain';

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function validateEmail(value: string): string | undefined {
  return _emailPattern.test(value.trim()) ? undefined : 'Adresse email invalide.';
}

export function validatePassword(value: string): string | undefined {
  return value.length >= PASSWORD_MIN ? undefined : `${PASSWORD_MIN} caractères minimum.`;
}

export function validateSignInPassword(value: string): string | undefined {
  return value.length > 0 ? undefined : 'Saisis ton mot de passe.';
}

export function validateConfirmation(value: string, password: string): string | undefined {
  return value === password ? undefined : 'Les mots de passe ne correspondent pas.';
}
