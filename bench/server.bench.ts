import { defineBench } from './lib/bench';
import { load, seedWardrobe, startHelloWorld, startKalimo } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 100;
const SECONDS = 10;
const KALIMO_PORT = 8514;
const HELLO_PORT = 8515;
const SHARE_TARGET = 0.25;
const P99_TARGET_MS = 50;

export default defineBench({
  name: 'server',
  description: `the wardrobe page of 20 items for a user with ${ITEMS} items, ${CONNECTIONS} connections, one process, beside a hello-world Fastify 5`,
  async run(context) {
    const data = await seedWardrobe(ITEMS);
    try {
      const hello = await startHelloWorld(HELLO_PORT);
      let anchor;
      try {
        anchor = await load(hello.url + '/', {}, CONNECTIONS, SECONDS);
      } finally {
        await hello.stop();
      }
      const kalimo = await startKalimo(data, KALIMO_PORT, 1);
      const pages = [];
      try {
        const headers = { authorization: `Bearer ${data.token}` };
        for (const query of ['offset=0&limit=20&category=top', 'offset=0&limit=20']) {
          pages.push({ query, figures: await load(`${kalimo.url}/api/wardrobe?${query}`, headers, CONNECTIONS, SECONDS) });
        }
      } finally {
        await kalimo.stop();
      }
      context.figure('anchor: hello-world Fastify 5', anchor.requestsPerSecond, 'requests/s');
      context.figure('anchor p99', anchor.p99Ms, 'ms');
      for (const { query, figures } of pages) {
        const share = figures.requestsPerSecond / anchor.requestsPerSecond;
        context.figure(`GET wardrobe?${query}`, figures.requestsPerSecond, 'requests/s');
        context.figure(`  p99`, figures.p99Ms, 'ms');
        context.figure(`  CPU per request (one core)`, 1000 / figures.requestsPerSecond, 'ms');
        context.figure(`  share of the anchor`, share * 100, '%');
        if (figures.non2xx + figures.errors > 0) {
          context.log(`  ${figures.non2xx} answers other than 2xx, ${figures.errors} errors or time-outs`);
        }
        context.target(
          `wardrobe?${query}: at least ${SHARE_TARGET * 100} % of hello-world, p99 ≤ ${P99_TARGET_MS} ms, every answer 2xx`,
          share >= SHARE_TARGET && figures.p99Ms <= P99_TARGET_MS && figures.non2xx + figures.errors === 0,
          `${(share * 100).toFixed(1)} %, p99 ${figures.p99Ms} ms`,
        );
      }
    } finally {
      data.remove();
    }
  },
});
