import { z } from 'zod';
import { ID_MAX, TEXT_READ_MAX } from './plain/common';

export * from './plain/common';

/** The reply envelope around a data schema. */
export const dataReply = <T extends z.ZodType>(data: T) => z.object({ data });

/** The empty success of an action that answers nothing. */
export const emptyData = z.object({});
export const emptyReply = dataReply(emptyData);

/** Optional text that arrives as null or a string; blank becomes null. */
export const optionalText = (max: number, label: string) =>
  z
    .string({ error: `Champ invalide : ${label}.` })
    .max(TEXT_READ_MAX, `${label} : ${max} caractères maximum.`)
    .nullish()
    .transform((value) => {
      const trimmed = value?.trim() ?? '';
      return trimmed === '' ? null : trimmed;
    })
    .refine(
      (value) => value === null || value.length <= max,
      `${label} : ${max} caractères maximum.`,
    );

/** Path parameter ":id". */
export const idParams = z.object({ id: z.string().min(1).max(ID_MAX) });

/** Query "offset" and "limit" of a paged list. */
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

