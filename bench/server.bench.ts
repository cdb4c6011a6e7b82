/*
 * Measures the throughput and latency of the wardrobe page beside a hello-world server, with a
 * third server showing the same page without its page cache. All three stay up for the whole run,
 * and for each query the loads take turns, so one server is loaded at a time. Medians over the
 * rounds decide the target, while the uncached figures are printed without being judged.
 */
import { defineBench, median } from './lib/bench';
import { load, seedWardrobe, startHelloWorld, startKalimo, type LoadFigures } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 100;
const SECONDS = 5;
/** Anchor and page alternate, so that a change in the machine's load weighs on both alike. */
const ROUNDS = 3;
const KALIMO_PORT = 8514;
const HELLO_PORT = 8515;
const UNCACHED_PORT = 8518;
const SHARE_TARGET = 0.25;
const P99_TARGET_MS = 50;
const QUERIES = ['offset=0&limit=20&category=top', 'offset=0&limit=20'];

export default defineBench({
  name: 'server',
  description: `the wardrobe page of 20 items for a user with ${ITEMS} items, ${CONNECTIONS} connections, one process, beside a hello-world Fastify 5`,
  async run(context) {
    const data = await seedWardrobe(ITEMS);
    const hello = await startHelloWorld(HELLO_PORT);
    const kalimo = await startKalimo(data, KALIMO_PORT, 1);
    // Started after the cached server, which therefore never sees the changed setting.
    const uncached = await _withSetting('KALIMO_PAGE_CACHE_MB', '0', () => startKalimo(data, UNCACHED_PORT, 1));
    try {
      const headers = { authorization: `Bearer ${data.token}` };
      for (const query of QUERIES) {
        const anchors: LoadFigures[] = [];
        const pages: LoadFigures[] = [];
        let cpuMs = 0;
        for (let round = 0; round < ROUNDS; round++) {
          anchors.push(await load(hello.url + '/', {}, CONNECTIONS, SECONDS));
          // CPU time is read just around the page's own load, which leaves out the server's idle
          // time while the reference is loaded.
          const cpuBefore = kalimo.cpuMs();
          pages.push(await load(`${kalimo.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS));
          cpuMs += kalimo.cpuMs() - cpuBefore;
        }
        const anchor = median(anchors.map((figures) => figures.requestsPerSecond));
        const page = median(pages.map((figures) => figures.requestsPerSecond));
        // Each page is divided by the reference of its own round before the median is taken.
        // Shares of 5,000/20,000, 4,000/10,000 and 6,000/20,000 give 0.3, whereas dividing the two
        // medians would give 0.25.
        const share = median(pages.map((figures, round) => figures.requestsPerSecond / anchors[round]!.requestsPerSecond));
        const p99 = median(pages.map((figures) => figures.p99Ms));
        // Summed over the rounds, not a median, so one bad answer in any round misses the target.
        const failed = pages.reduce((sum, figures) => sum + figures.non2xx + figures.errors, 0);
        const served = pages.reduce((sum, figures) => sum + figures.requests, 0);
        context.log(`GET wardrobe?${query}, medians of ${ROUNDS} rounds of ${SECONDS} s:`);
        context.figure('  anchor: hello-world Fastify 5', anchor, 'requests/s');
        context.figure('  wardrobe page', page, 'requests/s');
        context.figure('  wardrobe page p99', p99, 'ms');
        // 3,000 ms of CPU for 6,000 requests would print 0.5 ms; warm-up requests add to the time
        // but not to the count, so the figure leans high.
        context.figure('  server CPU per request (warm-ups included)', cpuMs / served, 'ms');
        context.figure('  page / anchor', share * 100, '%');
        if (failed > 0) context.log(`  ${failed} answers other than 2xx, errors or time-outs`);
        // For information: the same page read and written on every request, as on a first visit.
        const plain = await load(`${uncached.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS);
        context.figure('  wardrobe page without the page cache (KALIMO_PAGE_CACHE_MB=0, one round)', plain.requestsPerSecond, 'requests/s');
        context.figure('  its p99', plain.p99Ms, 'ms');
        context.figure('  its share of the anchor', (plain.requestsPerSecond / anchor) * 100, '%');
        context.target(
          `wardrobe?${query}: at least ${SHARE_TARGET * 100} % of hello-world, p99 ≤ ${P99_TARGET_MS} ms, every answer 2xx`,
          share >= SHARE_TARGET && p99 <= P99_TARGET_MS && failed === 0,
          `${(share * 100).toFixed(1)} %, p99 ${p99} ms`,
        );
      }
    } finally {
      // The servers have to be down before the data two of them work on is removed.
      await Promise.all([hello.stop(), kalimo.stop(), uncached.stop()]);
      data.remove();
    }
  },
});

/** Runs `start` with one more setting in the environment the servers it starts inherit. */
async function _withSetting<T>(name: string, value: string, start: () => Promise<T>): Promise<T> {
  // The environment belongs to the whole process, so nothing else should be starting a server
  // while `start` is pending.
  const before = process.env[name];
  process.env[name] = value;
  try {
    // The await matters: returning the bare promise would restore the old value before `start` had
    // finished.
    return await start();
  } finally {
    // Assigning undefined would store the text 'undefined', so a setting that was absent has to be
    // deleted.
    if (before === undefined) delete process.env[name];
    else process.env[name] = before;
  }
}
