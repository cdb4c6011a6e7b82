/*
 * Exercises wardrobe search through the HTTP API, from text words and catalogue labels to filters,
 * paging and ownership. The first suite shares one server, one user and four pieces created in a
 * known order, and expected lists run newest first. The migration and catalogue suites start
 * servers of their own, because they change the schema version or the stored labels. The large
 * wardrobe suite reuses the shared server under a new user, so its rows stay out of the other
 * results.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MAX } from '@kalimo/contract';
import { indexItem } from '../src/modules/search/item-index';
import { migrations } from '../src/db/migrations/index';
import { Api, draft, itemRow, signUp } from './api-client';
import { buildApp } from '../src/app';
import { defaultCatalogFile, loadConfig } from '../src/config';
import { hashToken } from '../src/http/auth';
import { listening, openTestDatabase, startTestServer, type TestServer } from './harness';

let server: TestServer;
let user: Api;
/**
 * Item ids by the name given at creation. The key stays the same after a piece is renamed.
 */
const ids: Record<string, string> = {};

/**
 * Returns the names in the order the server gave them, so comparing with toEqual checks the
 * sorting as well as the matches.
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
    // Awaited one by one: creation order decides the expected results, with Baskets the newest and
    // Blazer marine the oldest.
    ids[name] = ((await user.data('POST', 'wardrobe', draft({ name, ...fields }))).item as { id: string }).id;
  }
  // One favourite and one worn piece give the favorite and never_worn filters something to tell
  // apart.
  await user.patch(`wardrobe/${ids['Pull côtelé']}/favorite`, { is_favorite: true });
  await user.post(`wardrobe/${ids['Baskets']}/wears`, {});
});
afterAll(() => server.close());

describe('wardrobe search', () => {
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
    // Words are combined with "and" within one piece: laine and coton each match a different
    // piece, so together they find nothing. A query of spaces only holds no word and returns the
    // whole wardrobe.
    expect(await names(query)).toEqual(expected);
  });

  it.each([
    // Colours: "Bleu marine"; "Bordeaux"; "Blanc".
    ['q=bleu', ['Blazer marine']],
    ['q=BORDEAUX', ['Pull côtelé']],
    ['q=blanc', ['Baskets']],
    // Seasons "Hiver", "Été", "Automne", accents and case ignored.
    ['q=hiver', ['Pull côtelé']],
    ['q=ETE', ['Chemise écrue']],
    ['q=autom', ['Pull côtelé', 'Blazer marine']],
    // Styles "Chic", "Décontracté"; a code that is no word of a label finds nothing.
    ['q=chic', ['Blazer marine']],
    ['q=decontracte', ['Pull côtelé', 'Chemise écrue']],
    ['q=casual', []],
    // Categories "Hauts", "Vestes et manteaux", "Chaussures".
    ['q=haut', ['Pull côtelé', 'Chemise écrue']],
    ['q=manteau', ['Blazer marine']],
    // Every word must be held, by the text or by a label.
    ['q=chaussures%20blanc%20veja', ['Baskets']],
    ['q=hiver%20coton', []],
    ['q=haut%20beige%20kitsune', ['Chemise écrue']],
    ['q=bleu%20marine', ['Blazer marine']],
  ])('catalogue labels %s of category, colour, styles and seasons', async (query, expected) => {
    // Words may be met from different sources. In "haut beige kitsune" the first two come from the
    // category and colour labels and the third from the brand. "hiver coton" fails because the
    // winter piece is made of cashmere and the cotton one is for summer.
    expect(await names(query)).toEqual(expected);
  });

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
    // Each added filter narrows the result. The neutral family holds three pieces, and never_worn
    // removes Baskets, worn during setup, which leaves two. The same wear empties never_worn with
    // category=shoes.
    expect(await names(query)).toEqual(expected);
  });

  it('pages newest first without overlap', async () => {
    const first = await names('limit=3&offset=0');
    const second = await names('limit=3&offset=3');
    expect(first).toHaveLength(3);
    // Four pieces at three a page make pages of three and one. Joined, they must equal the unpaged
    // list, so a repeated or skipped piece fails here.
    expect([...first, ...second]).toEqual(await names(''));
  });

  // Renames and then deletes a shared piece, so the cases that expect Baskets have to run before
  // this one.
  it('follows edits and deletions, and keeps to the owner', async () => {
    await user.put(`wardrobe/${ids['Baskets']}`, draft({ name: 'Tennis blanches', category: 'shoes', color: 'white', brand: 'Veja' }));
    expect(await names('q=baskets')).toEqual([]);
    expect(await names('q=tennis')).toEqual(['Tennis blanches']);
    expect(await names('q=streetwear')).toEqual([]);
    // The edit names neither style nor season, so chic and ete match values filled in by draft.
    // Only chaussures comes from a field given here.
    expect(await names('q=chic%20ete%20chaussures')).toEqual(['Tennis blanches']);
    await user.delete(`wardrobe/${ids['Baskets']}`);
    expect(await names('q=veja')).toEqual([]);

    // The blazer still exists for the first user, so an empty list shows the limit to the owner
    // and not a missing piece.
    const other = await signUp(server);
    expect((await other.data('GET', 'wardrobe/search?q=blazer')).items).toEqual([]);
  });

  it.each([
    ['color_family=pastel', 'Famille de couleurs inconnue.'],
    ['condition=abime', 'État inconnu.'],
    ['favorite=oui', 'Filtre invalide.'],
    [`q=${'a'.repeat(101)}`, 'Recherche : 100 caractères maximum.'],
  ])('refuses %s', async (query, message) => {
    // The long query holds 101 characters, one more than the message allows.
    const reply = await user.get(`wardrobe/search?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.message).toBe(message);
  });

  it('answers only a signed-in user', async () => {
    expect((await new Api(server).get('wardrobe/search')).status).toBe(401);
  });
});

describe('the word index migrations', () => {
  it('index the items that were there before them, words folded and catalogue codes, found through the API', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-migration-'));
    const { db, databaseUrl, drop } = await openTestDatabase(dataDir, { migrated: false });
    let served: TestServer | null = null;
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
      // Picks the last migration that sorts before the named one. Plain string order works because
      // the names start with zero-padded numbers.
      const before = Object.keys(migrations).sort().filter((name) => name < '0005-wear-search').pop()!;
      // Kysely hands a migration failure back in the result instead of throwing it, so the error
      // has to be checked.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const at = new Date().toISOString();
      await db.insertInto('users').values({ id: 'u1', email: 'a@example.fr', password_hash: 'x', created_at: at }).execute();
      // A code of the greatest length grows further in the index: with ":category:" in front, the
      // term is CODE_MAX + 10 characters long and must be stored uncut.
      const longest = 'c'.repeat(CODE_MAX);
      // Written straight into the table while the schema is still the older one, so the index
      // terms of these rows can only come from the migrations run next.
      await db
        .insertInto('items')
        .values([
          itemRow('i1', 'u1', { name: 'Veste Côtelée', brand: 'Œuvre' }),
          itemRow('i2', 'u1', { name: 'Caban', brand: null, material: null, category: 'outerwear', color: 'navy', styles: '["chic","business"]', seasons: '["winter"]' }),
          itemRow('i3', 'u1', { name: 'Cape', category: longest, styles: JSON.stringify([longest]) }),
        ])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const terms = async (id: string) =>
        (await db.selectFrom('item_terms').select('term').where('item_id', '=', id).orderBy('term').execute()).map((row) => row.term);
      // Words lose case and accents, and Œ becomes oe. Codes keep a prefix naming their kind,
      // which separates them from words. The row sets only name and brand, so lin, top and white
      // come from the defaults of itemRow.
      expect(await terms('i1')).toEqual([':category:top', ':color:white', 'cotelee', 'lin', 'oeuvre', 'veste']);
      expect(await terms('i3')).toEqual(expect.arrayContaining([`:category:${longest}`, `:style:${longest}`]));

      // The session is inserted by hand for a user who never signed up through the API. The table
      // holds the hash, while the client sends the plain token.
      const token = 'jeton-de-test-assez-long';
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: 'u1', created_at: at, expires_at: new Date(Date.now() + 3600_000).toISOString() })
        .execute();
      // Port 0 lets the system pick a free port.
      const config = { ...loadConfig({ KALIMO_DATA_DIR: dataDir }), databaseUrl, port: 0, host: '127.0.0.1', appDir: null, logLevel: 'silent' as const };
      served = await listening(await buildApp(config, { db }), db, config, () => Promise.resolve());
      const owner = new Api(served, token, 'u1');
      const found = async (q: string) =>
        ((await owner.data('GET', `wardrobe/search?q=${q}`)).items as { id: string }[]).map((item) => item.id);
      expect(await found('hiver')).toEqual(['i2']);
      expect(await found('bleu%20business')).toEqual(['i2']);
      expect(await found('haut%20blanc%20oeuvre')).toEqual(['i1']);
    } finally {
      // The server may not have started if an earlier step failed, hence the optional call. It
      // closes before its database is dropped, and the folder goes last.
      await served?.app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('search over a large wardrobe', () => {
  it('gives the same pages whether a word is common or rare', async () => {
    const owner = await signUp(server);
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Of 260 pieces, every tenth is navy and striped (26), the other 234 are white, and every
    // fourth is a favourite (65). Creation times lie one minute apart, so no two pieces tie in the
    // sort.
    const rows = Array.from({ length: 260 }, (_, i) =>
      itemRow(`big-${i}`, owner.userId!, {
        name: i % 10 === 0 ? `Tee-shirt rayé ${i}` : `Tee-shirt ${i}`,
        color: i % 10 === 0 ? 'navy' : 'white',
        brand: null,
        material: null,
        is_favorite: i % 4 === 0 ? 1 : 0,
        created_at: new Date(start + i * 60_000).toISOString(),
        updated_at: new Date(start + i * 60_000).toISOString(),
      }),
    );
    await server.db.insertInto('items').values(rows).execute();
    // Rows inserted directly bypass the API, so each one must be indexed here before a search by
    // word can find it.
    for (const row of rows) await indexItem(server.db, owner.userId!, row.id, row);
    // Copied first, because reverse works in place. Index k holds big-(259 - k), so the page at
    // offset 100 runs from big-159 down to big-130.
    const newestFirst = [...rows].reverse();
    const ids = async (query: string) =>
      ((await owner.data('GET', `wardrobe/search?${query}`)).items as { id: string }[]).map((item) => item.id);

    // "tee" and "shirt" are held by every piece, "raye" by one in ten, "rayé 120" by one.
    expect(await ids('q=tee&limit=30&offset=100')).toEqual(newestFirst.slice(100, 130).map((row) => row.id));
    // Only 65 pieces are favourites, so a limit of 100 returns them all.
    expect(await ids('q=shirt%20tee&favorite=true&limit=100')).toEqual(
      newestFirst.filter((row) => row.is_favorite === 1).slice(0, 100).map((row) => row.id),
    );
    expect(await ids('q=tee%20RAYE&limit=100')).toEqual(newestFirst.filter((row) => row.name.includes('rayé')).map((row) => row.id));
    expect(await ids('q=raye%20120')).toEqual(['big-120']);
    expect(await ids('q=tee%20zut')).toEqual([]);
    // The same with catalogue labels: "Hauts" held by every piece, "Bleu marine" by one in ten.
    expect(await ids('q=haut&limit=30&offset=100')).toEqual(newestFirst.slice(100, 130).map((row) => row.id));
    // Here the limit does cut: 234 pieces are white and the newest 100 are returned.
    expect(await ids('q=blanc%20haut&limit=100')).toEqual(newestFirst.filter((row) => row.color === 'white').slice(0, 100).map((row) => row.id));
    expect(await ids('q=marine&limit=100')).toEqual(newestFirst.filter((row) => row.color === 'navy').map((row) => row.id));
    expect(await ids('q=bleu%20120')).toEqual(['big-120']);
    // Stripes and navy follow the same rule on i, so no piece is both white and striped, although
    // each word alone finds some.
    expect(await ids('q=blanc%20raye')).toEqual([]);
  });
});

describe('search by catalogue labels', () => {
  it('follows the labels of a newer catalogue, with no rebuild of the index', async () => {
    // The process id keeps test processes running side by side from writing the same file.
    const file = path.join(tmpdir(), `kalimo-search-catalog-${process.pid}.json`);
    const seed = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as { seasons: { code: string; label: string }[] };
    // Only the winter label changes. Its code stays, so items already stored with that code remain
    // valid.
    const seasons = seed.seasons.map((season) => (season.code === 'winter' ? { ...season, label: 'Grand froid' } : season));
    writeFileSync(file, JSON.stringify({ ...seed, seasons }));
    const own = await startTestServer();
    try {
      const owner = await signUp(own);
      await owner.data('POST', 'wardrobe', draft({ name: 'Doudoune', category: 'outerwear', seasons: ['winter'] }));
      const found = async (q: string) => ((await owner.data('GET', `wardrobe/search?q=${q}`)).items as { name: string }[]).map((item) => item.name);
      expect(await found('hiver')).toEqual(['Doudoune']);
      // Another server process stores its own catalogue file in the shared database as it starts.
      const beside = await buildApp({ ...own.config, catalogFile: file }, { db: own.db });
      await beside.close();
      // The running server takes up the new labels after a delay, so the search is repeated every
      // 250 ms for at most 15 seconds.
      await expect.poll(() => found('froid'), { timeout: 15_000, interval: 250 }).toEqual(['Doudoune']);
      // Checked once the new label works. The piece was not saved again in between, so the match
      // goes from the current label to the stored code.
      expect(await found('hiver')).toEqual([]);
    } finally {
      await own.close();
      rmSync(file, { force: true });
    }
  });
});
