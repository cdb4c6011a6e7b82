/*
 * Checks the provider query against a real test server, from the HTTP reply to the parsed name.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { signedUpClient } from '@test/test-clients';
import { aiProviderQuery } from './ai-provider';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('aiProviderQuery', () => {
  it('reads who answers from the server: its own stylist without a key', async () => {
    const client = await signedUpClient(server.apiUrl, 'fournisseur');
    // A new `QueryClient` has an empty cache, so the answer has to come from the server.
    expect(await new QueryClient().fetchQuery(aiProviderQuery(client))).toBe('local');
  });
});
