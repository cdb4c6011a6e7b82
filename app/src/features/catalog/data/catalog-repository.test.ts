/*
 * Checks the repository at two levels: against a scripted server, where the request path and the
 * parsing are pinned with a fixture, and against a real test server with its seeded catalogue. The
 * first suite shares one configured client; the second creates its own, because it saves a session
 * on it. Both servers start before their tests and are closed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { ScriptedServer } from '@test/scripted-server';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { catalogReplyFixture } from '@test/catalog-fixture';
import { PotentialEngine } from '@kalimo/potential';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { ApiCatalogRepository } from './catalog-repository';

let server: ScriptedServer;
let client: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
  client = new ApiClient();
  await client.configure(`${server.origin}/api`, new MemoryPreferencesStore());
});
afterAll(() => server.stop());

describe('ApiCatalogRepository.load', () => {
  it('reads the catalogue reply of GET catalog', async () => {
    // The catalogue sits under "data" in the reply, while AppCatalog.fromJson reads the inner
    // object, so this also covers the unwrapping done by the client.
    server.script((_request, response) => ScriptedServer.json(response, 200, { data: catalogReplyFixture() }));
    const catalog = await new ApiCatalogRepository(client).load();
    expect(server.last.url).toBe('/api/catalog');
    expect(catalog.category('shoes')?.maxPerOutfit).toBe(2);
  });
});

describe('ApiCatalogRepository against the KALIMO server', () => {
  let real: TestServer;
  beforeAll(async () => {
    real = await startTestServer();
  });
  afterAll(() => real.close());

  it('reads the seeded catalogue, whose scoring configuration drives the engine', async () => {
    const signedIn = new ApiClient();
    await signedIn.configure(real.apiUrl, new MemoryPreferencesStore());
    await signedIn.saveSession(
      await signedIn.postUnauthenticated('auth/signup', { email: 'catalogue@example.fr', password: 'un mot de passe solide' }),
    );
    const catalog = await new ApiCatalogRepository(signedIn).load();
    expect(catalog.categories.length).toBeGreaterThan(0);
    expect(catalog.category(catalog.scoring.shoesCategory)).not.toBeNull();
    const sorted = catalog.colors.map((color) => color.sortOrder);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    // An empty outfit is enough here, as only the configuration's version is checked and not a
    // score.
    const score = new PotentialEngine(catalog.scoring).evaluate([]);
    expect(score.version).toBe(catalog.scoring.version);
  });
});
