import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { itemTerms } from '../server/src/modules/search/item-index';
import { defineBench } from './lib/bench';
import { load, seedWardrobe, startHelloWorld, startKalimo } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 100;
const SECONDS = 10;
const KALIMO_PORT = 8516;
const HELLO_PORT = 8517;
/** The figures the wardrobe page keeps (server.bench.ts). */
const SHARE_TARGET = 0.25;
const P99_TARGET_MS = 50;

const QUERIES = [
  // A word that begins the name of every piece, the widest text match there is.
  'q=piece&limit=20',
  'q=MAISON%20lune&category=top&limit=20',
  'q=coton&color_family=neutral&never_worn=true&limit=20',
  'style=casual&season=autumn&favorite=true&offset=200&limit=20',
  // Catalogue labels: "Noir" is the colour of every piece, "Hauts" the category of one in five.
  'q=noir&limit=20',
  'q=hauts%20maison&limit=20',
];

/** The seeded wardrobe's word index (words and catalogue codes), and a wear for a quarter of its pieces. */
async function indexAndWear(dataDir: string): Promise<void> {
  const db = openDatabase(path.resolve(dataDir));
  try {
    const items = await db.selectFrom('items').select(['id', 'user_id', 'name', 'brand', 'model', 'material', 'category', 'color', 'styles', 'seasons']).execute();
    await db.transaction().execute(async (trx) => {
      const terms = items.flatMap((item) => itemTerms(item).map((term) => ({ item_id: item.id, user_id: item.user_id, term })));
      for (let start = 0; start < terms.length; start += 300) {
        await trx.insertInto('item_terms').values(terms.slice(start, start + 300)).execute();
      }
      const wears = items
        .filter((_, index) => index % 4 === 0)
        .map((item) => ({
          id: randomUUID(),
          entry_id: randomUUID(),
          user_id: item.user_id,
          item_id: item.id,
          outfit_id: null,
          worn_on: '2026-01-15',
          created_at: new Date().toISOString(),
        }));
      for (let start = 0; start < wears.length; start += 300) {
        await trx.insertInto('wear_log').values(wears.slice(start, start + 300)).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

export default defineBench({
  name: 'search',
  description: `wardrobe search and statistics for a user with ${ITEMS} items, ${CONNECTIONS} connections, one process, beside a hello-world Fastify 5`,
  async run(context) {
    const data = await seedWardrobe(ITEMS);
    try {
      await indexAndWear(data.dataDir);
      const hello = await startHelloWorld(HELLO_PORT);
      let anchor;
      // The reference server is gone before the real one starts, so neither takes processor time
      // from the other's measurement.
      try {
        anchor = await load(hello.url + '/', {}, CONNECTIONS, SECONDS);
      } finally {
        await hello.stop();
      }
      context.figure('anchor: hello-world Fastify 5', anchor.requestsPerSecond, 'requests/s');
      context.figure('anchor p99', anchor.p99Ms, 'ms');
      const kalimo = await startKalimo(data, KALIMO_PORT, 1);
      try {
        const headers = { authorization: `Bearer ${data.token}` };
        // The wardrobe's own first page, measured in the same run: the search is read beside it too.
        const page = await load(`${kalimo.url}/api/wardrobe?offset=0&limit=20`, headers, CONNECTIONS, SECONDS);
        context.figure('GET wardrobe?offset=0&limit=20', page.requestsPerSecond, 'requests/s');
        context.figure('  p99', page.p99Ms, 'ms');
        for (const path of [...QUERIES.map((query) => `wardrobe/search?${query}`), 'stats']) {
          const figures = await load(`${kalimo.url}/api/${path}`, headers, CONNECTIONS, SECONDS);
          // Dividing by the reference makes the target depend less on the machine: 5,000
          // requests/s beside 20,000 is a share of 0.25, which just meets it.
          const share = figures.requestsPerSecond / anchor.requestsPerSecond;
          context.figure(`GET ${path}`, figures.requestsPerSecond, 'requests/s');
          context.figure('  p99', figures.p99Ms, 'ms');
          context.figure('  share of the anchor', share * 100, '%');
          context.figure('  share of the wardrobe page', (figures.requestsPerSecond / page.requestsPerSecond) * 100, '%');
          // Fast failures would raise the request rate, so a single bad answer or error is enough
          // to miss the target.
          const clean = figures.non2xx + figures.errors === 0;
          if (!clean) context.log(`  ${figures.non2xx} answers other than 2xx, ${figures.errors} errors or time-outs`);
          // The statistics are read once per visit of their screen, not per scroll: only the search pages are held to the page figures.
          if (path !== 'stats') {
            context.target(
              `${path}: at least ${SHARE_TARGET * 100} % of hello-world, p99 ≤ ${P99_TARGET_MS} ms, every answer 2xx`,
              share >= SHARE_TARGET && figures.p99Ms <= P99_TARGET_MS && clean,
              `${(share * 100).toFixed(1)} %, p99 ${figures.p99Ms} ms`,
            );
          }
        }
      } finally {
        await kalimo.stop();
      }
    } finally {
      // Runs last, after the inner block has stopped the server that uses this directory.
      data.remove();
    }
  },
});
