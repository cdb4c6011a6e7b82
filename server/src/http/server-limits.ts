import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { HttpError } from './http-error';

/** The longest a handler works before it answers: an AI call is answered within 110 s. */
const LONGEST_REPLY_MS = 115_000;

export const OVERLOADED = 'Le serveur est très sollicité. Réessaie dans quelques secondes.';
export const STOPPING = 'Le serveur s’arrête. Réessaie dans quelques secondes.';
export const RETRY_AFTER_SECONDS = 5;

type Limits = Pick<
  ServerConfig,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections' | 'tlsCert' | 'tlsKey'
>;

/**
 * The HTTP (or, with a certificate, HTTPS) server under Fastify, with every time-out set: a client
 * that sends its headers or its body one byte at a time, or keeps an idle connection, is closed, and
 * past the connection cap new sockets are refused before they can use up the file descriptors.
 */
export function serverFactory(config: Limits): (handler: RequestListener) => Server {
  return (handler) => {
    const options: ServerOptions = {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      keepAliveTimeout: config.keepAliveTimeoutMs,
      // Node looks for requests past their time-outs only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(config.headersTimeoutMs / 4))),
    };
    const server =
      config.tlsCert !== null && config.tlsKey !== null
        ? (createHttpsServer(
            { ...options, cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) },
            handler,
          ) as unknown as Server)
        : createHttpServer(options, handler);
    server.keepAliveTimeout = config.keepAliveTimeoutMs;
    server.maxConnections = config.maxConnections;
    // A socket silent both ways for longer than any reply takes (a client that stopped reading) goes.
    server.setTimeout(Math.max(config.requestTimeoutMs, LONGEST_REPLY_MS) + 30_000);
    return server;
  };
}

class Overloaded extends HttpError {
  constructor(message = OVERLOADED) {
    super(503, message);
  }
}

/** How often the event-loop delay is read, and how finely it is sampled. */
const SAMPLE_EVERY_MS = 1000;
const RESOLUTION_MS = 10;

/**
 * Sheds load while the event loop is saturated: a quick 503 with `Retry-After` rather than
 * seconds-long tails for everyone. The delay is the mean over the last second, measured from the
 * moment the server is ready (start-up work is not load); a second without a single sample keeps
 * the previous reading instead of counting as infinitely late.
 */
export function registerLoadShedding(app: FastifyInstance, config: Pick<ServerConfig, 'maxEventLoopDelayMs'>): void {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  let delayMs = 0;
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    histogram.enable();
    timer = setInterval(() => {
      if (histogram.count > 0) delayMs = Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
      histogram.reset();
    }, SAMPLE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    histogram.disable();
  });
  // Requests still arriving on open connections while the server stops (Fastify's own answer to
  // them is not the envelope, so it is turned off in the server's options).
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Not async: a promise per request for a check that is almost always passed.
  app.addHook('onRequest', (_request, reply, done) => {
    if (stopping) {
      reply.header('Connection', 'close').header('Retry-After', String(RETRY_AFTER_SECONDS));
      done(new Overloaded(STOPPING));
    } else if (delayMs > config.maxEventLoopDelayMs) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      done(new Overloaded());
    } else done();
  });
}
