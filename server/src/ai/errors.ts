import { HttpError } from '../http/http-error';

/**
 * Failures of the AI service as the application sees them. None is a 401: the application signs the
 * user out on a 401, and a refused server key is not the user's session.
 */
export const AI_ERRORS = {
  badReply: [502, 'La réponse de l’IA est invalide : réessaie dans un instant.'],
  upstream: [502, 'Le service d’IA a rencontré une erreur : réessaie dans un instant.'],
  unreachable: [502, 'Le service d’IA est injoignable pour le moment : réessaie plus tard.'],
  keyRefused: [503, 'Le service d’IA refuse la clé configurée sur le serveur : préviens la personne qui l’administre.'],
  noCredit: [503, 'La clé OpenAI du serveur n’a plus de crédit : préviens la personne qui gère ton serveur KALIMO.'],
  misconfigured: [502, 'Le service d’IA refuse la demande à cause de la configuration du serveur (modèle ou format) : préviens la personne qui gère ton serveur KALIMO.'],
  busy: [503, 'Le service d’IA est saturé : réessaie dans quelques minutes.'],
  timeout: [504, 'ZAFI met trop de temps à répondre : réessaie dans un instant.'],
} as const;

export type AiErrorKind = keyof typeof AI_ERRORS;

export class AiError extends HttpError {
  constructor(
    readonly kind: AiErrorKind,
    /** What went wrong, for the server's log only. */
    readonly detail = '',
  ) {
    super(AI_ERRORS[kind][0], AI_ERRORS[kind][1]);
  }
}
