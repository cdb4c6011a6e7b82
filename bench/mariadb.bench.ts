/*
 * Compares the throughput of one server process on MariaDB with one on SQLite, both holding the
 * same number of seeded items. Both servers stay up throughout and are loaded in turn, and each
 * MariaDB round is judged against the SQLite round just before it. Without a MariaDB address in
 * the environment it logs a note and measures nothing.
 */
import { createMysqlDatabase } from '../server/test/harness';
import { defineBench, median } from './lib/bench';
import { load, seedWardrobe, startKalimo, type LoadFigures, type RunningServer } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;
/** SQLite and MariaDB alternate, so that a change in the machine's load weighs on both alike. */
const ROUNDS = 3;
/**
 * The ports must differ because both servers run at the same time.
 */
const SQLITE_PORT = 8561;
const MARIADB_PORT = 8562;
const SHARE_TARGET = 0.5;
const QUERY = 'offset=0&limit=20';

export default defineBench({
  name: 'mariadb',
  description: `the wardrobe page of 20 items for a user with ${ITEMS} items, ${CONNECTIONS} connections, one process on MariaDB beside one on SQLite`,
  async run(context) {
    const serverUrl = process.env.KALIMO_TEST_MYSQL_URL;
    if (!serverUrl) {
      context.log('skipped: set KALIMO_TEST_MYSQL_URL to a MariaDB server (.ci/run starts one) to measure it');
      return;
    }
    const database = await createMysqlDatabase(serverUrl);
    const onSqlite = await seedWardrobe(ITEMS);
    const onMariadb = await seedWardrobe(ITEMS, database.url);
    // Filled as each server starts, so that if the second fails to start, the first is still
    // stopped.
    const servers: RunningServer[] = [];
    try {
      const sqlite = await startKalimo(onSqlite, SQLITE_PORT, 1);
      servers.push(sqlite);
      const mariadb = await startKalimo(onMariadb, MARIADB_PORT, 1);
      servers.push(mariadb);
      const page = (server: RunningServer, token: string) =>
        load(`${server.url}/api/wardrobe?${QUERY}`, { authorization: `Bearer ${token}` }, CONNECTIONS, SECONDS);
      const anchors: LoadFigures[] = [];
      const pages: LoadFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        anchors.push(await page(sqlite, onSqlite.token));
        pages.push(await page(mariadb, onMariadb.token));
      }
      // The median of the per-round ratios, not the ratio of the medians. MariaDB at 400, 300 and
      // 450 against SQLite at 1000, 500 and 900 gives 0.4, 0.6 and 0.5, so 0.5; dividing the
      // medians would give 400 / 900, about 0.44.
      const share = median(pages.map((figures, round) => figures.requestsPerSecond / anchors[round]!.requestsPerSecond));
      // Counts both sides, so a failed answer from SQLite misses the target too.
      const failed = [...anchors, ...pages].reduce((sum, figures) => sum + figures.non2xx + figures.errors, 0);
      context.log(`GET wardrobe?${QUERY}, medians of ${ROUNDS} rounds of ${SECONDS} s:`);
      context.figure('  anchor: one process on SQLite', median(anchors.map((figures) => figures.requestsPerSecond)), 'requests/s');
      context.figure('  one process on MariaDB', median(pages.map((figures) => figures.requestsPerSecond)), 'requests/s');
      context.figure('  MariaDB p99', median(pages.map((figures) => figures.p99Ms)), 'ms');
      context.figure('  MariaDB / SQLite', share * 100, '%');
      if (failed > 0) context.log(`  ${failed} answers other than 2xx, errors or time-outs`);
      context.target(
        `wardrobe page on MariaDB: at least ${SHARE_TARGET * 100} % of SQLite's, every answer 2xx`,
        share >= SHARE_TARGET && failed === 0,
        `${(share * 100).toFixed(1)} %`,
      );
    } finally {
      // The servers go first because they still use the data folders and the database removed
      // next.
      await Promise.all(servers.map((server) => server.stop()));
      onSqlite.remove();
      onMariadb.remove();
      await database.drop();
    }
  },
});
