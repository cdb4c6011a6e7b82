import { z } from 'zod';
import { HttpError } from './envelope';

/**
 * Reads a request part with a schema. A failure answers 422 with the schema's own French message, or,
 * for a wrong type or a missing key that has none, a message naming the field.
 */
export function parseWith<T extends z.ZodType>(schema: T, value: unknown, status = 422): z.output<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new HttpError(status, issue ? messageOf(issue) : 'Requête invalide.');
}

// zod's own English messages are never shown; every French one is written next to its schema.
const ZOD_DEFAULT_MESSAGE = /^(Invalid|Too (big|small)|Unrecognized|Expected|Required)/;

function messageOf(issue: z.core.$ZodIssue): string {
  const field = issue.path.map(String).join('.');
  if (issue.message && !ZOD_DEFAULT_MESSAGE.test(issue.message)) return issue.message;
  if (issue.code === 'unrecognized_keys') return `Champ inattendu : ${issue.keys.join(', ')}.`;
  return field ? `Champ invalide : ${field}.` : 'Requête invalide.';
}

/** Optional text that arrives as null or a string; blank becomes null. */
export const optionalText = (max: number, label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .max(10_000, `${label} : ${max} caractères maximum.`)
    .nullish()
    .transform((value) => {
      const trimmed = value?.trim() ?? '';
      return trimmed === '' ? null : trimmed;
    })
    .refine((value) => value === null || value.length <= max, `${label} : ${max} caractères maximum.`);

/** Path parameter ":id"; any text is accepted and an unknown one simply finds nothing. */
export const idParams = z.object({ id: z.string().min(1).max(100) });

export const pageQuery = (defaultLimit: number, maxLimit: number) =>
  z.object({
    offset: z.coerce
      .number({ error: 'Paramètre offset invalide.' })
      .int('Paramètre offset invalide.')
      .min(0, 'Paramètre offset invalide.')
      .default(0),
    limit: z.coerce
      .number({ error: 'Paramètre limit invalide.' })
      .int('Paramètre limit invalide.')
      .min(1, 'Paramètre limit invalide.')
      .max(maxLimit, `Paramètre limit : ${maxLimit} au maximum.`)
      .default(defaultLimit),
  });
