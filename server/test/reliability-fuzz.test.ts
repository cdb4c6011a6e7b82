/*
 * Sends generated bodies, JSON or not, to the writing routes that the server's own OpenAPI
 * document lists, and checks that none of them answers with a 5xx. The setup signs up one account,
 * gives it an item and an outfit, and turns the document into a list of operations with their body
 * keys. The last test walks that list, puts an existing id in the path where it has one, and draws
 * bodies from the keys. The requests share one server and one account, so what a run stores is
 * still there for the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, draft, outfitBody, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

interface Operation {
  readonly method: string;
  readonly path: string;
  readonly keys: readonly string[];
}

/** Keys of the bodies that routes read in their handlers rather than through their schema. */
const HANDLER_BODIES: Readonly<Record<string, readonly string[]>> = {
  'post /api/wardrobe': Object.keys(draft()),
  'put /api/wardrobe/{id}': Object.keys(draft()),
  'post /api/ai/analyze': ['consent', 'image'],
  'post /api/ai/coach': ['consent', 'message', 'item_id', 'outfit_id'],
  'post /api/wardrobe/{id}/ai-score': ['consent'],
};
/** Routes whose success would end the fuzzing session or that take a file, not JSON. */
const LEFT_OUT = new Set(['post /api/auth/logout', 'post /api/export/import']);

/**
 * Mixes arbitrary values with near misses: words that some field accepts, a date that does not
 * exist (30 February), a string of 400 digits, and 1e308, close to the largest double.
 */
const valueOf = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ maxLength: 300 }),
  fc.constantFrom('', ' ', 'top', 'white', 'chic', 'summer', 'very_good', '2024-02-30', '9'.repeat(400), true, -1, 1e308, 0.5),
);

/** Bodies that are nearly right (the route's own keys with odd values), plain JSON, or not JSON at all. */
const bodyOf = (keys: readonly string[]) =>
  fc.oneof(
    keys.length > 0
      ? fc.dictionary(fc.constantFrom(...keys), valueOf, { maxKeys: keys.length + 1 }).map((value) => ({ json: value }))
      : fc.constant({ json: {} }),
    fc.jsonValue({ maxDepth: 3 }).map((value) => ({ json: value })),
    fc.string({ maxLength: 200 }).map((text) => ({ raw: text })),
  );

describe('fuzzed JSON bodies', () => {
  let server: TestServer;
  let user: Api;
  let operations: Operation[];
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // At least 15 operations at 100 runs each make 1500 requests or more from one account and one
    // address, so ordinary limits would answer in place of the handlers.
    server = await startTestServer({ aiCallsPerHour: 100_000, loginMaxPerAccount: 1000, loginMaxPerAddress: 100_000 });
    user = await signUp(server);
    const { item } = (await user.data('POST', 'wardrobe', draft())) as { item: { id: string } };
    const outfit = await user.data('POST', 'outfits', outfitBody([item.id]));
    ids['/api/wardrobe/{id}'] = item.id;
    ids['/api/outfits/{id}'] = outfit.id as string;
    const document = (await (await fetch(`${server.apiUrl}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, { requestBody?: { content?: Record<string, { schema?: { properties?: object } }> } }>>;
    };
    // Keys come from the handler table first, then from the schema's properties. A route with
    // neither gets an empty list, and bodyOf then sends an empty object as its nearly right body.
    operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([method]) => ['post', 'put', 'patch'].includes(method) && !LEFT_OUT.has(`${method} ${path}`))
        .map(([method, operation]) => ({
          method: method.toUpperCase(),
          path,
          keys:
            HANDLER_BODIES[`${method} ${path}`] ??
            Object.keys(operation.requestBody?.content?.['application/json']?.schema?.properties ?? {}),
        })),
    );
  });
  afterAll(() => server.close());

  it('reach every route that takes a body', () => {
    // Without this floor, a filter or a document that gave an empty list would let the next test
    // pass without sending anything.
    expect(operations.length).toBeGreaterThanOrEqual(15);
  });

  it('never get a 5xx, and always get the envelope back', async () => {
    for (const operation of operations) {
      // '/api/wardrobe/{id}/ai-score' starts with the wardrobe template, so its {id} becomes the
      // created item. With no match it becomes a well-formed UUID. It has to be replaced before
      // the other parameters, since the last pattern matches {id} as well.
      const prefix = Object.keys(ids).find((template) => operation.path.startsWith(template));
      const path = operation.path
        .replace('/api/', '')
        .replace(/\{id\}/, prefix ? ids[prefix]! : '00000000-0000-4000-8000-000000000000')
        .replace(/\{[a-zA-Z]+\}/g, 'inconnu');
      // A false result fails the property, and fast-check then shrinks the body to a small
      // example. The seed is fixed for each operation, so a failure comes back on the next run as
      // long as the list keeps its order.
      await fc.assert(
        fc.asyncProperty(bodyOf(operation.keys), async (body) => {
          const sent = 'raw' in body ? body.raw : JSON.stringify(body.json);
          const reply = await user.request(operation.method, path, sent);
          const shapeOk = reply.status < 300 ? typeof reply.body.data === 'object' : typeof reply.body.error?.message === 'string';
          return reply.status < 500 && shapeOk;
        }),
        { numRuns: 100, seed: 20261220 + operations.indexOf(operation) },
      );
    }
  }, 240_000);
});
