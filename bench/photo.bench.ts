/*
 * Measures how long a browser page takes to process one large generated photo and how long sharp
 * on Node takes for the same resizing, then compares the worker's pictures with sharp's. The run
 * builds its inputs first, hands them by path to the built page, and collects timings and check
 * results from the tab. After that it times sharp and reports figures and targets. The list of
 * checks drives both halves: results are gathered in its order and matched to it again by index.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { defineBench, median, timeRuns } from './lib/bench';
import { withBuiltPage } from './lib/built-page';
import type { PhotoCheckResult } from './photo-page/main';

const RUNS = 9;
const WARMUP = 2;
const PORT = 8505;
const pageRoot = fileURLToPath(new URL('./photo-page', import.meta.url));

/** A 4000 × 3000 camera-like JPEG: smooth shapes with sensor-like noise, about 3 MB. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed makes repeated runs draw the same noise, so their timings concern the same
  // picture.
  let seed = 12345;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Only the top byte of the seed is used, and its remainder by 17, less 8, lies between −8
      // and 8: a top byte of 200 leaves 13, so the noise is 5. One value serves all three
      // channels.
      const noise = ((seed >>> 24) % 17) - 8;
      const ring = Math.sin(Math.hypot(x - 2200, y - 1400) / 90) * 40;
      raw[i] = 150 + ring + (x / width) * 60 + noise;
      raw[i + 1] = 110 + ring * 0.5 + (y / height) * 70 + noise;
      raw[i + 2] = 90 + ((x * y) / (width * height)) * 80 + noise;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** What sharp (libvips) needs for the same job: decode once, two fits, two JPEGs. */
function sharpJob(input: Buffer): Promise<unknown> {
  // Without arguments, rotate() turns the pixels as the EXIF orientation says, before either fit.
  // The 4000 × 3000 source then scales by 0.4 to 1600 × 1200 and by 0.12 to 480 × 360.
  const upright = sharp(input).rotate();
  return Promise.all([
    upright.clone().resize(1600, 1600, { fit: 'inside' }).jpeg({ quality: 84 }).toBuffer(),
    upright.clone().resize(480, 480, { fit: 'inside' }).jpeg({ quality: 78 }).toBuffer(),
  ]);
}

/** One run of the real worker on an edited or unusual input, with what sharp makes of the same. */
interface _Check {
  readonly label: string;
  readonly path: string;
  readonly quarterTurns: number;
  readonly cropSquare: boolean;
  /** The expected photo, upright and edited, at its expected size; absent for a refused input. */
  readonly expected?: (input: sharp.Sharp) => sharp.Sharp;
}

const _CHECKS: readonly _Check[] = [
  {
    label: 'orientation 6, neutral edit',
    path: '/oriented.jpg',
    quarterTurns: 0,
    cropSquare: false,
    // The stored 4000 × 3000 pixels stand upright as 3000 × 4000, and scaling by 0.4 gives 1200 ×
    // 1600.
    expected: (input) => input.rotate().resize(1200, 1600),
  },
  {
    label: 'orientation 6, one quarter turn and the square',
    path: '/oriented.jpg',
    quarterTurns: 1,
    cropSquare: true,
    // The crop offsets refer to the picture after both turns: upright it is 3000 × 4000, the extra
    // quarter turn makes it 4000 × 3000, and the centred square starts at (4000 − 3000) / 2 = 500.
    expected: (input) =>
      input
        .rotate()
        .rotate(90)
        .extract({ left: 500, top: 0, width: 3000, height: 3000 })
        .resize(1600),
  },
  {
    label: 'no orientation, the square',
    path: '/photo.jpg',
    quarterTurns: 0,
    cropSquare: true,
    expected: (input) =>
      input.extract({ left: 500, top: 0, width: 3000, height: 3000 }).resize(1600),
  },
  { label: 'a text file', path: '/notes.txt', quarterTurns: 0, cropSquare: false },
];

/** Mean absolute difference of two JPEGs of one size, per channel value; null when sizes differ. */
async function meanDifference(ours: Uint8Array, theirs: sharp.Sharp): Promise<number | null> {
  const [a, b] = await Promise.all([
    sharp(ours).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    theirs.removeAlpha().raw().toBuffer({ resolveWithObject: true }),
  ]);
  // With unequal sizes the same index would point at unrelated pixels, so no mean is computed; the
  // caller counts null as a missed target.
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) return null;
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i]! - b.data[i]!);
  return sum / a.data.length;
}

/**
 * Walks the header segments until one settles the answer: 0xC0 opens a baseline frame, 0xC2 a
 * progressive one, and 0xDA starts the scan data, past which no frame header is looked for. Input
 * that ends early or loses the 0xFF marker prefix counts as not baseline.
 */
function isBaseline(jpeg: Uint8Array): boolean {
  // Starts after the two-byte start-of-image marker; the bound keeps a marker and its two length
  // bytes inside the array.
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at] === 0xff;) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xc0) return true;
    if (marker === 0xc2 || marker === 0xda) return false;
    // The big-endian length counts its own two bytes but not the marker, hence the extra 2: length
    // bytes 00 10 mean 16, so a segment at 2 is followed by one at 20.
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return false;
}

export default defineBench({
  name: 'photo',
  description: 'processPhoto on a 4000 × 3000 JPEG in headless Chromium, beside sharp on Node',
  async run(context) {
    const photo = await cameraPhoto();
    context.log(
      `source: 4000 × 3000 JPEG, ${(photo.length / 1e6).toFixed(1)} MB; ${RUNS} runs after ${WARMUP} warm-ups`,
    );
    // This writes the tag without turning the pixels, so whoever reads the file has to apply the
    // orientation.
    const oriented = await sharp(photo)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    // The keys must equal the paths in the checks, because the same entry is looked up later as
    // sharp's source.
    const files = {
      '/photo.jpg': photo,
      '/oriented.jpg': oriented,
      '/notes.txt': Buffer.from('Ceci n’est pas une image.\n'),
    };
    const { page, checks } = await withBuiltPage(
      { root: pageRoot, port: PORT, files, onPageError: (m) => context.log(`page error: ${m}`) },
      async (tab) => {
        await tab.waitForFunction(() => typeof window.runPhotoBench === 'function');
        // The callback runs in the browser, where this module's constants do not exist, so they
        // travel as its argument.
        const timed = await tab.evaluate(([runs, warmup]) => window.runPhotoBench(runs, warmup), [
          RUNS,
          WARMUP,
        ] as const);
        const results: PhotoCheckResult[] = [];
        for (const check of _CHECKS) {
          results.push(
            await tab.evaluate(([path, turns, square]) => window.checkPhoto(path, turns, square), [
              check.path,
              check.quarterTurns,
              check.cropSquare,
            ] as const),
          );
        }
        return { page: timed, checks: results };
      },
    );

    // Timed after the page has returned its results, so the two measurements do not compete for
    // the processor.
    const sharpTimes = await timeRuns(() => sharpJob(photo), RUNS, WARMUP);
    const ours = median(page.times);
    const theirs = median(sharpTimes);
    context.figure('processPhoto in Chromium, median', ours, 'ms');
    context.figure('sharp on Node, median', theirs, 'ms');
    context.figure('ratio', ours / theirs, '×');
    context.log(
      '(libvips decodes the JPEG already shrunk by a power of two; the browser decodes it whole)',
    );
    context.figure('longest main-thread task meanwhile', page.longestTask, 'ms');
    context.figure('longest gap between animation frames', page.longestFrameGap, 'ms');

    const [photoOut, thumbOut] = [new Uint8Array(page.photo), new Uint8Array(page.thumbnail)];
    const [photoMeta, thumbMeta] = await Promise.all([
      sharp(photoOut).metadata(),
      sharp(thumbOut).metadata(),
    ]);
    const sizes = `${photoMeta.width}×${photoMeta.height} + ${thumbMeta.width}×${thumbMeta.height}`;
    context.target(
      'outputs 1600×1200 + 480×360, baseline',
      sizes === '1600×1200 + 480×360' && isBaseline(photoOut) && isBaseline(thumbOut),
      `${sizes}, ${(photoOut.length / 1024).toFixed(0)} KB + ${(thumbOut.length / 1024).toFixed(0)} KB`,
    );
    for (const [i, check] of _CHECKS.entries()) {
      const result = checks[i]!;
      // A check without an expected picture passes only on the exact refusal message; a processed
      // file yields 'processed' and misses the target.
      if (!check.expected) {
        const message = 'failure' in result ? result.failure : 'processed';
        context.target(
          `worker refuses ${check.label}`,
          message === 'Format d’image non reconnu.',
          message,
        );
        continue;
      }
      // An unexpected refusal is recorded as a missed target instead of thrown, so the remaining
      // checks still report.
      if ('failure' in result) {
        context.target(`worker: ${check.label}`, false, result.failure);
        continue;
      }
      const source = files[check.path as keyof typeof files];
      const difference = await meanDifference(
        new Uint8Array(result.photo),
        check.expected(sharp(source)),
      );
      // Orientation must be absent from the output: the pixels are already upright, and a leftover
      // tag would make viewers turn them again.
      const meta = await sharp(new Uint8Array(result.photo)).metadata();
      // Another resampling kernel and JPEG codec: a few levels apart, a misplaced image is tens.
      context.target(
        `worker: ${check.label}, like sharp`,
        difference !== null && difference < 4 && meta.orientation === undefined,
        `${meta.width}×${meta.height}` +
          (difference === null ? ', size differs' : `, mean difference ${difference.toFixed(2)}`),
      );
    }
    context.target('within 2.5× of sharp', ours <= 2.5 * theirs, `${(ours / theirs).toFixed(2)}×`);
    context.target(
      'main thread never blocked over 50 ms',
      page.longestTask <= 50 && page.longestFrameGap <= 50,
      `longest task ${page.longestTask.toFixed(0)} ms, longest frame gap ${page.longestFrameGap.toFixed(0)} ms`,
    );
  },
});
