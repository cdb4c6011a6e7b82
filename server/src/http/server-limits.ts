import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { BlockList, isIPv6, type Socket } from 'node:net';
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
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
  | 'tlsCert'
  | 'tlsKey'
>;

/**
 * The HTTP (or, with a certificate, HTTPS) server under Fastify, with every time-out set: a client
 * that sends its headers or its body one byte at a time, or keeps an idle connection, is closed, and
 * the connections are capped, in all and per client address (see `ConnectionCap`).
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
    new ConnectionCap(config).watch(server);
    // A socket silent both ways for longer than any reply takes (a client that stopped reading) goes.
    server.setTimeout(Math.max(config.requestTimeoutMs, LONGEST_REPLY_MS) + 30_000);
    return server;
  };
}

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  /** The request being received or answered on it; none between two requests. */
  request: IncomingMessage | null;
}

/**
 * The cap on open connections, in all and per client address. When a new socket would pass either,
 * room is made by closing the oldest connection that only waits for its client (idle, or still
 * sending its headers), then the oldest one still sending its body; a connection whose request the
 * server is answering is never closed for it. With no room to make, the new socket is closed at once.
 * One address trickling bytes into many sockets thus holds only its own share, and never keeps
 * other clients out. Trusted proxies speak for many clients, so their address has no share of its own.
 */
class ConnectionCap {
  /** In order of arrival, oldest first, as are the sets of `byAddress`. */
  private readonly open = new Map<Socket, Connection>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  /** The TLS socket of a request is not the TCP socket that arrived: both have the same peer. */
  private readonly byPeer = new Map<string, Connection>();
  private readonly unlimited: (address: string) => boolean;

  constructor(private readonly config: Pick<Limits, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>) {
    this.unlimited = _trustedProxy(config.trustProxy);
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.begin(request, response));
  }

  private admit(socket: Socket): void {
    const address = _addressOf(socket.remoteAddress);
    const peer = _peerOf(socket);
    if (address === null || peer === null) {
      socket.destroy();
      return;
    }
    const mine = this.byAddress.get(address);
    if (!this.unlimited(address) && (mine?.size ?? 0) >= this.config.maxConnectionsPerAddress && !this.makeRoom(mine!.values())) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.config.maxConnections && !this.makeRoom(this.open.values())) {
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, address, request: null };
    this.open.set(socket, connection);
    this.byPeer.set(peer, connection);
    if (mine) mine.add(connection);
    else this.byAddress.set(address, new Set([connection]));
    socket.once('close', () => this.forget(connection, peer));
  }

  private begin(request: IncomingMessage, response: ServerResponse): void {
    // Over plain HTTP the request's socket is the one that arrived, found without asking for its peer.
    let connection = this.open.get(request.socket);
    if (!connection) {
      const peer = _peerOf(request.socket);
      connection = peer === null ? undefined : this.byPeer.get(peer);
    }
    if (!connection) return;
    connection.request = request;
    response.once('close', () => {
      if (connection.request === request) connection.request = null;
    });
  }

  /** Closes the oldest connection waiting for its client, if any; tells whether one was closed. */
  private makeRoom(connections: Iterable<Connection>): boolean {
    let receiving: Connection | null = null;
    for (const connection of connections) {
      if (connection.request === null) return this.shed(connection);
      if (receiving === null && !connection.request.complete) receiving = connection;
    }
    return receiving !== null && this.shed(receiving);
  }

  private shed(connection: Connection): true {
    // Forgotten now, not on its close event: the new socket takes its place at once.
    this.forget(connection, _peerOf(connection.socket));
    connection.socket.destroy();
    return true;
  }

  private forget(connection: Connection, peer: string | null): void {
    if (this.open.get(connection.socket) !== connection) return;
    this.open.delete(connection.socket);
    if (peer !== null && this.byPeer.get(peer) === connection) this.byPeer.delete(peer);
    const mine = this.byAddress.get(connection.address);
    mine?.delete(connection);
    if (mine?.size === 0) this.byAddress.delete(connection.address);
  }
}

/** An IPv4 client of a dual-stack socket is read as IPv4, so that it has one share, not two. */
function _addressOf(remote: string | undefined): string | null {
  if (remote === undefined) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  return mapped ? mapped[1]! : remote.toLowerCase();
}

function _peerOf(socket: Socket): string | null {
  return socket.remoteAddress === undefined ? null : `${socket.remoteAddress}|${socket.remotePort}`;
}

/** Whether the peer at `address` is a proxy the server believes about its clients. */
function _trustedProxy(setting: ServerConfig['trustProxy']): (address: string) => boolean {
  // Any number of hops, or `true`, believes whichever peer connects.
  if (setting === true || (typeof setting === 'number' && setting > 0)) return () => true;
  if (setting === false || typeof setting === 'number' || setting.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of setting) {
    const [network = '', prefix] = entry.split('/');
    const family = isIPv6(network) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(network, family);
    else list.addSubnet(network, Number(prefix), family);
  }
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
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
