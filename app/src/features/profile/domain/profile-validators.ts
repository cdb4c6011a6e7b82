/** The pseudonym rule: 3 to 24 ASCII letters, digits, "_" or ".". */
export const usernamePattern = /^[a-zA-Z0-9_.]{3,24}$/;

const WHOLE_NUMBER = /^[+-]?\d+$/;

export function validateAge(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const age = WHOLE_NUMBER.test(text) ? Number(text) : Number.NaN;
  return age >= 1 && age <= 120 ? undefined : 'Indique un âge entre 1 et 120 ans ou laisse vide.';
}

export function validateUsername(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return 'Choisis un pseudo.';
  if (!usernamePattern.test(text)) return '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».';
  return undefined;
}

/** The brands typed as a comma-separated list: trimmed, empty parts dropped, 20 at most. */
export function parseBrands(text: string): readonly string[] {
  return Object.freeze(
    text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .slice(0, 20),
  );
}
