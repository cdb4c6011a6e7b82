import { errorReply } from '@kalimo/contract';
import type { FastifySchema } from 'fastify';
import type { z } from 'zod';

/** The failures a route may answer, each with the envelope `{"error": {"message": "…"}}`. */
export const ERROR_STATUSES = {
  400: 'Requête illisible (JSON, formulaire, adresse) ou paramètre de requête invalide.',
  401: 'Non authentifié : session absente, expirée ou révoquée, ou identifiants refusés.',
  403: 'Refusé : mot de passe actuel manquant ou faux, lien de photo invalide ou expiré, fonction d’IA désactivée dans le profil.',
  404: 'Introuvable, ou appartenant à un autre compte.',
  409: 'En conflit avec ce qui existe déjà.',
  413: 'Trop volumineux : la requête, un fichier, ou l’espace du compte.',
  415: 'Type de contenu non pris en charge.',
  421: 'En-tête Host mal formé, ou adresse à laquelle le serveur ne se reconnaît pas.',
  422: 'Contenu refusé : le message dit quel champ et pourquoi.',
  429: 'Trop de demandes : réessayer plus tard.',
  500: 'Erreur interne du serveur.',
  502: 'Le service d’IA a échoué ou répondu de travers.',
  503: 'Serveur saturé ou en cours d’arrêt, ou service d’IA indisponible.',
  504: 'Le service d’IA a mis trop de temps à répondre.',
} as const;
export type ErrorStatus = keyof typeof ERROR_STATUSES;

/** One envelope schema per status, so that each answer is described for what it means. */
const ERROR_REPLIES = Object.fromEntries(
  Object.entries(ERROR_STATUSES).map(([status, meaning]) => [status, errorReply.describe(meaning)]),
) as Record<ErrorStatus, typeof errorReply>;

export interface OperationInfo {
  /** The operation's name in the API document, unique across it. */
  readonly id: string;
  readonly summary: string;
  /** Open without a session; every other route wants the bearer token (401 without it). */
  readonly public?: boolean;
  /** Answers beyond those the session, the schema's parts and the server's load already give. */
  readonly errors?: readonly ErrorStatus[];
  /**
   * The route reads its path and query itself, with answers of its own, so nothing is implied from
   * their schemas (which then only describe them).
   */
  readonly readsOwnInput?: boolean;
}

type ErrorReplies = { readonly [S in ErrorStatus]?: typeof errorReply };
type Described<S extends FastifySchema> = Omit<S, 'response'> & {
  readonly operationId: string;
  readonly summary: string;
  readonly security: readonly Record<string, readonly string[]>[];
  readonly response: (S extends { response: infer R } ? R : unknown) & ErrorReplies;
};

/**
 * A route's schema with what the API document says of it: its name and summary, its security, and
 * every failure it can answer. The failures that follow from the schema are added here (a body
 * may be unreadable, too large, of another type or refused; a path names nothing; a query is
 * wrong), so that a new part cannot be forgotten; any server may refuse a malformed Host (421), shed
 * load (503) or fail (500).
 */
export function operation<const S extends FastifySchema>(info: OperationInfo, schema: S): Described<S> {
  const statuses = new Set<ErrorStatus>([421, 500, 503, ...(info.errors ?? [])]);
  if (!info.public) statuses.add(401);
  if (schema.body !== undefined) for (const status of [400, 413, 415, 422] as const) statuses.add(status);
  if (!info.readsOwnInput) {
    if (schema.params !== undefined) statuses.add(404);
    if (schema.querystring !== undefined) statuses.add(400);
  }
  const errors = Object.fromEntries([...statuses].sort((a, b) => a - b).map((status) => [status, ERROR_REPLIES[status]]));
  return {
    ...schema,
    operationId: info.id,
    summary: info.summary,
    security: info.public ? [] : [{ bearer: [] }],
    response: { ...errors, ...(schema.response as object | undefined) },
  } as unknown as Described<S>;
}

/**
 * A body sent as one of several media types (JSON, or multipart with the files), each read by its
 * own schema; the handler gets what the request's type gave, as `BodyOf` says.
 */
export function bodyByType<const T extends Record<string, z.ZodType>>(schemas: T) {
  return {
    content: Object.fromEntries(Object.entries(schemas).map(([type, schema]) => [type, { schema }])) as {
      readonly [K in keyof T]: { readonly schema: T[K] };
    },
  };
}
export type BodyOf<B extends { content: Record<string, { schema: z.ZodType }> }> = z.output<
  B['content'][keyof B['content']]['schema']
>;
