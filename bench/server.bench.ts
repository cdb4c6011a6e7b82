import { defineBench, median } from './lib/bench';
import { load, seedWardrobe, startHelloWorld, startKalimo, type LoadFigures } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 100;
const SECONDS = 5;
/** Anchors and page alternate, so that a change in the machine's load weighs on all alike. */
const ROUNDS = 3;
const KALIMO_PORT = 8514;
const HELLO_PORT = 8515;
const UNCACHED_PORT = 8518;
const SILENT_PORT = 8519;
const SHARE_TARGET = 0.4;
const LOGGING_TARGET = 0.9;
const P99_TARGET_MS = 20;
const QUERIES = ['offset=0&limit=20&category=top', 'offset=0&limit=20'];

export default defineBench({
  name: 'server',
  description: `the wardrobe page of 20 items for a user with ${ITEMS} items, ${CONNECTIONS} connections, one process on its default settings, beside a hello-world Fastify 5 and beside itself with the log off`,
  async run(context) {
    const data = await seedWardrobe(ITEMS);
    const hello = await startHelloWorld(HELLO_PORT);
    const kalimo = await startKalimo(data, KALIMO_PORT, 1);
    const silent = await startKalimo(data, SILENT_PORT, 1, { KALIMO_LOG_LEVEL: 'silent' });
    const uncached = await startKalimo(data, UNCACHED_PORT, 1, { KALIMO_PAGE_CACHE_MB: '0' });
    try {
      const headers = { authorization: `Bearer ${data.token}` };
      for (const query of QUERIES) {
        const anchors: LoadFigures[] = [];
        const pages: LoadFigures[] = [];
        const quiet: LoadFigures[] = [];
        let cpuMs = 0;
        for (let round = 0; round < ROUNDS; round++) {
          anchors.push(await load(hello.url + '/', {}, CONNECTIONS, SECONDS));
          const cpuBefore = kalimo.cpuMs();
          pages.push(await load(`${kalimo.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS));
          cpuMs += kalimo.cpuMs() - cpuBefore;
          quiet.push(await load(`${silent.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS));
        }
        const rate = (figures: LoadFigures[]) => median(figures.map((one) => one.requestsPerSecond));
        const ratio = (of: LoadFigures[], to: LoadFigures[]) => median(of.map((one, round) => one.requestsPerSecond / to[round]!.requestsPerSecond));
        const share = ratio(pages, anchors);
        const logged = ratio(pages, quiet);
        const p99 = median(pages.map((figures) => figures.p99Ms));
        const failed = [...pages, ...quiet].reduce((sum, figures) => sum + figures.non2xx + figures.errors, 0);
        const served = pages.reduce((sum, figures) => sum + figures.requests, 0);
        context.log(`GET wardrobe?${query}, medians of ${ROUNDS} rounds of ${SECONDS} s:`);
        context.figure('  anchor: hello-world Fastify 5', rate(anchors), 'requests/s');
        context.figure('  wardrobe page, default settings (request log at info)', rate(pages), 'requests/s');
        context.figure('  wardrobe page p99', p99, 'ms');
        context.figure('  server CPU per request (warm-ups included)', cpuMs / served, 'ms');
        context.figure('  page / anchor', share * 100, '%');
        context.figure('  anchor: the same page with the log off (KALIMO_LOG_LEVEL=silent)', rate(quiet), 'requests/s');
        context.figure('  default settings / log off', logged * 100, '%');
        if (failed > 0) context.log(`  ${failed} answers other than 2xx, errors or time-outs`);
        // For information: the same page read and written on every request, as on a first visit.
        const plain = await load(`${uncached.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS);
        context.figure('  wardrobe page without the page cache (KALIMO_PAGE_CACHE_MB=0, one round)', plain.requestsPerSecond, 'requests/s');
        context.figure('  its p99', plain.p99Ms, 'ms');
        context.figure('  its share of the anchor', (plain.requestsPerSecond / rate(anchors)) * 100, '%');
        context.target(
          `wardrobe?${query}: at least ${SHARE_TARGET * 100} % of hello-world, p99 ≤ ${P99_TARGET_MS} ms, every answer 2xx`,
          share >= SHARE_TARGET && p99 <= P99_TARGET_MS && failed === 0,
          `${(share * 100).toFixed(1)} %, p99 ${p99} ms`,
        );
        context.target(
          `wardrobe?${query}: the request log costs at most ${Math.round((1 - LOGGING_TARGET) * 100)} % of the throughput`,
          logged >= LOGGING_TARGET,
          `${(logged * 100).toFixed(1)} % of the log-off throughput`,
        );
      }
    } finally {
      await Promise.all([hello.stop(), kalimo.stop(), silent.stop(), uncached.stop()]);
      data.remove();
    }
  },
});
