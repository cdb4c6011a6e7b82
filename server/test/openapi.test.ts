/*
 * Starts a server, fetches the OpenAPI document it publishes and checks its version, some of its
 * paths and the limits in one request schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the OpenAPI document', () => {
  it('describes the routes from their own schemas, limits included', async () => {
    const reply = await new Api(server).get('openapi.json');
    expect(reply.status).toBe(200);
    const document = reply.body as unknown as {
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>;
    };
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/api/auth/signup', '/api/wardrobe/{id}', '/api/outfits', '/api/profile/ai-permissions']),
    );
    // The route that serves the document is not listed in it.
    expect(document.paths['/api/openapi.json']).toBeUndefined();
    // The optional steps turn a missing route or body into undefined, so the assertion below fails
    // instead of a TypeError being thrown here.
    const outfit = document.paths['/api/outfits']?.post?.requestBody?.content['application/json']?.schema;
    expect(outfit).toMatchObject({ properties: { name: { maxLength: 80 }, item_ids: { maxItems: 30 } } });
  });
});
