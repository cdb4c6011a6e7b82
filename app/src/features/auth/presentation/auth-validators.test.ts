/*
 * Pins the account-form rules with pairs of input and expected message, where `undefined` means
 * that the value is accepted. The cases sit at the edges of each rule.
 */
import { describe, expect, it } from 'vitest';
import {
  validateConfirmation,
  validateEmail,
  validatePassword,
  validateSignInPassword,
} from './auth-validators';

describe('account form validators', () => {
  // Outer blanks are trimmed away, but a blank inside, a second @ or an empty part fails.
  it.each([
    [' camille@example.fr ', undefined],
    ['a@b.c', undefined],
    ['camille@example', 'Adresse email invalide.'],
    ['cam ille@example.fr', 'Adresse email invalide.'],
    ['a@b@example.fr', 'Adresse email invalide.'],
    ['@example.fr', 'Adresse email invalide.'],
    ['', 'Adresse email invalide.'],
  ])('email %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  // Seven characters fail and eight pass, even eight spaces: only the length counts, and nothing
  // is trimmed.
  it.each([
    ['1234567', '8 caractères minimum.'],
    ['12345678', undefined],
    ['        ', undefined],
  ])('new password %j', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });

  it('sign-in password only needs something; the confirmation must match exactly', () => {
    expect(validateSignInPassword('')).toBe('Saisis ton mot de passe.');
    expect(validateSignInPassword(' ')).toBeUndefined();
    expect(validateConfirmation('secret12', 'secret12')).toBeUndefined();
    expect(validateConfirmation('secret12 ', 'secret12')).toBe(
      'Les mots de passe ne correspondent pas.',
    );
  });
});
