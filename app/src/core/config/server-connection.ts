import { FormatError } from '@/core/errors';
import { defaultApiUrl } from './default-api-url';

export const HTTPS_REQUIRED_MESSAGE = 'Utilise HTTPS pour un domaine public. HTTP est réservé au réseau local.';
export const STORED_SETTING_INVALID_MESSAGE = 'Le réglage serveur enregistré est invalide.';

export function generalAddressMessage(): string {
  return `Saisis l’adresse de l’API, par exemple ${defaultApiUrl()}.`;
}

/** The normalised API base address of the server in use. */
export class ServerConnection {
  readonly url: string;

  /** `url` must already have passed `normalizeUrl`. */
  constructor(url: string) {
    this.url = url;
    Object.freeze(this);
  }

  /** The canonical address, or a `FormatError` with the French reason. */
  static normalizeUrl(text: string): string {
    const general = () => new FormatError(generalAddressMessage());
    // A small parser of its own: the WHATWG one rewrites numeric hosts ("10.1" becomes 10.0.0.1),
    // rejects hosts like 192.168.1.256, resolves ".." and accepts "http:host".
    const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/.exec(text.trim());
    if (parts === null) throw general();
    const [, rawScheme = '', authority = '', path = ''] = parts;
    const scheme = rawScheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw general();
    const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)(?::(\d*))?$/.exec(authority);
    if (hostPort === null) throw general();
    const [, rawHost = '', rawPort = ''] = hostPort;
    const host = rawHost.toLowerCase();
    const bareHost = host.startsWith('[') ? host.slice(1, -1) : host;
    if (bareHost === '') throw general();
    const defaultPort = scheme === 'http' ? 80 : 443;
    const port = rawPort === '' ? defaultPort : Number(rawPort);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw general();
    if (!/^[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/.test(path)) throw general();
    const segments = path.split('/').map((segment) => segment.replace(/%2e/gi, '.'));
    if (segments.some((segment) => segment === '.' || segment === '..')) throw general();
    if (scheme === 'http' && !ServerConnection.isLocalHost(bareHost)) {
      throw new FormatError(HTTPS_REQUIRED_MESSAGE);
    }
    const portText = port === defaultPort ? '' : `:${port}`;
    return `${scheme}://${host}${portText}${path}`.replace(/\/+$/, '');
  }

  /** Hosts of the local network, where plain HTTP is tolerated. IPv6 hosts come without brackets. */
  static isLocalHost(host: string): boolean {
    const name = host.toLowerCase();
    if (name === 'localhost' || name === '::1') return true;
    if (name.endsWith('.local') || name.endsWith('.lan')) return true;
    const parts = name.split('.');
    if (parts.length !== 4) return false;
    const numbers: number[] = [];
    for (const part of parts) {
      if (!/^\d+$/.test(part)) return false;
      const value = Number(part);
      if (value > 255) return false;
      numbers.push(value);
    }
    const [first, second = -1] = numbers;
    if (first === 10 || first === 127) return true;
    if (first === 192 && second === 168) return true;
    return first === 172 && second >= 16 && second <= 31;
  }

  toJson(): { url: string } {
    return { url: this.url };
  }

  /** Reads the stored entry; the address must still pass today's rules. */
  static fromJson(map: Readonly<Record<string, unknown>>): ServerConnection {
    const url = map['url'];
    if (typeof url !== 'string') throw new FormatError(STORED_SETTING_INVALID_MESSAGE);
    return new ServerConnection(ServerConnection.normalizeUrl(url));
  }
}
