/*
 * Checks that wardrobe replies kept in memory never differ from what the database would give. The
 * first part runs two servers on the same data, fills the kept pages of both, sends one write
 * through either server and compares the views before and after on each. The second part compares
 * the raw reply of a caching server with that of a twin whose cache has 0 bytes, for several
 * accepted encodings. The last part drives the cache class alone behind a small Fastify route that
 * records each build, to test eviction, shared builds and size limits.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/http/reply-cache';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { exportOf, importInto } from './export-archive';
import { startTestServer, startTwinServer, type TestServer } from './harness';

interface Item {
  id: string;
  name: string;
  category: string;
  photo_path: string | null;
  is_favorite: boolean;
  ai_score: { stale: boolean } | null;
  additional_photos: { id: string }[];
}

/** What the wardrobe screen reads: the first page, the first page of one category, the count. */
interface View {
  all: Item[];
  tops: Item[];
  count: number;
}

async function viewOf(api: Api): Promise<View> {
  // Three separate requests, not one snapshot: the view is consistent because the tests wait for a
  // write to finish before reading.
  const all = (await api.data('GET', 'wardrobe?offset=0&limit=20')).items as Item[];
  const tops = (await api.data('GET', 'wardrobe?offset=0&limit=20&category=top')).items as Item[];
  const count = (await api.data('GET', 'wardrobe/count')).count as number;
  return { all, tops, count };
}

const profile = (username: string, colours: string[]) => ({
  username,
  style_preferences: ['chic'],
  budget_range: null,
  favorite_brands: [],
  stylist_preferences: { age: null, city: null, usual_need: null, favorite_colors: colours },
});

/** A piece already in the wardrobe, with a main photo and one extra photo. */
async function pieceOf(user: Api): Promise<Item> {
  // The draft's default category is top, which the cases rely on when they look for this piece
  // among the tops.
  const item = (await user.data('POST', 'wardrobe', itemForm(draft({ name: 'Veste en jean' }), { photo: await jpeg() }))).item as Item;
  // Returns the answer to the second request, because only that one lists the extra photo whose id
  // the removal case needs.
  return (await user.data('POST', `wardrobe/${item.id}/photos`, itemForm({ photo_view: 'back' }, { photo: await jpeg() }))).item as Item;
}

interface WriteCase {
  readonly name: string;
  /** The write, sent by `writer` (the same account on one of the two servers). */
  write(writer: Api, piece: Item): Promise<unknown>;
  /** What every later view must show, given the view before the write. */
  shows(after: View, before: View, piece: Item): void;
}

/**
 * Pages list the newest piece first, so this is the piece just created, or the account's single
 * piece when the write created none.
 */
const first = (view: View) => view.all[0]!;

const WRITES: readonly WriteCase[] = [
  {
    name: 'creating a piece',
    write: (writer) => writer.data('POST', 'wardrobe', draft({ name: 'Nouvelle chemise' })),
    shows: (after, before) => {
      expect(first(after).name).toBe('Nouvelle chemise');
      expect(after.tops[0]!.name).toBe('Nouvelle chemise');
      expect(after.count).toBe(before.count + 1);
    },
  },
  {
    name: 'creating a piece with a photo',
    write: async (writer) => writer.data('POST', 'wardrobe', itemForm(draft({ name: 'Avec photo' }), { photo: await jpeg() })),
    shows: (after, before) => {
      expect(first(after)).toMatchObject({ name: 'Avec photo', photo_path: expect.any(String) });
      expect(after.count).toBe(before.count + 1);
    },
  },
  {
    name: 'changing a piece, into another category',
    // The page of tops must be dropped as well, though the piece now belongs to bottom: it is the
    // old category's page that would still show it.
    write: (writer, piece) => writer.data('PUT', `wardrobe/${piece.id}`, draft({ name: 'Pantalon', category: 'bottom' })),
    shows: (after, _before, piece) => {
      expect(first(after)).toMatchObject({ id: piece.id, name: 'Pantalon', category: 'bottom' });
      expect(after.tops.map((item) => item.id)).not.toContain(piece.id);
    },
  },
  {
    name: 'replacing the main photo',
    write: async (writer, piece) => writer.data('POST', `wardrobe/${piece.id}`, itemForm(draft(), { photo: await jpeg(80, 60) })),
    shows: (after, _before, piece) => expect(first(after).photo_path).not.toBe(piece.photo_path),
  },
  {
    name: 'removing the main photo',
    write: (writer, piece) => writer.data('POST', `wardrobe/${piece.id}`, itemForm(draft(), { removePhoto: true })),
    shows: (after) => expect(first(after).photo_path).toBeNull(),
  },
  {
    name: 'marking a favourite',
    write: (writer, piece) => writer.data('PATCH', `wardrobe/${piece.id}/favorite`, { is_favorite: true }),
    // The same piece sits in two kept pages, the unfiltered one and the tops, and both must
    // change.
    shows: (after) => expect([first(after).is_favorite, after.tops[0]!.is_favorite]).toEqual([true, true]),
  },
  {
    name: 'deleting a piece',
    write: (writer, piece) => writer.data('DELETE', `wardrobe/${piece.id}`),
    shows: (after, before) => {
      // The account owns a single piece, so both pages end up empty.
      expect([after.all, after.tops]).toEqual([[], []]);
      expect(after.count).toBe(before.count - 1);
    },
  },
  {
    name: 'adding an extra photo',
    write: async (writer, piece) => writer.data('POST', `wardrobe/${piece.id}/photos`, itemForm({ photo_view: 'side' }, { photo: await jpeg() })),
    // The piece starts with a back view, and the side view makes two.
    shows: (after) => expect(first(after).additional_photos).toHaveLength(2),
  },
  {
    name: 'removing an extra photo',
    write: (writer, piece) => writer.data('DELETE', `wardrobe/${piece.id}/photos/${piece.additional_photos[0]!.id}`),
    shows: (after) => expect(first(after).additional_photos).toEqual([]),
  },
  {
    name: 'storing an AI score',
    write: (writer, piece) => writer.data('POST', `wardrobe/${piece.id}/ai-score`, { consent: true }),
    shows: (after) => expect(first(after).ai_score).toMatchObject({ stale: false }),
  },
  {
    name: 'changing the preferences a score was made against',
    // This write touches the profile and no piece, yet it alters what the wardrobe pages say,
    // since a score turns stale when the favourite colours change. Pages dropped only on wardrobe
    // writes would go on showing a fresh score.
    write: async (writer, piece) => {
      await writer.data('POST', `wardrobe/${piece.id}/ai-score`, { consent: true });
      // Read again, so that the page with the fresh score is kept when the change below comes.
      await viewOf(writer);
      // Usernames are unique across accounts and this case runs once per writing server on the
      // same database, so the name is random. A u and at most 8 characters make 9, within the 24
      // allowed.
      await writer.data('PUT', 'profile', profile(`u${Math.random().toString(36).slice(2, 10)}`, ['white']));
    },
    shows: (after) => expect(first(after).ai_score).toMatchObject({ stale: true }),
  },
  {
    name: 'importing an archive',
    write: async (writer) => {
      // The archive comes from another account holding one piece, so the import adds exactly one
      // to the writer's count.
      const other = await signUp(writer.server);
      await other.data('POST', 'wardrobe', draft({ name: 'Pièce importée' }));
      const reply = await importInto(writer, (await exportOf(other)).bytes);
      expect(reply.status).toBe(200);
    },
    shows: (after, before) => {
      expect(after.all.map((item) => item.name)).toContain('Pièce importée');
      expect(after.count).toBe(before.count + 1);
    },
  },
];

/**
 * Two servers on one database (the SQLite file, or the MariaDB database in that project), each
 * keeping the pages it served: a write through either one shows at once on both.
 */
describe('kept wardrobe pages after every write', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    one = await startTestServer();
    // The twin attaches to the data of the first server, so it starts after it and is closed
    // before it. The optional calls in the closing hook cover a start that failed halfway.
    two = await startTwinServer(one);
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  // Functions, not the servers themselves: the test table is built before the setup hook runs,
  // when both variables are still unset.
  const writers = [
    ['the same server', () => one],
    ['the other server', () => two],
  ] as const;

  describe.each(writers)('written through %s', (_label, writerServer) => {
    it.each(WRITES.map((write) => [write.name, write] as const))('%s', async (_name, { write, shows }) => {
      const user = await signUp(one);
      // One session token is used on both servers, so the two readers see the same account through
      // separate caches.
      const readers = [user, new Api(two, user.token, user.userId)];
      const writer = new Api(writerServer(), user.token, user.userId);
      const piece = await pieceOf(user);
      const before = await viewOf(readers[0]!);
      // Twice on each server: the second answer comes from what it kept.
      for (const reader of readers) expect([await viewOf(reader), await viewOf(reader)]).toEqual([before, before]);
      await write(writer, piece);
      for (const reader of readers) {
        // The first read after the write must already be right on both servers, with no delay or
        // retry allowed; the second read then checks that what was kept anew is the same.
        const after = await viewOf(reader);
        shows(after, before, piece);
        expect(await viewOf(reader)).toEqual(after);
      }
    });
  });

  it('answers 401 on both servers once the account is deleted', async () => {
    const user = await signUp(one);
    await pieceOf(user);
    const other = new Api(two, user.token, user.userId);
    await viewOf(user);
    await viewOf(other);
    // Both servers hold pages of this account at this point. The deletion goes through the second
    // one, and the 401 on the first shows that a kept page is not handed out to an ended session.
    await other.data('DELETE', 'auth/account');
    for (const reader of [user, other]) {
      expect((await reader.get('wardrobe?offset=0&limit=20')).status).toBe(401);
      expect((await reader.get('wardrobe/count')).status).toBe(401);
    }
  });

  it('keeps each account’s pages apart, and each page’s offset, limit and category', async () => {
    const [a, b] = [await signUp(one), await signUp(one)];
    // The middle piece is the shoes: A0 and A2 are tops, so the category filter leaves A1 alone.
    for (let i = 0; i < 3; i++) await a.data('POST', 'wardrobe', draft({ name: `A${i}`, category: i === 1 ? 'shoes' : 'top' }));
    await b.data('POST', 'wardrobe', draft({ name: 'B0' }));
    const names = async (api: Api, query: string) =>
      ((await api.data('GET', `wardrobe?${query}`)).items as Item[]).map((item) => item.name);
    // The first round fills the cache and the second can be answered from it, where a key lacking
    // the account, offset, limit or category would return another page's names.
    for (let round = 0; round < 2; round++) {
      expect(await names(a, 'offset=0&limit=20')).toEqual(['A2', 'A1', 'A0']);
      expect(await names(a, 'offset=1&limit=1')).toEqual(['A1']);
      expect(await names(a, 'offset=0&limit=20&category=shoes')).toEqual(['A1']);
      // An empty category means no filter, as if the parameter were absent.
      expect(await names(a, 'offset=0&limit=20&category=')).toEqual(['A2', 'A1', 'A0']);
      expect(await names(b, 'offset=0&limit=20')).toEqual(['B0']);
    }
  });
});

/** The raw reply of a GET on the API, undecoded by the client. */
function rawGet(server: TestServer, path: string, headers: Record<string, string>) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    // The plain Node client neither asks for compression by itself nor decodes the answer, so the
    // test decides the accepted encodings and sees the content-encoding header as sent.
    httpRequest(`${server.apiUrl}/${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Decoded according to the header, so that texts can be compared whatever encoding the
        // server chose; a header that does not match the bytes makes decompression fail or the
        // texts differ.
        const body = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
        resolve({ headers: response.headers, body: body.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('a kept page as sent', () => {
  let kept: TestServer;
  let plain: TestServer;
  let token: string;
  beforeAll(async () => {
    kept = await startTestServer();
    // With 0 bytes this twin keeps nothing and builds each reply from the same data, which makes
    // it the reference.
    plain = await startTwinServer(kept, { pageCacheBytes: 0 });
    const user = await signUp(kept);
    token = user.token!;
    // The accents, dashes and quotes take several bytes each in UTF-8, so a length counted in
    // characters would be too short for the body.
    for (let i = 0; i < 12; i++) await user.data('POST', 'wardrobe', draft({ name: `Pièce n° ${i} — « lin »` }));
  });
  afterAll(async () => {
    await plain?.close();
    await kept?.close();
  });

  const HEADERS = ['content-type', 'content-encoding', 'vary', 'cache-control', 'content-security-policy', 'x-content-type-options'];

  it.each([
    ['no compression', null],
    ['brotli', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['the no-preference token', '*'],
    ['identity only', 'identity'],
  ])('is the same reply as without the cache, with %s', async (_label, acceptEncoding) => {
    // A null leaves the header out altogether, which is a different request from one that accepts
    // identity.
    const headers = { authorization: `Bearer ${token}`, ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }) };
    for (const path of ['wardrobe?offset=0&limit=20', 'wardrobe/count']) {
      const expected = await rawGet(plain, path, headers);
      // The kept server is asked twice, so both the reply that fills the cache and the one served
      // from it are compared. Later rows may find the page already kept from a request with
      // another encoding.
      for (let round = 0; round < 2; round++) {
        const reply = await rawGet(kept, path, headers);
        expect(reply.body).toBe(expected.body);
        // The name is paired with the value so that a failure tells which header differs; a header
        // missing on one side must be missing on the other.
        for (const name of HEADERS) expect([name, reply.headers[name]]).toEqual([name, expected.headers[name]]);
      }
    }
  });
});

describe('the reply cache', () => {
  /** A route answering what `builds` counts, kept under the key of its query. */
  async function cachedRoute(maxBytes: number, ready: Promise<void> = Promise.resolve()) {
    const cache = new ReplyCache(maxBytes);
    const builds: string[] = [];
    const app = Fastify();
    app.get<{ Querystring: { key: string; size: string } }>('/', (request, reply) => {
      const { key, size } = request.query;
      // A true result means that the kept reply has been sent, so the handler must stop there.
      if (cache.sendKept(request, reply, key)) return;
      return cache.sendBuilt(request, reply, key, async () => {
        // Recorded before the wait, so the list gives the order in which builds start, even while
        // they are held back.
        builds.push(key);
        await ready;
        return { key, padding: 'x'.repeat(Number(size)) };
      });
    });
    // The size is not part of the key: a kept reply is returned whatever size is asked for.
    // Returning the key from the body shows that the right reply came back.
    const get = async (key: string, size = 10, headers: Record<string, string> = {}) => {
      const reply = await app.inject({ url: `/?key=${key}&size=${size}`, headers });
      const body = reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.rawPayload) : reply.rawPayload;
      return (JSON.parse(body.toString('utf8')) as { key: string }).key;
    };
    return { cache, builds, get, close: () => app.close() };
  }

  it('keeps the most recently used replies within its bytes, compressed copies included', async () => {
    const route = await cachedRoute(3000);
    // Reading a again is what saves it. If replies were dropped by age alone, c would push out a,
    // and the builds would be a, b, c, a, b.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) expect(await route.get(key, 1300)).toBe(key);
    // Two replies of about 1300 bytes fit: c pushed out b, the least recently used, then b pushed out c.
    expect(route.builds).toEqual(['a', 'b', 'c', 'b']);
    expect(route.cache.bytes).toBeLessThanOrEqual(3000);
    // Served from the kept b, but in brotli: the compressed copy is one more thing to hold, and
    // the total must still stay within 3000.
    expect(await route.get('b', 1300, { 'accept-encoding': 'br' })).toBe('b');
    expect(route.cache.bytes).toBeLessThanOrEqual(3000);
    await route.close();
  });

  it('builds a reply once for the requests that miss it together', async () => {
    let open!: () => void;
    // The promise runs its callback at once, so the opening function is set before it is used
    // below. Until it is called, every build on this route stays unfinished.
    const route = await cachedRoute(10_000, new Promise((resolve) => (open = resolve)));
    const together = Promise.all([route.get('a'), route.get('a'), route.get('b')]);
    // Leaves time for the three requests to arrive while the builds are held. Opened sooner, the
    // second request for a might find a finished reply, and the test would not show that a running
    // build is shared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    open();
    expect(await together).toEqual(['a', 'a', 'b']);
    expect(route.builds).toEqual(['a', 'b']);
    await route.close();
  });

  it('keeps nothing larger than itself, and nothing at all at 0 bytes', async () => {
    const small = await cachedRoute(500);
    const none = await cachedRoute(0);
    for (const route of [small, none]) {
      // The padding alone is 600 characters, over the 500 bytes of the first cache, so the second
      // request has to build again on either route.
      for (let i = 0; i < 2; i++) await route.get('big', 600);
      expect(route.builds).toEqual(['big', 'big']);
      expect(route.cache.bytes).toBe(0);
      await route.close();
    }
  });
});
