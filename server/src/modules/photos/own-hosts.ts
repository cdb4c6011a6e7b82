import { hostname, networkInterfaces } from 'node:os';
import type { ServerConfig } from '../../config';

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const REFRESH_MS = 30_000;

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();
const hostOf = (address: string) => bare(new URL(address).hostname);

/**
 * The names this server answers to when no public address is configured: loopback, the machine's
 * name and its network addresses (the ones printed at start for phones), the listening address, and
 * the hosts of the configured application and origins. A signed photo address is built only on one
 * of them, never on whatever a request's Host header says.
 */
export class OwnHosts {
  private readonly fixed: ReadonlySet<string>;
  private interfaces: ReadonlySet<string> = new Set();
  private readAt = -Infinity;

  constructor(config: Pick<ServerConfig, 'host' | 'appUrl' | 'allowedOrigins'>) {
    const machine = hostname().toLowerCase();
    const listening = ['0.0.0.0', '::'].includes(config.host) ? [] : [bare(config.host)];
    const configured = [config.appUrl, ...config.allowedOrigins]
      .filter((address): address is string => address !== null && /^https?:/i.test(address))
      .map(hostOf);
    this.fixed = new Set([...LOOPBACK, machine, `${machine}.local`, ...listening, ...configured]);
  }

  has(host: string): boolean {
    const name = bare(host);
    return this.fixed.has(name) || this.networkAddresses().has(name);
  }

  /** Read again now and then: a laptop changes networks without restarting its server. */
  private networkAddresses(): ReadonlySet<string> {
    const now = Date.now();
    if (now - this.readAt > REFRESH_MS) {
      this.interfaces = new Set(
        Object.values(networkInterfaces())
          .flat()
          .filter((entry) => entry !== undefined)
          .map((entry) => bare(entry.address.split('%')[0]!)),
      );
      this.readAt = now;
    }
    return this.interfaces;
  }
}
