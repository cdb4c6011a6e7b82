import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error';
import { schemaRejection } from './validation';

export { HttpError };

export const notFound = (message = 'Introuvable.') => new HttpError(404, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: { message } });
}

export const BAD_URL = 'L’adresse de la requête est illisible.';
export const NOT_FOUND = 'Ressource introuvable.';

/**
 * Requests the router turns away before any route or hook runs (a path that does not decode, a
 * parameter past the router's length): still the envelope, still never cached.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  if (error.code === 'FST_ERR_BAD_URL') void sendError(reply, 400, BAD_URL);
  else void sendError(reply, 404, NOT_FOUND);
}

const CLIENT_ERRORS: Readonly<Record<string, { status: number; message: string }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'La requête a mis trop de temps à arriver. Réessaie.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Les en-têtes de la requête sont trop volumineux.' },
};
const UNREADABLE_REQUEST = { status: 400, message: 'La requête est illisible.' };

/**
 * Answers what Node's HTTP parser refuses (a malformed request line, headers too large, a client
 * too slow to send its request) with the envelope, then closes the connection: the request never
 * became one, so no route, hook or log of a request sees it.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? UNREADABLE_REQUEST;
  const body = JSON.stringify({ error: { message } });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
  // A client that never reads its answer must not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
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
