import fastifyCors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config';
import { HttpError } from './http-error';

/** The origins the Capacitor shells load the application from (iOS, Android, Android over http). */
export const NATIVE_SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Security headers, and CORS for the native shells and the configured origins. Registered on the
 * whole server rather than in the API's scope: an unknown API path reaches the static files' wildcard
 * route, and its 404 must still carry the CORS headers for the application to read it.
 */
export async function registerWebSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // Built once: the Fastify plugin builds the whole middleware again for every request, which cost
  // more than reading a page of the wardrobe.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Emotion (MUI) writes its rules into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The user may point the application at any KALIMO server, known only once typed in on the
        // device, so the API and its photos cannot be listed here: any http(s) origin is allowed
        // (http for servers on the local network), while scripts stay limited to this origin.
        connectSrc: ["'self'", 'https:', 'http:', 'blob:'],
        imgSrc: ["'self'", 'https:', 'http:', 'blob:', 'data:'],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over HTTPS by this server itself, the host is always reached that way; behind a proxy,
    // only the proxy knows, and sets it.
    strictTransportSecurity: config.tlsCert !== null ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  const headers = _headersOf(securityHeaders);
  const apiHeaders = {
    ...headers,
    // The application shows photos straight from the API from whatever origin it runs at, and an
    // API reply is never a page to render.
    'cross-origin-resource-policy': 'cross-origin',
    // Answers hold a user's data behind a token: no shared or private cache keeps them. A route
    // that may be cached (a signed photo) says so itself.
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
  let wellFormed: string | null = null;
  // One pass for every request, its headers worked out once for the API and once for the rest.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(url.startsWith('/api/') || url === '/api' || url.startsWith('/api?') ? apiHeaders : headers);
    // The host (a proxy's forwarded one when it is trusted) goes into addresses the server builds:
    // anything but a name or an address with a port could make one that points elsewhere.
    const host = request.host;
    if (host === wellFormed || host === '') done();
    else if (isWellFormedHost(host)) {
      // Nearly every request names the same host: it is then judged once.
      wellFormed = host;
      done();
    } else done(new HttpError(421, MALFORMED_HOST));
  });

  // A bearer token, no cookies: no credentials mode. Any other origin gets no CORS header at all,
  // so its browser keeps the reply from the page.
  const allowed = new Set([...NATIVE_SHELL_ORIGINS, ...config.allowedOrigins]);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

}

export const MALFORMED_HOST = 'L’adresse utilisée pour appeler ce serveur est invalide.';

const LABEL = '[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?';
const NAME = new RegExp(`^(${LABEL}(?:\\.${LABEL})*)\\.?(?::(\\d{1,5}))?$`, 'i');
const BRACKETED = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/i;

/**
 * Whether a Host header is only a host and a port: a name (its final dot allowed) or an IPv4 address,
 * or an IPv6 address in brackets, then an optional port; never user info, a path, spaces, an empty
 * port or one past 65535.
 */
export function isWellFormedHost(value: string): boolean {
  const match = BRACKETED.exec(value) ?? NAME.exec(value);
  if (!match || match[1]!.length > 253) return false;
  if (value.startsWith('[') && !isIPv6(match[1]!)) return false;
  return match[2] === undefined || Number(match[2]) <= 65535;
}

/**
 * The headers the middleware sets, read once: they depend on nothing of the request (no nonce), and
 * running it for every request cost more than the header values themselves.
 */
function _headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    // In lower case, as the reply keeps them: each is then stored as it is.
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let ran = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error as Error;
    ran = true;
  });
  if (!ran) throw new Error('the security headers middleware did not finish at once');
  return headers;
}
