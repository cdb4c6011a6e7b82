/*
 * Measures how long the wardrobe screen takes to mount and how many DOM elements it holds, once
 * with a rail of 1,000 items and once with a rail of 20. The run serves a built page with a
 * generated thumbnail, and for each size calls the function that page puts on `window`. Both
 * results then go to `report`, which turns medians and element counts into figures and into
 * targets that are met or not. The short rail is the yardstick: the long one has to stay close to
 * its element count.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { defineBench, median, type Bench, type BenchContext } from './lib/bench';
import { withBuiltPage } from './lib/built-page';
import type { WardrobePageResult } from './wardrobe-page/wardrobe-bench-protocol';

const RUNS = 9;
const WARMUP = 2;
const PORT = 8503;
/**
 * The labels of two targets and one figure in `report` spell out 1,000, so changing this number
 * means changing them too.
 */
const LONG_RAIL = 1000;
/** A rail of one ordinary page, to show that the long rail costs no more nodes. */
const SHORT_RAIL = 20;
const pageRoot = fileURLToPath(new URL('./wardrobe-page', import.meta.url));

const bench: Bench = defineBench({
  name: 'wardrobe',
  description: `the wardrobe screen with a rail of ${LONG_RAIL} items, in headless Chromium at 390 × 844: mount time and DOM nodes`,
  async run(context) {
    const thumbnail = await sharp({ create: { width: 346, height: 480, channels: 3, background: '#8A6F52' } })
      .jpeg({ quality: 78 })
      .toBuffer();
    const options = {
      root: pageRoot,
      port: PORT,
      files: { '/thumb.jpg': thumbnail },
      viewport: { width: 390, height: 844 },
      // Errors inside the browser would not show in this process by themselves, so they are
      // written to the bench log.
      onPageError: (message: string) => context.log(`page error: ${message}`),
    };
    // The results come back in the order of the size loop, long rail first, which this
    // destructuring relies on.
    const [long, short] = await withBuiltPage(options, async (page) => {
      const results: WardrobePageResult[] = [];
      for (const size of [LONG_RAIL, SHORT_RAIL]) {
        // A fresh document for each size keeps elements left by the previous rail out of the next
        // census.
        await page.reload();
        // The page's script defines the function, so calling it before that script has run would
        // throw.
        await page.waitForFunction(() => typeof window.runWardrobeBench === 'function');
        results.push(
          await page.evaluate(
            ([railSize, runs, warmup]) => window.runWardrobeBench(railSize, runs, warmup),
            [size, RUNS, WARMUP] as const,
          ),
        );
      }
      return results;
    });
    report(context, long!, short!);
  },
});

export default bench;

function report(context: BenchContext, long: WardrobePageResult, short: WardrobePageResult): void {
  const shown = median(long.mounts.map((mount) => mount.itemsShownMs));
  const frame = median(long.mounts.map((mount) => mount.firstFrameMs));
  context.figure(`mount to hanging items in the DOM, median of ${RUNS}`, shown, 'ms');
  context.figure('mount to the first frame with them, median', frame, 'ms');
  context.figure(
    `mount to the first frame, rail of ${SHORT_RAIL}, median`,
    median(short.mounts.map((mount) => mount.firstFrameMs)),
    'ms',
  );
  for (const [label, census] of [
    ['at the start', long.atStart],
    ['scrolled to the middle', long.inTheMiddle],
    ['scrolled to the end', long.atTheEnd],
  ] as const) {
    context.log(
      `${LONG_RAIL} items, ${label}: ${census.hangingItems} hanging items rendered, ` +
        `${census.railNodes} elements in the rail, ${census.documentNodes} in the document`,
    );
  }
  context.log(
    `${SHORT_RAIL} items, at the start: ${short.atStart.hangingItems} hanging items rendered, ` +
      `${short.atStart.railNodes} elements in the rail, ${short.atStart.documentNodes} in the document`,
  );
  context.figure('DOM elements, whole screen, 1,000-item rail', long.atStart.documentNodes, 'elements');
  // The worst of the three scroll positions counts: 7, 9 and 6 items give 9, which meets the limit
  // of 10. The target also asks for at least one item at the end, since a rail that went blank
  // while scrolling would otherwise pass.
  const most = Math.max(long.atStart.hangingItems, long.inTheMiddle.hangingItems, long.atTheEnd.hangingItems);
  context.target(
    'only the items near the viewport are rendered (≤ 10 of 1,000 at any scroll position)',
    most <= 10 && long.atTheEnd.hangingItems > 0,
    `at most ${most} rendered`,
  );
  // The difference counts in both directions: with 200 elements in the short rail, the long one
  // may have 190 to 210.
  const growth = long.atStart.railNodes - short.atStart.railNodes;
  context.target(
    `a 1,000-item rail has no more rail elements than a ${SHORT_RAIL}-item one (± 5 %)`,
    Math.abs(growth) <= 0.05 * short.atStart.railNodes,
    `${long.atStart.railNodes} vs ${short.atStart.railNodes}`,
  );
  context.target('mount to the first frame within 500 ms (median)', frame <= 500, `${frame.toFixed(0)} ms`);
}

// Runs on its own too: `npx tsx bench/wardrobe.bench.ts`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const context: BenchContext = {
    figure: (label, value, unit) => console.log(`  ${label}: ${Number(value.toFixed(2))} ${unit}`),
    target: (label, met, detail) => console.log(`  ${met ? '✓' : '✗'} ${label} (${detail})`),
    log: (message) => console.log(`  ${message}`),
  };
  await bench.run(context);
}
