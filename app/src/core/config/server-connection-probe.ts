import { AppFailure } from '@/core/errors';
import type { HttpClient } from '@/core/networking/http-client';
import type { ServerConnection } from './server-connection';

export interface ProbeTimeouts {
  readonly headMs: number;
  readonly bodyMs: number;
}

export const defaultProbeTimeouts: ProbeTimeouts = Object.freeze({ headMs: 10_000, bodyMs: 10_000 });

export const REDIRECT_MESSAGE =
  'Le serveur redirige la connexion. Saisis directement son URL finale (HTTPS si public).';
export const NOT_KALIMO_MESSAGE = 'Cette adresse ne correspond pas à l’API KALIMO.';

/**
 * The health probe that proves an address is this system's API. The HTTP client belongs to the
 * creator, who closes it; time-outs and transport errors pass through untranslated.
 */
export class ServerConnectionProbe {
  constructor(
    private readonly http: HttpClient,
    private readonly timeouts: ProbeTimeouts = defaultProbeTimeouts,
  ) {}

  async check(connection: ServerConnection): Promise<void> {
    const reply = await this.http.send({
      method: 'GET',
      url: connection.url + '/health',
      followRedirects: false,
      headTimeoutMs: this.timeouts.headMs,
      bodyTimeoutMs: this.timeouts.bodyMs,
    });
    if (reply.isRedirect) throw new AppFailure(REDIRECT_MESSAGE, false);
    if (reply.status !== 200) {
      throw new AppFailure(`API indisponible (HTTP ${reply.status}). Vérifie que le serveur KALIMO est démarré.`, false);
    }
    if (!_isKalimoHealth(reply.body)) throw new AppFailure(NOT_KALIMO_MESSAGE, false);
  }
}

function _isKalimoHealth(body: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return false;
  }
  const data = _field(decoded, 'data');
  return _field(data, 'api') === 'kalimo';
}

function _field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}
