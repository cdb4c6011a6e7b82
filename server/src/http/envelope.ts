import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from './http-error';
import { schemaRejection } from './validation';

export { HttpError };

export const notFound = (message = 'Introuvable.') => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: { message } });
}

const INTERNAL_MESSAGE = 'Erreur interne du serveur.';

/** Every failure leaves the server as `{"error": {"message": "…"}}`; 5xx never carry internals. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, INTERNAL_MESSAGE);
    }
    const rejection = schemaRejection(error);
    if (rejection) return sendError(reply, rejection.statusCode, rejection.message);
    if (error.validation) return sendError(reply, 400, 'Requête invalide.');
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'Le corps de la requête n’est pas un JSON valide.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return sendError(reply, 413, 'La requête est trop volumineuse.');
      case 'FST_REQ_FILE_TOO_LARGE':
        return sendError(reply, 413, 'La photo est trop lourde.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return sendError(reply, 415, 'Type de contenu non pris en charge.');
      default:
        return sendError(reply, status, status === 429 ? 'Trop de tentatives. Réessaie plus tard.' : 'Requête invalide.');
    }
  });
}
