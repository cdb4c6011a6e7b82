/*
 * Times an account's archive leaving and entering a real test server, and samples this process's
 * resident memory meanwhile. For each size, a new account is seeded, its photo files are read as
 * an anchor, and the export is downloaded and counted without being kept. Only the last size goes
 * on to the import, which needs a second, untimed export saved to disk. Growth and ratios are
 * collected in the order of `SIZES`, and the targets at the end read them by position.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { signUp } from '../server/test/api-client';
import { startTestServer, type TestServer } from '../server/test/harness';
import { defineBench } from './lib/bench';
import { benchItemRow } from './lib/item-rows';

/**
 * Two sizes, the larger last: the import runs on the last entry, while the targets read index 1
 * and unpack exactly two growth values.
 */
const SIZES = [100, 1000];
const MEMORY_TARGET_MB = 64;
/**
 * This limit and the next are multiples of the anchor's time, not milliseconds.
 */
const EXPORT_TARGET = 2;
const IMPORT_TARGET = 3;

/** A photo that does not deflate, like a real one: noise, about 200 kB. */
const noisyJpeg = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();

/** `count` items of one user, each with a photo and its thumbnail, written straight to the data folder. */
async function seed(server: TestServer, count: number) {
  // A new account per call, so the 1000-item export does not also contain the 100 items seeded
  // before.
  const user = await signUp(server);
  // Encoded once and written again for each item. A zip compresses its entries separately, so the
  // repeated content does not shrink the archive.
  const [photo, thumb] = await Promise.all([noisyJpeg(800, 600), noisyJpeg(320, 240)]);
  const now = Date.now();
  const files: string[] = [];
  const rows = [];
  for (let i = 0; i < count; i++) {
    const photoPath = `photos/${randomBytes(16).toString('hex')}.jpg`;
    const thumbPath = `photos/${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(path.join(server.config.dataDir, photoPath), photo);
    await writeFile(path.join(server.config.dataDir, thumbPath), thumb);
    files.push(photoPath, thumbPath);
    // Dates are one second apart, rising and in the past: for 100 items, the first is 100 s before
    // `now` and the last 1 s before.
    const at = new Date(now - (count - i) * 1000).toISOString();
    rows.push(benchItemRow(user.userId!, i, { photo_path: photoPath, thumb_path: thumbPath, created_at: at }));
  }
  // Batches keep the number of bound values per statement down: 1000 rows take five inserts, 100
  // rows a single shorter one.
  for (let start = 0; start < rows.length; start += 200) {
    await server.db
      .insertInto('items')
      .values(rows.slice(start, start + 200))
      .execute();
  }
  return { user, files };
}

/** Runs `work` while sampling the resident memory; answers its result, the time and the peak growth. */
async function measured<T>(work: () => Promise<T>) {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this does nothing and the base
  // includes whatever is not yet collected.
  globalThis.gc?.();
  const base = process.memoryUsage().rss;
  // Starting at the base means the growth is never negative, even if memory falls during the work.
  let peak = base;
  // The timer fires only when the event loop is free, so `work` has to be asynchronous for samples
  // to be taken while it runs.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - started, growthMb: (peak - base) / 1024 / 1024 };
  } finally {
    // Needed on failure too: a live interval would keep the process from ending.
    clearInterval(sampler);
  }
}

/** The account's archive, downloaded to a file (not measured: the import's input). */
async function exportToFile(server: TestServer, token: string, file: string) {
  const response = await fetch(`${server.apiUrl}/export`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200 || response.body === null)
    throw new Error(`export answered ${response.status}`);
  // Streams to disk without holding the archive in memory; `pipeline` rejects if either side
  // fails.
  await pipeline(Readable.fromWeb(response.body as never), createWriteStream(file));
}

/**
 * POST export/import of the file into a new account, sent by curl from disk: the client's memory
 * stays out of the figure of the server's.
 */
async function importFile(server: TestServer, file: string) {
  const user = await signUp(server);
  // `-F` makes this a multipart POST and `@` has curl read the file itself; `-sS` hides the
  // progress meter but keeps error messages.
  const curl = spawn('curl', [
    '-sS',
    '-H',
    `Authorization: Bearer ${user.token}`,
    '-F',
    `archive=@${file};type=application/zip`,
    `${server.apiUrl}/export/import`,
  ]);
  let output = '';
  curl.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after curl's output streams have ended, so `output` is complete here. If curl
  // cannot be started, `once` rejects on the `error` event.
  const [code] = (await once(curl, 'close')) as [number];
  const body = JSON.parse(output || '{}') as {
    data?: { imported: { items: number; photos: number } };
  };
  // Without `--fail`, curl exits with 0 even on an HTTP error status, so a refusal by the server
  // shows only as a missing `data`.
  if (code !== 0 || !body.data) throw new Error(`import failed (curl ${code}): ${output}`);
  return body.data.imported;
}

/** Reads a stream to its end, keeping only the count of bytes. */
async function drain(stream: AsyncIterable<Uint8Array>): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += chunk.length;
  return bytes;
}

export default defineBench({
  name: 'export',
  description: `GET export of ${SIZES.join(' and ')} items with photos through the real server, then POST export/import of the same archive, each beside reading the same photo files from disk`,
  async run(context) {
    const server = await startTestServer();
    try {
      const growth: number[] = [];
      const ratios: number[] = [];
      // Replaced during the last size. Left at zero, the ratio would be 0 / 0, which is NaN, and
      // the time target would fail rather than pass.
      let imported = { ms: 0, growthMb: 0, anchorMs: 0 };
      for (const count of SIZES) {
        const { user, files } = await seed(server, count);
        const anchor = await measured(async () => {
          let bytes = 0;
          for (const file of files)
            bytes += await drain(createReadStream(path.join(server.config.dataDir, file)));
          return bytes;
        });
        const exported = await measured(async () => {
          const response = await fetch(`${server.apiUrl}/export`, {
            headers: { Authorization: `Bearer ${user.token}` },
          });
          if (response.status !== 200 || response.body === null)
            throw new Error(`export answered ${response.status}`);
          // `fetch` resolves once the headers arrive; draining inside the measured work makes the
          // time run to the last byte.
          return drain(response.body);
        });
        growth.push(exported.growthMb);
        ratios.push(exported.ms / anchor.ms);
        context.figure(`${count} items: archive`, exported.result / 1024 / 1024, 'MB');
        context.figure(`${count} items: anchor, reading the photo files`, anchor.ms, 'ms');
        context.figure(`${count} items: export`, exported.ms, 'ms');
        context.figure(`${count} items: export / anchor`, exported.ms / anchor.ms, '×');
        context.figure(
          `${count} items: resident memory growth during the export`,
          exported.growthMb,
          'MB',
        );
        if (count !== SIZES.at(-1)) continue;
        const archive = path.join(server.config.dataDir, 'bench-archive.zip');
        // Exported again because the measured download kept only its byte count.
        await exportToFile(server, user.token!, archive);
        // The anchor again, right before, so that both see the same page cache.
        const importAnchor = await measured(async () => {
          for (const file of files)
            await drain(createReadStream(path.join(server.config.dataDir, file)));
        });
        // The time includes signing up the receiving account and starting curl, as both happen
        // inside `importFile`.
        const result = await measured(() => importFile(server, archive));
        await rm(archive, { force: true });
        // The receiving account is new, so the import must add exactly as many items as were
        // seeded.
        if (result.result.items !== count)
          throw new Error(`import added ${result.result.items} items`);
        imported = { ms: result.ms, growthMb: result.growthMb, anchorMs: importAnchor.ms };
        context.figure(
          `${count} items: anchor before the import, reading the photo files`,
          importAnchor.ms,
          'ms',
        );
        context.figure(`${count} items: import of the archive`, result.ms, 'ms');
        context.figure(`${count} items: import / anchor`, result.ms / importAnchor.ms, '×');
        context.figure(
          `${count} items: resident memory growth during the import`,
          result.growthMb,
          'MB',
        );
      }
      context.target(
        `the ${SIZES[1]}-item export within ${EXPORT_TARGET}× the time of reading its photo files`,
        ratios[1]! <= EXPORT_TARGET,
        `${ratios[1]!.toFixed(2)}×`,
      );
      context.target(
        `the import of the ${SIZES[1]}-item archive within ${IMPORT_TARGET}× the time of reading its photo files`,
        imported.ms / imported.anchorMs <= IMPORT_TARGET,
        `${(imported.ms / imported.anchorMs).toFixed(2)}×`,
      );
      const [small, large] = growth as [number, number];
      // Only the larger export decides the result; the smaller one's growth is printed beside it
      // to show whether memory follows the archive's size.
      context.target(
        `memory of a ${SIZES[1]}-item export grows by at most ${MEMORY_TARGET_MB} MB, whatever the archive's size`,
        large <= MEMORY_TARGET_MB,
        `${large.toFixed(1)} MB (${SIZES[0]} items: ${small.toFixed(1)} MB)`,
      );
      context.target(
        `memory of the ${SIZES[1]}-item import grows by at most ${MEMORY_TARGET_MB} MB`,
        imported.growthMb <= MEMORY_TARGET_MB,
        `${imported.growthMb.toFixed(1)} MB`,
      );
    } finally {
      await server.close();
    }
  },
});
