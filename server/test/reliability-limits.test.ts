/*
 * Puts the server's connection limits under pressure: slow and idle clients, the connection cap
 * and each address's share of it, an overloaded event loop, and requests that arrive during a
 * stop. Raw sockets are used where a test must decide when bytes leave and see when the server
 * closes. Sockets opened in turn get a known order of age, a health request from another loopback
 * address plays the new client, and the `destroyed` flags then tell which socket was given up. The
 * limits are lowered so that a few connections or milliseconds reach them.
 */
import { get as httpGet, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { OVERLOADED, RETRY_AFTER_SECONDS, serverFactory, STOPPING } from '../src/http/server-limits';
import { Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/** A socket that writes `head`, then one more byte every `everyMs`, and tells what came back when it closed. */
function trickle(server: TestServer, head: string, byte: string, everyMs: number) {
  const { port } = new URL(server.apiUrl);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // An 'error' event without a listener would be thrown and stop the test run. 'close' still
  // follows it, so the promise settles all the same.
  socket.on('error', () => undefined);
  socket.write(head);
  const timer = setInterval(() => socket.writable && socket.write(byte), everyMs);
  return new Promise<string>((resolve) => {
    // Resolves on nothing but the close, so a server that left the connection open would make the
    // test time out. The chunks are joined before decoding, which keeps a character split between
    // two of them whole.
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

function connectionCount(server: TestServer): Promise<number> {
  // This is the server's own count, which can differ for a moment from what the `destroyed` flags
  // of the client sockets say.
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

const statusAndMessage = (raw: string) => {
  // Cuts at the blank line between head and body, then takes the second word of the status line:
  // `HTTP/1.1 408 ...` gives 408. It reads a single answer; a second one on the same connection
  // would be ignored.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return [Number(head.split(' ')[1]), (JSON.parse(body) as { error: { message: string } }).error.message];
};

describe('slow clients', () => {
  // The first head has no blank line, so its headers never end. The second announces 100,000 bytes
  // of body and sends one; at a byte every 100 ms the rest would take nearly 10,000 seconds, far
  // past both timeouts.
  it.each([
    ['its headers', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Lent: ', 'a'],
    ['its body', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' '],
  ])('closes a client that sends %s one byte at a time, with a 408 in the envelope', async (_part, head, byte) => {
    const server = await startTestServer({ headersTimeoutMs: 400, requestTimeoutMs: 800 });
    try {
      const raw = await trickle(server, head, byte, 100);
      expect(statusAndMessage(raw)).toEqual([408, 'La requête a mis trop de temps à arriver. Réessaie.']);
      expect((await new Api(server).get('health')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('closes a connection left idle between two requests', async () => {
    const server = await startTestServer({ keepAliveTimeoutMs: 200 });
    try {
      // This request is complete, so the server answers it first. The promise then resolves only
      // because the connection is closed afterwards.
      const raw = await trickle(server, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '', 1000);
      expect(raw).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await server.close();
    }
  });
});

/** A socket from `from` to the test server, once connected and counted by the server. */
/**
 * A socket to the test server, once the server has taken it in (and, with `head`, read the head of
 * its request), so that the next one comes after it however slow the machine: the cap sheds by age.
 */
async function opened(server: TestServer, head?: string): Promise<Socket> {
  // Sockets are told apart by port: the server's remotePort for a peer is the client's localPort.
  // With a `head` only the 'request' event counts, which Node emits once the headers are read,
  // even if the body is unfinished.
  const seen = new Set<number>();
  const onConnection = (peer: Socket) => head === undefined && seen.add(peer.remotePort ?? 0);
  const onRequest = (request: IncomingMessage) => seen.add(request.socket.remotePort ?? 0);
  // Listening starts before the connection is made, so its event cannot be missed. The finally
  // below takes the listeners off again, or they would pile up with each call.
  server.app.server.on('connection', onConnection).on('request', onRequest);
  const socket = connect(Number(new URL(server.apiUrl).port), '127.0.0.1');
  socket.on('error', () => undefined);
  try {
    await new Promise((resolve) => socket.once('connect', resolve));
    if (head !== undefined) socket.write(head);
    await vi.waitUntil(() => seen.has(socket.localPort ?? -1), { timeout: 10_000, interval: 5 });
  } finally {
    server.app.server.off('connection', onConnection).off('request', onRequest);
  }
  return socket;
}

/** The status of GET /api/health sent from `from` on a connection of its own, or 0 if it was refused. */
function healthFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    // `localAddress` makes the server see the chosen loopback address as the client, and `agent:
    // false` gives the request a connection of its own instead of a pooled one.
    const request = httpGet({ port, host: '127.0.0.1', localAddress: from, path: '/api/health', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', () => resolve(0));
  });
}

/** The status line of a request written on `socket`, or null if it closed first. */
function answerOn(socket: Socket): Promise<string | null> {
  return new Promise((resolve) => {
    // A destroyed socket may already have emitted 'close', and the listener below would then wait
    // for ever.
    if (socket.destroyed) return resolve(null);
    // Whichever of data and close comes first settles the promise; the later call to resolve has
    // no effect.
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').split('\r\n')[0]!));
    socket.once('close', () => resolve(null));
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

/**
 * A complete head that promises 100,000 bytes of body, followed by one of them. The request has
 * begun but cannot finish, which makes its connection a slow one and not an idle one.
 */
const SLOW_BODY = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';

describe('connection cap', () => {
  // Without an explicit share it follows the cap: 64 gives 4, and a cap as small as 8 still gives
  // 1, not 0. A share set by hand is taken as it is.
  it.each([
    [{}, 32],
    [{ KALIMO_MAX_CONNECTIONS: '64' }, 4],
    [{ KALIMO_MAX_CONNECTIONS: '8' }, 1],
    [{ KALIMO_MAX_CONNECTIONS_PER_ADDRESS: '100' }, 100],
  ])('gives each address a share of the cap: %j', (settings, share) => {
    expect(loadConfig({ KALIMO_DATA_DIR: tmpdir(), ...settings }).maxConnectionsPerAddress).toBe(share);
  });

  it('refuses a share larger than the cap', () => {
    expect(() => loadConfig({ KALIMO_DATA_DIR: tmpdir(), KALIMO_MAX_CONNECTIONS: '10', KALIMO_MAX_CONNECTIONS_PER_ADDRESS: '11' })).toThrow(
      'KALIMO_MAX_CONNECTIONS_PER_ADDRESS ne peut pas dépasser KALIMO_MAX_CONNECTIONS',
    );
  });

  it('keeps one address trickling bodies into every slot to its own share, and serves the others', async () => {
    const server = await startTestServer({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    const port = Number(new URL(server.apiUrl).port);
    const slow: Socket[] = [];
    try {
      // Each call waits until the server has read the head, so the order in the array is the order
      // of age. With a share of 3, the fourth to the eighth each push out the oldest, which makes
      // five closed.
      for (let i = 0; i < 8; i++) slow.push(await opened(server, SLOW_BODY));
      await vi.waitUntil(() => slow.filter((socket) => socket.destroyed).length === 5, { timeout: 10_000, interval: 10 });
      // The newest three are the ones kept.
      expect(slow.map((socket) => socket.destroyed)).toEqual([true, true, true, true, true, false, false, false]);
      expect(await healthFrom(port, '127.0.0.2')).toBe(200);
      // Three slow connections, plus the health request's own if the server has not finished
      // closing it.
      expect(await connectionCount(server)).toBeLessThanOrEqual(4);
    } finally {
      slow.forEach((socket) => socket.destroy());
      await server.close();
    }
  });

  it('makes room for a new client by closing the oldest idle connection, then the oldest slow one', async () => {
    const server = await startTestServer({ maxConnections: 3, maxConnectionsPerAddress: 3 });
    const port = Number(new URL(server.apiUrl).port);
    const held: Socket[] = [];
    try {
      // The awaits run in order: the slow connection is the oldest, then two idle ones, and
      // together they fill the cap of 3.
      held.push(await opened(server, SLOW_BODY), await opened(server), await opened(server));
      expect(await healthFrom(port, '127.0.0.2')).toBe(200);
      // The slow one is older, but an idle connection goes first, and of the two idle ones the
      // older.
      expect(held.map((socket) => socket.destroyed)).toEqual([false, true, false]);
      // Waits for the health request's connection to be gone: three held, less the one closed,
      // leaves 2. Otherwise the next socket would meet a full server and cause a closing of its
      // own.
      await vi.waitUntil(async () => (await connectionCount(server)) === 2, { timeout: 10_000, interval: 10 });
      held.push(await opened(server));
      expect(await healthFrom(port, '127.0.0.3')).toBe(200);
      // Before this request the slow socket and two idle ones filled the cap; the older idle one,
      // at index 2, made room.
      expect(held.map((socket) => socket.destroyed)).toEqual([false, true, true, false]);
    } finally {
      held.forEach((socket) => socket.destroy());
      await server.close();
    }
  });

  it('takes a kept-alive connection whose answer has gone out for an idle one, until its next request', async () => {
    const server = await startTestServer({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    const port = Number(new URL(server.apiUrl).port);
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const socket = await opened(server);
        expect(await answerOn(socket)).toBe('HTTP/1.1 200 OK');
        held.push(socket);
      }
      expect(await healthFrom(port, '127.0.0.2')).toBe(200);
      // The client may learn of the closing a little after the other request has its reply.
      await vi.waitUntil(() => held[0]!.destroyed, { timeout: 10_000, interval: 10 });
      expect(held.map((socket) => socket.destroyed)).toEqual([true, false]);
    } finally {
      held.forEach((socket) => socket.destroy());
      await server.close();
    }
  });

  // Three connections from one address against a share of 2: the oldest is closed and gives null.
  // With that address trusted as a proxy all three are served, still well under the cap of 8.
  it.each([
    ['an address is held to its share', false, [null, 'HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']],
    ['a trusted proxy speaks for many clients and has no share', ['127.0.0.1'], ['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']],
  ] as const)('%s', async (_name, trustProxy, answers) => {
    const server = await startTestServer({ maxConnections: 8, maxConnectionsPerAddress: 2, trustProxy });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push(await opened(server));
      expect(await Promise.all(held.map(answerOn))).toEqual(answers);
    } finally {
      held.forEach((socket) => socket.destroy());
      await server.close();
    }
  });

  it('never closes a connection whose request is being answered: past the cap the new socket is refused until one ends', async () => {
    const answering: ServerResponse[] = [];
    // Built without the application, so that the handler can merely store each response. A request
    // then counts as being answered for as long as the test chooses.
    const server = serverFactory({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 2,
      maxConnectionsPerAddress: 2,
      trustProxy: false,
      tlsCert: null,
      tlsKey: null,
    })((_request, response) => void answering.push(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const ask = (from: string) => healthFrom(port, from);
    try {
      // Two different addresses fill the cap of 2 with one connection each. No address reaches its
      // share, so the refusal that follows comes from the cap alone.
      const first = [ask('127.0.0.1'), ask('127.0.0.2')];
      await vi.waitUntil(() => answering.length === 2, { timeout: 10_000, interval: 5 });
      expect(await ask('127.0.0.3')).toBe(0);
      answering.forEach((response) => response.end('fini'));
      expect(await Promise.all(first)).toEqual([200, 200]);
      // The same client under the same cap gets in now that the first two answers have ended; its
      // response is the third one stored.
      const later = ask('127.0.0.3');
      await vi.waitUntil(() => answering.length === 3, { timeout: 10_000, interval: 5 });
      answering[2]!.end('fini');
      expect(await later).toBe(200);
    } finally {
      // Connections are dropped first, because the callback of close() waits until none is open.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After while the event loop is saturated, then serves again', async () => {
    const server = await startTestServer({ maxEventLoopDelayMs: 5 });
    try {
      // Blocks the thread for 40 ms out of every 45, far above the 5 ms allowed. The server runs
      // in this same process, so its event loop is held up too.
      const block = setInterval(() => {
        const until = Date.now() + 40;
        while (Date.now() < until);
      }, 45);
      let shed: Response | null = null;
      // The delay is read once a second: keep asking for a few readings, however fast the replies come.
      const deadline = Date.now() + 5_000;
      try {
        while (shed === null && Date.now() < deadline) {
          const response = await fetch(`${server.apiUrl}/health`);
          // The body of the 503 is kept for the checks below; those of other replies are cancelled
          // so that they do not hold their connections.
          if (response.status === 503) shed = response;
          else await response.body?.cancel();
        }
      } finally {
        clearInterval(block);
      }
      expect(shed).not.toBeNull();
      expect(shed!.headers.get('retry-after')).toBe(String(RETRY_AFTER_SECONDS));
      expect(await shed!.json()).toEqual({ error: { message: OVERLOADED } });
      let status = 0;
      // Shedding stops only when a later reading finds the delay low again, so this keeps asking
      // until a 200 comes.
      while (status !== 200) status = (await new Api(server).get('health')).status;
    } finally {
      await server.close();
    }
  });
});

describe('stopping', () => {
  it('answers a request that arrives on an open connection while the server stops with a 503 envelope', async () => {
    const server = await startTestServer();
    const { port } = new URL(server.apiUrl);
    const socket: Socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // A first request still being received keeps the connection busy while the close begins.
    const received = new Promise((resolve) => server.app.server.once('request', resolve));
    socket.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
    await received;
    // Not awaited here: the open connection still waits for the rest of its request, which is sent
    // only further down.
    const closing = server.close();
    // Once the server has stopped listening the close has surely begun, so the request sent next
    // does arrive during the stop.
    await vi.waitUntil(() => !server.app.server.listening, { timeout: 10_000, interval: 10 });
    // The brace completes the first body as `{}`, and a second request follows in the same write
    // on the same connection.
    socket.write('}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    await closing;
    // The lookahead splits before each status line without consuming it, so every answer stays
    // whole. They come in the order of the requests, which makes the health request's answer the
    // second.
    const answers = Buffer.concat(chunks).toString('utf8').split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    // Header names may come in any case, so the text is lowercased before the search.
    expect(answers[1]!.toLowerCase()).toContain('retry-after: 5');
    expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toEqual({ error: { message: STOPPING } });
  });
});
