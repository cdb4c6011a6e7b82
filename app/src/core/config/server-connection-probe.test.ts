/*
 * Runs the health probe against a scripted HTTP server to pin down which replies count as a KALIMO
 * server. Tests script a reply, run the probe through a helper that returns the error instead of
 * throwing it, and compare the result. Replies that arrive but do not fit come back as an
 * AppFailure with its own message, while timeouts and refused connections stay raw errors for the
 * caller to convert. The final test replaces the network with a fake fetch to imitate a reply only
 * browsers produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure, CONNECTIVITY_MESSAGE, NetworkError, TimeoutError } from '@/core/errors';
import { HttpClient } from '@/core/networking/http-client';
import { ScriptedServer } from '@test/scripted-server';
import { ServerConnection } from './server-connection';
import { NOT_KALIMO_MESSAGE, REDIRECT_MESSAGE, ServerConnectionProbe } from './server-connection-probe';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

/**
 * Returns undefined when the server is accepted and the error otherwise. The default connection is
 * built at each call, because the server's address is not known until beforeAll has run.
 */
async function probe(connection = new ServerConnection(server.origin + '/api')): Promise<unknown> {
  const http = new HttpClient();
  try {
    // Short limits keep the timeout cases quick: a silent server costs about 300 ms for the head,
    // and a stalled body as much again at most.
    await new ServerConnectionProbe(http, { headMs: 300, bodyMs: 300 }).check(connection);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    http.close();
  }
}

describe('ServerConnectionProbe', () => {
  it('accepts the KALIMO health reply, sent to the base address + "/health" as a bare GET', async () => {
    server.script((_request, response) =>
      ScriptedServer.json(response, 200, { data: { api: 'kalimo', version: 3 }, other: true }),
    );
    expect(await probe()).toBeUndefined();
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/health' });
    expect(server.last.body.length).toBe(0);
    // The probe must not send a session token to an address that has not yet shown itself to be a
    // KALIMO server.
    expect(server.last.headers['authorization']).toBeUndefined();
  });

  // Only status 200 gets its body examined: the 201 carries a valid health body and is still
  // refused by its status.
  it.each([
    ['"api" at the top level only', 200, '{"api":"kalimo"}', NOT_KALIMO_MESSAGE],
    ['another API', 200, '{"data":{"api":"autre"}}', NOT_KALIMO_MESSAGE],
    ['"data" that is a list', 200, '{"data":[{"api":"kalimo"}]}', NOT_KALIMO_MESSAGE],
    ['a body that is not JSON', 200, '<html>It works!</html>', NOT_KALIMO_MESSAGE],
    ['a list body', 200, '[]', NOT_KALIMO_MESSAGE],
    ['a 204', 204, '', 'API indisponible (HTTP 204). Vérifie que le serveur KALIMO est démarré.'],
    ['a 201', 201, '{"data":{"api":"kalimo"}}', 'API indisponible (HTTP 201). Vérifie que le serveur KALIMO est démarré.'],
    ['a 503 page', 503, '<h1>Service Unavailable</h1>', 'API indisponible (HTTP 503). Vérifie que le serveur KALIMO est démarré.'],
    ['a 404 in the envelope', 404, '{"error":{"message":"Introuvable."}}', 'API indisponible (HTTP 404). Vérifie que le serveur KALIMO est démarré.'],
  ])('refuses %s', async (_case, status, body, message) => {
    server.script((_request, response) => ScriptedServer.text(response, status, body));
    const failure = await probe();
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure).toMatchObject({ message, isOffline: false });
  });

  it('refuses a redirect without following it', async () => {
    server.script((request, response) => {
      if (request.url === '/api/health') {
        response.writeHead(301, { Location: '/v2/api/health' });
        response.end();
      } else {
        // Following the redirect would reach a valid health reply and be accepted, so the refusal
        // shows that the probe stopped at the 301.
        ScriptedServer.json(response, 200, { data: { api: 'kalimo' } });
      }
    });
    expect(await probe()).toMatchObject({ message: REDIRECT_MESSAGE, isOffline: false });
    expect(server.requests.map((request) => request.url)).toEqual(['/api/health']);
  });

  it('passes a late head, a late body and a refused connection on as raw errors', async () => {
    // Never answers, so the time limit for the head runs out.
    server.script(() => undefined);
    const lateHead = await probe();
    // Sends the head and the beginning of a body but never ends it, so only the limit for the body
    // can stop the wait.
    server.script((_request, response) => {
      response.writeHead(200);
      response.write('{"data":');
    });
    const lateBody = await probe();
    // A server started and stopped at once gives an address where nothing listens any more,
    // without disturbing the shared one.
    const gone = await ScriptedServer.start();
    await gone.stop();
    const refused = await probe(new ServerConnection(gone.origin + '/api'));
    expect(lateHead).toBeInstanceOf(TimeoutError);
    expect(lateBody).toBeInstanceOf(TimeoutError);
    expect(refused).toBeInstanceOf(NetworkError);
    // Raw as they are, all three must convert to the same offline failure, unlike the refusals
    // above, which are not offline.
    for (const error of [lateHead, lateBody, refused]) {
      expect(AppFailure.from(error)).toMatchObject({ message: CONNECTIVITY_MESSAGE, isOffline: true });
    }
  });

  it('reads a browser’s opaque redirect as a redirect', async () => {
    // The Response constructor does not accept status 0, so an ordinary reply is built and its
    // type and status are overridden afterwards.
    const opaque = new Response(null, { status: 200 });
    Object.defineProperty(opaque, 'type', { value: 'opaqueredirect' });
    Object.defineProperty(opaque, 'status', { value: 0 });
    let redirectMode: RequestRedirect | undefined;
    const http = new HttpClient(async (_url, init) => {
      redirectMode = init?.redirect;
      return opaque;
    });
    const failure = await new ServerConnectionProbe(http)
      .check(new ServerConnection('https://example.com/api'))
      .catch((error: unknown) => error);
    // Without manual mode, fetch would follow the redirect itself and the probe would never see
    // it.
    expect(redirectMode).toBe('manual');
    expect(failure).toMatchObject({ message: REDIRECT_MESSAGE });
  });
});
