/*
 * Checks the wardrobe search from words to pages: matching on folded words, filters, paging,
 * edits, ownership and refused queries. Most tests share one server and one account with four
 * pieces made in the setup, and they compare names in reply order, so sorting is tested along the
 * way. The migration test opens a database of its own, and the last test gives a second account
 * 260 rows on the shared server to compare frequent words with rare ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { indexItem } from '../src/modules/search/item-index';
import { migrations } from '../src/db/migrations/index';
import { Api, draft, itemRow, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let user: Api;
const ids: Record<string, string> = {};

/**
 * Searches as the shared user and returns the names in the order of the reply, so an expected list
 * also states the sort order.
 */
const names = async (query: string) =>
  ((await user.data('GET', `wardrobe/search?${query}`)).items as { name: string }[]).map((item) => item.name);

beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
  const pieces: [string, Record<string, unknown>][] = [
    ['Blazer marine', { brand: 'Hermès', category: 'outerwear', color: 'navy', styles: ['chic', 'business'], seasons: ['autumn'], material: 'Laine', condition: 'very_good' }],
    ['Chemise écrue', { brand: 'Maison Kitsuné', category: 'top', color: 'beige', styles: ['casual'], seasons: ['summer'], material: 'Coton', condition: 'good' }],
    ['Pull côtelé', { brand: null, model: 'Cœur', category: 'top', color: 'burgundy', styles: ['casual'], seasons: ['winter', 'autumn'], material: 'Cachemire', condition: 'worn' }],
    ['Baskets', { brand: 'Veja', category: 'shoes', color: 'white', styles: ['streetwear'], seasons: [], material: 'Cuir', condition: 'new' }],
  ];
  for (const [name, fields] of pieces) {
    // Awaited one by one, so the pieces are created in the order listed and the newest is
    // 'Baskets'. The expected lists below run the other way round.
    ids[name] = ((await user.data('POST', 'wardrobe', draft({ name, ...fields }))).item as { id: string }).id;
  }
  // One favorite and one wear give the favorite and never_worn filters something to tell apart.
  await user.patch(`wardrobe/${ids['Pull côtelé']}/favorite`, { is_favorite: true });
  await user.post(`wardrobe/${ids['Baskets']}/wears`, {});
});
afterAll(() => server.close());

describe('wardrobe search', () => {
  // Words match from their start and without accents or case: 'kitsu' finds Kitsuné and 'coeur'
  // finds Cœur. With several words, one piece must hold them all: 'cuir veja' finds a piece by
  // material and brand, while 'laine coton' finds none, as these belong to two pieces. A blank
  // query filters nothing.
  it.each([
    ['q=hermes', ['Blazer marine']],
    ['q=HERMÈS', ['Blazer marine']],
    ['q=ecru', ['Chemise écrue']],
    ['q=kitsu', ['Chemise écrue']],
    ['q=coeur', ['Pull côtelé']],
    ['q=cachem', ['Pull côtelé']],
    ['q=cuir%20veja', ['Baskets']],
    ['q=laine%20coton', []],
    ['q=zzz', []],
    ['q=%20%20', ['Baskets', 'Pull côtelé', 'Chemise écrue', 'Blazer marine']],
  ])('text %s over name, brand, model and material', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  // Filters narrow each other. Navy, beige and white count as neutral, which gives three pieces;
  // adding never_worn leaves two, because 'Baskets' was worn in the setup.
  it.each([
    ['category=top', ['Pull côtelé', 'Chemise écrue']],
    ['color_family=neutral', ['Baskets', 'Chemise écrue', 'Blazer marine']],
    ['color_family=earth', []],
    ['style=casual&season=autumn', ['Pull côtelé']],
    ['season=autumn&category=outerwear&q=blazer', ['Blazer marine']],
    ['favorite=true', ['Pull côtelé']],
    ['condition=worn&favorite=true&q=pull', ['Pull côtelé']],
    ['never_worn=true&category=shoes', []],
    ['never_worn=true&color_family=neutral', ['Chemise écrue', 'Blazer marine']],
    ['style=sport', []],
  ])('filters %s combine', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('pages newest first without overlap', async () => {
    const first = await names('limit=3&offset=0');
    // With four pieces and a limit of 3, the second page holds one; joined, the pages must equal
    // the unpaged list, with no name twice and none lost.
    const second = await names('limit=3&offset=3');
    expect(first).toHaveLength(3);
    expect([...first, ...second]).toEqual(await names(''));
  });

  it('follows edits and deletions, and keeps to the owner', async () => {
    // Renames and then deletes a shared piece, so the tests above that expect four pieces have to
    // run before this one. The old name must stop matching as soon as the new one does.
    await user.put(`wardrobe/${ids['Baskets']}`, draft({ name: 'Tennis blanches', category: 'shoes', color: 'white', brand: 'Veja' }));
    expect(await names('q=baskets')).toEqual([]);
    expect(await names('q=tennis')).toEqual(['Tennis blanches']);
    await user.delete(`wardrobe/${ids['Baskets']}`);
    expect(await names('q=veja')).toEqual([]);

    const other = await signUp(server);
    expect((await other.data('GET', 'wardrobe/search?q=blazer')).items).toEqual([]);
  });

  // Each query breaks one rule, the last by being a single character longer than the 100 allowed.
  it.each([
    ['color_family=pastel', 'Famille de couleurs inconnue.'],
    ['condition=abime', 'État inconnu.'],
    ['favorite=oui', 'Filtre invalide.'],
    [`q=${'a'.repeat(101)}`, 'Recherche : 100 caractères maximum.'],
  ])('refuses %s', async (query, message) => {
    const reply = await user.get(`wardrobe/search?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.message).toBe(message);
  });

  it('answers only a signed-in user', async () => {
    expect((await new Api(server).get('wardrobe/search')).status).toBe(401);
  });
});

describe('the word index migration', () => {
  it('indexes the items that were there before it, folded', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-migration-'));
    const db = openDatabase(dataDir);
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
      // Migration names sort as text, so this is the last one before '0005-wear-search'; the
      // database stops there, without the word index.
      const before = Object.keys(migrations).sort().filter((name) => name < '0005-wear-search').pop()!;
      // Kysely's migrator returns its error instead of throwing it, so an unchecked failure would
      // pass unnoticed.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const at = new Date().toISOString();
      await db.insertInto('users').values({ id: 'u1', email: 'a@example.fr', password_hash: 'x', created_at: at }).execute();
      // Written straight to the table, so the terms read below can only come from the migration.
      // 'lin' is in neither the name nor the brand given here; it comes from the defaults of
      // itemRow.
      await db.insertInto('items').values(itemRow('i1', 'u1', { name: 'Veste Côtelée', brand: 'Œuvre' })).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const terms = await db.selectFrom('item_terms').select('term').where('item_id', '=', 'i1').orderBy('term').execute();
      expect(terms.map((row) => row.term)).toEqual(['cotelee', 'lin', 'oeuvre', 'veste']);
    } finally {
      // The database is closed before its folder is removed, so no open file stands in the way.
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('search over a large wardrobe', () => {
  it('gives the same pages whether a word is common or rare', async () => {
    const owner = await signUp(server);
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Creation times lie one minute apart, so newest first has a single right answer. Of the 260
    // rows, 26 have 'rayé' in their name and 65 are favorites.
    const rows = Array.from({ length: 260 }, (_, i) =>
      itemRow(`big-${i}`, owner.userId!, {
        name: i % 10 === 0 ? `Tee-shirt rayé ${i}` : `Tee-shirt ${i}`,
        brand: null,
        material: null,
        is_favorite: i % 4 === 0 ? 1 : 0,
        created_at: new Date(start + i * 60_000).toISOString(),
        updated_at: new Date(start + i * 60_000).toISOString(),
      }),
    );
    await server.db.insertInto('items').values(rows).execute();
    // The rows bypass the API, so each must be indexed by hand or the search would not find it.
    for (const row of rows) await indexItem(server.db, owner.userId!, row.id, row);
    // Reversing a copy puts big-259 first, so the page at offset 100 with limit 30 runs from
    // big-159 down to big-130.
    const newestFirst = [...rows].reverse();
    const ids = async (query: string) =>
      ((await owner.data('GET', `wardrobe/search?${query}`)).items as { id: string }[]).map((item) => item.id);

    // "tee" and "shirt" are held by every piece, "raye" by one in ten, "rayé 120" by one.
    expect(await ids('q=tee&limit=30&offset=100')).toEqual(newestFirst.slice(100, 130).map((row) => row.id));
    // All 65 favorites fit under the limit of 100, so one page must hold every one of them, and
    // nothing else.
    expect(await ids('q=shirt%20tee&favorite=true&limit=100')).toEqual(
      newestFirst.filter((row) => row.is_favorite === 1).slice(0, 100).map((row) => row.id),
    );
    expect(await ids('q=tee%20RAYE&limit=100')).toEqual(newestFirst.filter((row) => row.name.includes('rayé')).map((row) => row.id));
    expect(await ids('q=raye%20120')).toEqual(['big-120']);
    // One word that no piece holds empties the result, even next to a word they all share.
    expect(await ids('q=tee%20zut')).toEqual([]);
  });
});
