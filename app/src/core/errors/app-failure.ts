/**
 * Error kinds of the application. Only an `AppFailure` is ever shown to the user;
 * `AppFailure.from` is the one place where any other error becomes a French message.
 */

/** Input that could not be read or validated; carries a French message for the user. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** An operation called in a state that does not allow it (a programming fault). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export { ArgumentError } from '@kalimo/potential';

/** A wait that ran out (reply head, body, device service). */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** A transport failure of the HTTP layer: refused connection, failed look-up, lost connection. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}

export const UNEXPECTED_MESSAGE = 'Une erreur inattendue est survenue.';
export const CONNECTIVITY_MESSAGE =
  'Connexion impossible. Vérifie le réseau, l’adresse du serveur et son démarrage.';

// Matched on the error's text so that wrapped transport failures count too.
const OFFLINE_PATTERNS = [
  /socketexception/i,
  /socket hang up/i,
  /econnrefused|econnreset|enotfound|eai_again|ehostunreach|enetunreach|etimedout/i,
  /clientexception/i,
  /networkerror/i,
  /failed to fetch/i,
  /fetch failed/i,
  /network request failed/i,
  /load failed/i,
  /failed host lookup/i,
  /xmlhttprequest error/i,
];

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message} ${String(error.cause ?? '')}`;
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function looksOffline(error: unknown): boolean {
  if (error instanceof NetworkError) return true;
  const text = describe(error);
  return OFFLINE_PATTERNS.some((pattern) => pattern.test(text));
}

export class AppFailure extends Error {
  override readonly name = 'AppFailure';
  readonly isOffline: boolean;

  constructor(message: string, isOffline = false) {
    super(message);
    this.isOffline = isOffline;
  }

  override toString(): string {
    return this.message;
  }

  static from(error: unknown): AppFailure {
    if (error instanceof AppFailure) return error;
    if (typeof error === 'string') return new AppFailure(error, false);
    if (error instanceof FormatError) return new AppFailure(error.message, false);
    if (error instanceof TimeoutError || isAbortTimeout(error)) {
      return new AppFailure(CONNECTIVITY_MESSAGE, true);
    }
    if (looksOffline(error)) return new AppFailure(CONNECTIVITY_MESSAGE, true);
    return new AppFailure(UNEXPECTED_MESSAGE, false);
  }
}

function isAbortTimeout(error: unknown): boolean {
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    error.name === 'TimeoutError'
  );
}
