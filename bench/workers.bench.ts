/*
 * Compares the throughput of the wardrobe page on one server process with that on several, against
 * the same seeded data. Each round starts a server, loads it and stops it for each process count,
 * and collects the requests per second in a map keyed by that count. The medians of the two lists
 * give the speed-up and decide the target.
 */
import { defineBench, median } from './lib/bench';
import { load, seedWardrobe, startKalimo } from './lib/seeded-server';

const ITEMS = 10_000;
const CONNECTIONS = 100;
const SECONDS = 5;
const ROUNDS = 2;
const WORKERS = 4;
const PORT = 8516;
const SPEED_UP_TARGET = 3;
const CLIENT_THREADS = 4;
const QUERY = 'offset=0&limit=20&category=top';

export default defineBench({
  name: 'workers',
  description: `the 20-item wardrobe page (user with ${ITEMS} items, ${CONNECTIONS} connections) on ${WORKERS} server processes beside one`,
  async run(context) {
    const data = await seedWardrobe(ITEMS);
    try {
      const headers = { authorization: `Bearer ${data.token}` };
      // The keys drive the inner loop in insertion order, so each round measures one process
      // first.
      const rates = new Map<number, number[]>([
        [1, []],
        [WORKERS, []],
      ]);
      // One process and several alternate, so that a change in the machine's load weighs on both.
      for (let round = 0; round < ROUNDS; round++) {
        for (const workers of rates.keys()) {
          const server = await startKalimo(data, PORT, workers);
          try {
            const figures = await load(`${server.url}/api/wardrobe?${QUERY}`, headers, CONNECTIONS, SECONDS, CLIENT_THREADS);
            if (figures.non2xx + figures.errors > 0) context.log(`${workers} processes: ${figures.non2xx + figures.errors} failed answers`);
            rates.get(workers)!.push(figures.requestsPerSecond);
          } finally {
            // Each server uses the same port, so this one has to stop before the next starts, even
            // when the load throws.
            await server.stop();
          }
        }
      }
      const one = median(rates.get(1)!);
      const several = median(rates.get(WORKERS)!);
      context.figure('anchor: one process', one, 'requests/s');
      context.figure(`${WORKERS} processes`, several, 'requests/s');
      context.figure(`${WORKERS} processes / one`, several / one, '×');
      // For example, medians of 2,000 and 6,400 requests per second give 3.20×, which meets the
      // target of 3.
      context.target(`${WORKERS} processes at least ${SPEED_UP_TARGET}× one`, several / one >= SPEED_UP_TARGET, `${(several / one).toFixed(2)}×`);
    } finally {
      data.remove();
    }
  },
});
