import { connect, type Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { OVERLOADED, RETRY_AFTER_SECONDS, STOPPING } from '../src/http/server-limits';
import { Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/** A socket that writes `head`, then one more byte every `everyMs`, and tells what came back when it closed. */
function trickle(server: TestServer, head: string, byte: string, everyMs: number) {
  const { port } = new URL(server.apiUrl);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('error', () => undefined);
  socket.write(head);
  const timer = setInterval(() => socket.writable && socket.write(byte), everyMs);
  return new Promise<string>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

function connectionCount(server: TestServer): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

const statusAndMessage = (raw: string) => {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return [Number(head.split(' ')[1]), (JSON.parse(body) as { error: { message: string } }).error.message];
};

describe('slow clients', () => {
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
      const raw = await trickle(server, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '', 1000);
      expect(raw).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await server.close();
    }
  });
});

describe('connection cap', () => {
  it('refuses sockets past the cap and serves again once they are gone', async () => {
    const server = await startTestServer({ maxConnections: 3 });
    try {
      const { port } = new URL(server.apiUrl);
      const held = Array.from({ length: 3 }, () => connect(Number(port), '127.0.0.1'));
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
      // The fourth must arrive once the server has counted the three, however slow the machine.
      await vi.waitUntil(async () => (await connectionCount(server)) === 3, { timeout: 10_000, interval: 10 });
      await expect(new Api(server).get('health')).rejects.toThrow();
      held.forEach((socket) => socket.destroy());
      let status = 0;
      while (status !== 200) {
        status = await new Api(server).get('health').then((reply) => reply.status, () => 0);
      }
    } finally {
      await server.close();
    }
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After while the event loop is saturated, then serves again', async () => {
    const server = await startTestServer({ maxEventLoopDelayMs: 5 });
    try {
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
    const closing = server.close();
    await vi.waitUntil(() => !server.app.server.listening, { timeout: 10_000, interval: 10 });
    socket.write('}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    await closing;
    const answers = Buffer.concat(chunks).toString('utf8').split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]!.toLowerCase()).toContain('retry-after: 5');
    expect(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!)).toEqual({ error: { message: STOPPING } });
  });
});
