import { z } from 'zod';
import { ID_MAX, TEXT_READ_MAX } from './plain/common';

export * from './plain/common';

/** The reply envelope around a data schema. */
export const dataReply = <T extends z.ZodType>(data: T) => z.object({ data });

/** The empty success of an action that answers nothing. */
export const emptyData = z.object({});
export const emptyReply = dataReply(emptyData);

/** The health probe's answer: this is a KALIMO server. */
export const healthReply = dataReply(z.object({ api: z.literal('kalimo') }));

/** The body of an action that reads nothing of it: an object, or no body at all (which the server reads as null). */
export const emptyBody = emptyData.nullish();

/** Every failure's body: a French message that may be shown as it stands. */
export const errorReply = z.object({ error: z.object({ message: z.string() }) });
export type ErrorReplyJson = z.output<typeof errorReply>;

/**
 * A custom issue may carry the HTTP status of its answer in its params, when the body is refused
 * for another reason than a bad field (no consent, a file past the limit).
 */
export const issueStatus = (status: number) => ({ status });

/** A file part of a multipart upload, as the server hands it on: where it was stored while read. */
export interface UploadedFile {
  readonly file: string;
}
export const filePart = z
  .custom<UploadedFile>(
    (value) => typeof value === 'object' && value !== null && typeof (value as { file?: unknown }).file === 'string',
  )
  .meta({ type: 'string', format: 'binary' });

/** A reply that is a file (a photo, an archive), not JSON: its schema only names it. */
export const binaryReply = z.custom<unknown>().meta({ type: 'string', format: 'binary' });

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

