/*
 * Builds and opens the composer page in a browser, lets the page time its own redraws, and reports
 * their median and 95th percentile here. The times come back as plain data from the page, and only
 * the median is held against the target.
 */
import { fileURLToPath } from 'node:url';
import { defineBench, median } from './lib/bench';
import { withBuiltPage } from './lib/built-page';
import type { ComposerPageResult } from './composer-page/main';

const RUNS = 60;
const WARMUP = 10;
const PORT = 8507;
/** One frame at 60 Hz; "well under" is taken as a third of it. */
const FRAME_MS = 1000 / 60;
const pageRoot = fileURLToPath(new URL('./composer-page', import.meta.url));

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 60 times and a share of 0.95 the index is 57, the 58th smallest, leaving two slower
  // redraws above it. The minimum keeps a share of 1 inside the array; an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

export default defineBench({
  name: 'composer',
  description: 'a redraw of the outfit composer with 10 selected pieces and the item picker open, in headless Chromium',
  async run(context) {
    const options = {
      root: pageRoot,
      port: PORT,
      viewport: { width: 390, height: 844 },
      onPageError: (message: string) => context.log(`page error: ${message}`),
    };
    const page: ComposerPageResult = await withBuiltPage(options, async (tab) => {
      await tab.waitForFunction(() => typeof window.runComposerBench === 'function');
      // This callback runs in the browser and can't see this module's constants, so both counts
      // are passed as arguments.
      return tab.evaluate(([runs, warmup]) => window.runComposerBench(runs, warmup), [RUNS, WARMUP] as const);
    });
    context.log(`${page.selected} pieces selected, ${page.pickerTiles} tiles in the picker; ${RUNS} redraws`);
    const total = median(page.times);
    const p95 = percentile(page.times, 0.95);
    context.figure('redraw with the score recomputed, state change to commit, median', total, 'ms');
    context.figure('redraw, 95th percentile', p95, 'ms');
    context.target(
      'a redraw well under one frame (median ≤ 1/3 of 16.7 ms)',
      total <= FRAME_MS / 3,
      `median ${total.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
    );
  },
});
