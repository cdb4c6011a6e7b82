import { get } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface AddressCapOptions {
  /** Sockets the one address opens, as fast as it can: the server's whole cap by default. */
  readonly sockets?: number;
  /** The address they come from, and the other client's; both must reach the server (127.0.0.0/8 does on loopback). */
  readonly from?: string;
  readonly other?: string;
  /** A byte of body every this often on each socket, as a client that keeps its request alive would. */
  readonly byteEveryMs?: number;
  /** How long the sockets are left once all are opened, for the server to shed what it sheds. */
  readonly settleMs?: number;
}

export interface AddressCapResult {
  /** Sockets the address asked for, and those of them still open once they settled. */
  readonly opened: number;
  readonly held: number;
  /** GET /health from the other address while they are held: its status (0: refused or reset) and time. */
  readonly otherStatus: number;
  readonly otherMs: number;
}

const SLOW_BODY_HEAD = (host: string) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`;

/**
 * Measures the per-address connection cap of a running server at `apiUrl` (its `/api` base): one
 * address opens `sockets` connections and trickles a body byte into each, then another address asks
 * for the health probe. A server that caps each address holds only its share of them and answers
 * the other at once; one that does not lets the single address take every slot.
 */
export async function probeAddressCap(apiUrl: string, options: AddressCapOptions = {}): Promise<AddressCapResult> {
  const { sockets = 512, from = '127.0.0.1', other = '127.0.0.2', byteEveryMs = 5000, settleMs = 2000 } = options;
  const url = new URL(apiUrl);
  const port = Number(url.port);
  const open = new Set<Socket>();
  const timers: NodeJS.Timeout[] = [];
  try {
    await Promise.all(
      Array.from(
        { length: sockets },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ port, host: url.hostname, localAddress: from });
            socket.on('error', () => undefined);
            socket.once('close', () => {
              open.delete(socket);
              resolve();
            });
            socket.once('connect', () => {
              open.add(socket);
              socket.write(SLOW_BODY_HEAD(url.host));
              timers.push(setInterval(() => socket.writable && socket.write(' '), byteEveryMs));
              resolve();
            });
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const held = open.size;
    const started = performance.now();
    const otherStatus = await new Promise<number>((resolve) => {
      const request = get({ port, host: url.hostname, localAddress: other, path: `${url.pathname.replace(/\/+$/, '')}/health`, agent: false }, (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      });
      request.setTimeout(30_000, () => request.destroy());
      request.once('error', () => resolve(0));
    });
    return { opened: sockets, held, otherStatus, otherMs: performance.now() - started };
  } finally {
    timers.forEach(clearInterval);
    open.forEach((socket) => socket.destroy());
  }
}
