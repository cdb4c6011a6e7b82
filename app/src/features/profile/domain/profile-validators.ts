import { AGE_RULE, PROFILE_LIMITS, USERNAME_RULE, usernamePattern } from '@kalimo/contract/plain';

/** The pseudonym rule: 3 to 24 ASCII letters, digits, "_" or ".". */
export { usernamePattern };

const WHOLE_NUMBER = /^[+-]?\d+$/;

export function validateAge(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const age = WHOLE_NUMBER.test(text) ? Number(text) : Number.NaN;
  return age >= PROFILE_LIMITS.ageMin && age <= PROFILE_LIMITS.ageMax ? undefined : AGE_RULE;
}

export function validateUsername(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return 'Choisis un pseudo.';
  if (!usernamePattern.test(text)) return USERNAME_RULE;
  return undefined;
}

/** The brands typed as a comma-separated list: trimmed, empty parts dropped, 20 at most. */
export function parseBrands(text: string): readonly string[] {
  return Object.freeze(
    text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .slice(0, PROFILE_LIMITS.brands),
  );
}
