import type { FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import pino from 'pino';

/** Headers that carry a secret, by their lower-case names. */
const SECRET_KEYS = new Set(['authorization', 'cookie', 'set-cookie', 'proxy-authorization', 'x-api-key']);
const CENSOR = '[masqué]';
/** How deep a logged value is searched: deeper than any holder the server's plugins log. */
const DEPTH = 6;

/**
 * The value with every secret header masked, wherever it sits: a request's own headers, options
 * handed to a parser (the multipart one logs its busboy options, headers included, at trace), an
 * error that carries the request it failed on. Copies only what it changes, and leaves plain
 * values untouched at once: a path-based redaction with wildcards cost each request line more than
 * writing it did.
 */
function _scrub(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object' || depth === 0 || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((inner: unknown, index) => {
      const scrubbed = _scrub(inner, depth - 1);
      if (scrubbed !== inner) (copy ??= [...value])[index] = scrubbed;
    });
    return copy ?? value;
  }
  const holder = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(holder)) {
    const inner = holder[key];
    const scrubbed = SECRET_KEYS.has(key.toLowerCase()) ? CENSOR : _scrub(inner, depth - 1);
    if (scrubbed !== inner) (copy ??= { ...holder })[key] = scrubbed;
  }
  return copy ?? value;
}

/**
 * Marks a line whose keys are fixed and whose values are plain (the request line): there is nothing
 * in it to mask, and searching it on every request cost a fifth of writing it. Pino writes no symbol key.
 */
const NOTHING_SECRET = Symbol('nothing secret');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pino's own type for a serializer
type _Serializer = (value: any) => unknown;

/**
 * The logger's serializers and formatter that mask secret headers at every level, so that turning
 * the log up to find a fault never writes a bearer token or a cookie to disk. A key that has a
 * serializer (the request, the reply, the error) is masked once serialized: the raw request is far
 * too large to search.
 */
export function redactedLog(serializers: Record<string, _Serializer>) {
  const all: Record<string, _Serializer> = { err: pino.stdSerializers.err, ...serializers };
  const masked = Object.fromEntries(Object.entries(all).map(([key, serialize]) => [key, (value: unknown) => _scrub(serialize(value), DEPTH)]));
  return {
    serializers: masked,
    formatters: {
      log(object: Record<string, unknown>): Record<string, unknown> {
        if ((object as { [NOTHING_SECRET]?: boolean })[NOTHING_SECRET] === true) return object;
        let copy: Record<string, unknown> | null = null;
        for (const key in object) {
          if (key in masked) continue;
          const inner = object[key];
          const scrubbed = SECRET_KEYS.has(key.toLowerCase()) ? CENSOR : _scrub(inner, DEPTH);
          if (scrubbed !== inner) (copy ??= { ...object })[key] = scrubbed;
        }
        return copy ?? object;
      },
    },
  };
}

/** The message of the one line each request leaves in the log. */
export const REQUEST_LINE = 'requête';

/** The path a request asked for, without its query string: that holds the signatures of photo addresses. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per request, written once its answer has gone out: method, route, path, status and time,
 * beside the request id that every other line of the request carries. Fastify's own pair of lines
 * (on arrival and on completion) costs twice the serialising for half the use.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: false });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      [NOTHING_SECRET]: true,
      method: request.method,
      route: request.routeOptions.url ?? null,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    // The error is searched like any other value.
    if (error) reply.log.error({ ...line, [NOTHING_SECRET]: false, err: error }, REQUEST_LINE);
    else reply.log.info(line, REQUEST_LINE);
  }

  override routeNotFound(): void {}
}

/** Anything the log can be written to: a stream, or the buffered destination below. */
export type LogStream = pino.DestinationStream;

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Standard output through a buffer, written by the event loop in whole lines of at most 4 KiB a
 * write: a request never waits on the terminal or the pipe, and processes sharing one pipe never
 * cut into each other's lines (writes of up to PIPE_BUF bytes are atomic). The buffer goes out
 * every second when requests are few, and synchronously when the process ends.
 */
export function logDestination(fd = 1): LogDestination {
  return pino.destination({ dest: fd, sync: false, minLength: 2048, maxWrite: 4096, periodicFlush: 1000 });
}

interface _FatalLogger {
  fatal(object: object, message: string): void;
}

/**
 * Writes what is still buffered when the process ends; on an error nothing caught, logs it at
 * `fatal` after everything logged before it, writes them all, and stops the process with 1 (as Node
 * would have, without a word in the log).
 */
export function flushLogOnExit(destination: LogDestination, log: _FatalLogger): void {
  const flush = () => {
    try {
      destination.flushSync();
    } catch {
      // Already closed, or standard output is gone: nothing more can be written.
    }
  };
  process.on('exit', flush);
  let stopping = false;
  const fatal = (error: unknown) => {
    if (stopping) {
      log.fatal({ err: error }, 'erreur non rattrapée, arrêt du serveur');
      return;
    }
    stopping = true;
    // A write may still be on its way to the descriptor, and pino writes a fatal line synchronously:
    // logged now, it and the lines after the one in flight would land before them. The line waits
    // for that write, within a bound, as a stuck output must not keep a broken server alive.
    const stop = () => {
      log.fatal({ err: error }, 'erreur non rattrapée, arrêt du serveur');
      flush();
      process.exit(1);
    };
    const bound = setTimeout(stop, 2000);
    try {
      destination.flush(() => {
        clearTimeout(bound);
        stop();
      });
    } catch {
      clearTimeout(bound);
      stop();
    }
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
}
