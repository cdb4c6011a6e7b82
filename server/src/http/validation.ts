import type { FastifyError } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { HttpError } from './http-error';

/**
 * Reads a request part with a schema. A failure answers 422 with the schema's own French message, or,
 * for a wrong type or a missing key that has none, a message naming the field.
 */
export function parseWith<T extends z.ZodType>(schema: T, value: unknown, status = 422): z.output<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  throw new HttpError(statusOf(issue) ?? status, issue ? messageOf(issue.message, issue.code, field, issue) : 'Requête invalide.');
}

/** The status a custom issue asks for (`issueStatus`), if any. */
function statusOf(issue: object | undefined): number | undefined {
  const status = (issue as { params?: { status?: unknown } } | undefined)?.params?.status;
  return typeof status === 'number' ? status : undefined;
}

// zod's own English messages are never shown; every French one is written next to its schema.
const ZOD_DEFAULT_MESSAGE = /^(Invalid|Too (big|small)|Unrecognized|Expected|Required)/;

function messageOf(message: string, code: string | undefined, field: string, details: object): string {
  if (message && !ZOD_DEFAULT_MESSAGE.test(message)) return message;
  const keys = (details as { keys?: unknown }).keys;
  if (code === 'unrecognized_keys' && Array.isArray(keys)) return `Champ inattendu : ${keys.join(', ')}.`;
  return field ? `Champ invalide : ${field}.` : 'Requête invalide.';
}

/** A bad path names nothing that exists; a bad query is a bad request; a bad body cannot be processed. */
const STATUS_OF_PART: Readonly<Record<string, number>> = { params: 404, querystring: 400, body: 422 };

/**
 * The answer to a route schema's rejection, as `parseWith` would give it for the same part: only the
 * first issue is told.
 */
export function schemaRejection(error: FastifyError): HttpError | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  const issue = error.validation[0]!;
  const field = issue.instancePath.slice(1).split('/').filter(Boolean).join('.');
  const status = statusOf(issue.params) ?? STATUS_OF_PART[error.validationContext ?? ''] ?? 400;
  return new HttpError(status, messageOf(issue.message ?? '', issue.keyword, field, issue.params));
}
