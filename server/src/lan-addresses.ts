import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ServerConfig } from './config';

/** The machine's network interfaces, as `os.networkInterfaces()` lists them. */
export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

type Listening = Pick<ServerConfig, 'host' | 'port' | 'tlsCert'>;

/** The scheme the server answers with: https when it holds its own certificate. */
export function serverScheme(config: Pick<ServerConfig, 'tlsCert'>): 'http' | 'https' {
  return config.tlsCert !== null ? 'https' : 'http';
}

const listensEverywhere = (config: Listening) => config.host === '0.0.0.0' || config.host === '::';

/** The machine's IPv4 addresses on the local network, the ones a phone can reach. */
export function lanAddresses(interfaces: NetworkInterfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/**
 * Where a phone on the same Wi-Fi opens this server (origins, without a trailing "/"): one per LAN
 * address when it listens on every interface, none when it listens on one address only.
 */
export function lanOrigins(config: Listening, interfaces: NetworkInterfaces = networkInterfaces()): string[] {
  if (!listensEverywhere(config)) return [];
  const scheme = serverScheme(config);
  return lanAddresses(interfaces).map((address) => `${scheme}://${address}:${config.port}`);
}

/** Where this machine itself opens the server: localhost, or the one address it listens on. */
export function machineOrigin(config: Listening): string {
  const host = listensEverywhere(config) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${serverScheme(config)}://${host}:${config.port}`;
}
