import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { ScriptedServer } from '@/core/networking/testing/scripted-server';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { catalogReplyFixture } from '@/features/catalog/domain/catalog-fixture';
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
    server.script((_request, response) => ScriptedServer.json(response, 200, { data: catalogReplyFixture() }));
    const catalog = await new ApiCatalogRepository(client).load();
    expect(server.last.url).toBe('/api/catalog');
    expect(catalog.category('shoes')?.maxPerOutfit).toBe(2);
  });
});
