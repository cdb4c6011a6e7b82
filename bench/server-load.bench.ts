import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { spawnServer, stopServer } from '../server/test/crash-campaign';
import { defineBench, median } from './lib/bench';

const CONNECTIONS = 200;
const LOAD_SECONDS = Number(process.env.KALIMO_BENCH_LOAD_SECONDS ?? 60);
const SLOW_CLIENTS = 100;
const REQUEST_TIMEOUT_MS = 10_000;
const P99_TARGET_MS = 100;

/**
 * Picks a measured value by rank instead of interpolating: with 200 values, p = 99 takes index
 * 198, and p = 100 is held back from 200 to 199. An empty list gives NaN, which fails any upper
 * limit it is compared with.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/**
 * Each fully read answer adds one latency whatever its status, so latencies.length equals ok +
 * shed + otherStatus. Errors and time-outs add none and must be judged by their own counts.
 */
interface LoadResult {
  readonly latencies: number[];
  readonly ok: number;
  readonly shed: number;
  readonly otherStatus: number;
  readonly errors: number;
  readonly timeouts: number;
}

/** `connections` clients asking for the given paths in turn until `seconds` have passed. */
async function load(apiUrl: string, token: string, paths: readonly string[], connections: number, seconds: number): Promise<LoadResult> {
  const result: LoadResult = { latencies: [], ok: 0, shed: 0, otherStatus: 0, errors: 0, timeouts: 0 };
  // The same object under a writable type; the counters change here while callers see them as
  // read-only.
  const counts = result as { -readonly [K in keyof LoadResult]: LoadResult[K] };
  const deadline = Date.now() + seconds * 1000;
  // Each client waits for its answer before asking again, so at most `connections` requests are in
  // flight.
  const client = async (index: number) => {
    // Starting at the client's own index spreads the paths: with four paths, clients 0 and 4 begin
    // with the first, client 1 with the second. The deadline is tested between requests, so one
    // already started may finish after it.
    for (let i = index; Date.now() < deadline; i++) {
      const start = performance.now();
      try {
        const response = await fetch(`${apiUrl}/${paths[i % paths.length]}`, {
          headers: { Authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        // The body is read to its end so that the latency covers the whole answer, not just its
        // headers.
        await response.arrayBuffer();
        result.latencies.push(performance.now() - start);
        if (response.status === 503) counts.shed++;
        else if (response.ok) counts.ok++;
        else counts.otherStatus++;
      } catch (error) {
        // AbortSignal.timeout rejects with this name, which sets a late answer apart from a broken
        // connection.
        if ((error as Error).name === 'TimeoutError') counts.timeouts++;
        else counts.errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, index) => client(index)));
  return result;
}

/** Sockets sending their headers one byte a second; answers how long the last one stayed open. */
async function slowClients(apiUrl: string, count: number): Promise<{ closedAfterMs: number; stillOpen: number }> {
  const { port } = new URL(apiUrl);
  const start = performance.now();
  const limit = 60_000;
  const closings = Array.from({ length: count }, () =>
    new Promise<number>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      // An 'error' event without a listener would throw and end the whole bench; the 'close' event
      // that follows does the counting.
      socket.on('error', () => undefined);
      // The last header is left without a line end, so the request stays incomplete however many
      // bytes follow.
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Lent: ');
      const timer = setInterval(() => socket.writable && socket.write('a'), 1000);
      // Destroying the socket also fires 'close', so the promise settles even if the server never
      // hangs up.
      const giveUp = setTimeout(() => socket.destroy(), limit);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve(performance.now() - start);
      });
    }),
  );
  const times = await Promise.all(closings);
  // The clock starts before the sockets open, so those given up on at the limit measure at least
  // that long and count as still open.
  return { closedAfterMs: Math.max(...times), stillOpen: times.filter((time) => time >= limit).length };
}

export default defineBench({
  name: 'server-load',
  description: `${CONNECTIONS} connections for ${LOAD_SECONDS} s against the real server in its own process, slow clients, and photo downloads during large uploads`,
  async run(context) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-bench-load-'));
    // The default settings, the request log at info included; every client comes from loopback,
    // where a real load comes from many phones, so one address may hold every connection.
    const server = await spawnServer(dataDir, { KALIMO_LOG_LEVEL: 'info', KALIMO_MAX_CONNECTIONS_PER_ADDRESS: '512' });
    try {
      const { apiUrl } = server;
      const signup = await fetch(`${apiUrl}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'charge@example.fr', password: 'motdepasse1' }),
      });
      const token = ((await signup.json()) as { data: { access_token: string } }).data.access_token;
      const auth = { Authorization: `Bearer ${token}` };
      const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#5b7c99' } }).jpeg().toBuffer();
      let photoPath = '';
      for (let i = 0; i < 20; i++) {
        const form = new FormData();
        form.append('item', JSON.stringify({ name: `Pièce ${i}`, category: 'top', color: 'white', styles: [], seasons: [] }));
        form.append('photo', new Blob([new Uint8Array(small)]), 'photo.jpg');
        const reply = await fetch(`${apiUrl}/wardrobe`, { method: 'POST', headers: auth, body: form });
        photoPath = ((await reply.json()) as { data: { item: { photo_path: string } } }).data.item.photo_path;
      }
      const paths = ['wardrobe?offset=0&limit=20&category=top', 'wardrobe/count', 'health', 'profile'];

      const anchor = await load(apiUrl, token, paths, 1, 5);
      const loaded = await load(apiUrl, token, paths, CONNECTIONS, LOAD_SECONDS);
      const anchorP99 = percentile(anchor.latencies, 99);
      const loadedP99 = percentile(loaded.latencies, 99);
      context.figure('anchor: 1 connection, p99', anchorP99, 'ms');
      context.figure(`${CONNECTIONS} connections, requests answered`, loaded.latencies.length, 'requests');
      context.figure(`${CONNECTIONS} connections, p50`, percentile(loaded.latencies, 50), 'ms');
      context.figure(`${CONNECTIONS} connections, p99`, loadedP99, 'ms');
      context.figure('p99 ratio to the anchor', loadedP99 / anchorP99, '×');
      context.figure('503 shed under overload (counted apart)', loaded.shed, 'replies');
      context.target('0 errors and 0 time-outs under load', loaded.errors === 0 && loaded.timeouts === 0, `${loaded.errors} errors, ${loaded.timeouts} time-outs`);
      context.target('no status other than 2xx or 503', loaded.otherStatus === 0, `${loaded.otherStatus}`);
      context.target(`p99 under load within ${P99_TARGET_MS} ms`, loadedP99 <= P99_TARGET_MS, `${loadedP99.toFixed(0)} ms, ${(loadedP99 / anchorP99).toFixed(1)} × the anchor`);

      const slow = await slowClients(apiUrl, SLOW_CLIENTS);
      context.figure(`${SLOW_CLIENTS} slow clients, last closed after`, slow.closedAfterMs, 'ms');
      context.target('slow clients closed by the 10 s header time-out', slow.stillOpen === 0 && slow.closedAfterMs < 15_000, `${(slow.closedAfterMs / 1000).toFixed(1)} s`);

      const sign = await fetch(`${apiUrl}/photos/sign`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ path: photoPath }) });
      const { url } = ((await sign.json()) as { data: { url: string } }).data;
      const download = async () => {
        const start = performance.now();
        await (await fetch(url)).arrayBuffer();
        return performance.now() - start;
      };
      const idle: number[] = [];
      for (let i = 0; i < 20; i++) idle.push(await download());
      const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 70 }).toBuffer();
      let uploading = true;
      const uploads = Promise.all(
        Array.from({ length: 8 }, async () => {
          const form = new FormData();
          form.append('item', JSON.stringify({ name: 'Grande photo', category: 'top', color: 'white', styles: [], seasons: [] }));
          form.append('photo', new Blob([new Uint8Array(large)]), 'photo.jpg');
          await (await fetch(`${apiUrl}/wardrobe`, { method: 'POST', headers: auth, body: form })).arrayBuffer();
        }),
      ).finally(() => (uploading = false));
      const busy: number[] = [];
      while (uploading) busy.push(await download());
      await uploads;
      const ratio = median(busy) / median(idle);
      context.figure('photo download, idle, median', median(idle), 'ms');
      context.figure('photo download during 8 large uploads, median', median(busy), 'ms');
      context.figure('download ratio to idle', ratio, '×');
      context.target('downloads not starved by image work (median within 20 × idle)', ratio <= 20, `${ratio.toFixed(1)} ×`);
    } finally {
      await stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
});
