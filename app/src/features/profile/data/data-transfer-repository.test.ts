/*
 * Exercises the failure paths of the archive transfer: an ended session, an unreachable server and
 * a malformed reply. The first and last tests sign up on a test server shared by the suite, and
 * the last one replaces fetch for the import itself.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { AppFailure } from '@/core/errors';
import { UNREACHABLE_MESSAGE } from '@/core/networking/api-client';
import { clientFor, signedUpClient } from '@test/test-clients';
import { ApiDataTransferRepository } from './data-transfer-repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port; the probe is closed before the number is returned, so
  // connecting to it is refused.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('ApiDataTransferRepository failures', () => {
  it('ends the session the server no longer knows, with its message', async () => {
    const client = await signedUpClient(server.apiUrl, 'perimee');
    await client.post('auth/logout', {});
    // The catch turns the rejection into a value, so the error and the client's state can both be
    // checked. A 401 makes the repository clear the session before it throws the decoded message.
    const failure = await new ApiDataTransferRepository(client).exportArchive().catch((error: unknown) => error);
    expect(failure).toEqual(new AppFailure('Session expirée ou invalide. Reconnecte-toi.'));
    expect(client.accessToken).toBeNull();
  });

  it('says the server cannot be reached, as an offline failure', async () => {
    const client = await clientFor(`http://127.0.0.1:${await closedPort()}/api`);
    const failure = await new ApiDataTransferRepository(client)
      .importArchive(new Blob(['PK']), 'a.zip')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    // The connection fails before the timeout aborts it, which selects the unreachable message
    // over the slow-server one.
    expect(failure).toMatchObject({ message: UNREACHABLE_MESSAGE, isOffline: true });
  });

  it('refuses a reply without the import summary as malformed', async () => {
    const client = await signedUpClient(server.apiUrl, 'mauvais');
    // Status 200 gets the reply past the HTTP checks, so the failure comes from reading the
    // summary, where items is the string '3' instead of an integer.
    const fetchImpl: typeof fetch = () =>
      Promise.resolve(new Response(JSON.stringify({ data: { imported: { items: '3' } } }), { status: 200 }));
    await expect(new ApiDataTransferRepository(client, fetchImpl).importArchive(new Blob(['PK']), 'a.zip')).rejects.toThrow(
      TypeError,
    );
  });
});
