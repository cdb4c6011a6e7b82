/*
 * Measures the local stylist in two stages that share one catalogue read from disk. The first
 * calls the analysis directly on generated photos, for its quality and its time on large ones; the
 * second starts a real test server and times photo and coach requests through its API. Medians are
 * set beside an anchor timed in the same run, so the ratios depend less on the machine's speed.
 * The wardrobe has to be stored before the coach request is timed, because the account starts
 * without it.
 */
import { readFileSync } from 'node:fs';
import { PotentialEngine, scoringConfigFromCatalogue, scoringItemOf } from '@kalimo/potential';
import sharp from 'sharp';
import { localCoach } from '../server/src/ai/local/coach';
import { analyzeFlatLay } from '../server/src/ai/local/analysis';
import type { ContextItem } from '../server/src/ai/provider';
import { defaultCatalogFile } from '../server/src/config';
import type { CatalogFile } from '../server/src/modules/catalog/catalog-file';
import { draft, signUp } from '../server/test/api-client';
import { flatLayPhoto, rectangle, shoes, trousers, tShirt } from '../server/test/ai-fixtures';
import { emptyScore, generateFlatLay, rates, scorePhoto } from '../server/test/flat-lay-generator';
import { startTestServer } from '../server/test/harness';
import { type BenchContext, defineBench, median, timeRuns } from './lib/bench';

const RUNS = 9;
const WARMUP = 2;
const WARDROBE = 200;
const ANALYSIS_TARGET_MS = 1000;
const TWELVE_MP_TARGET_MS = 200;
/** Seeds the analysis was not tuned on, as in the quality test, and more of them. */
const QUALITY_SEEDS = { first: 2000, count: 80, twelveMp: 8 };
/**
 * Fractions from 0 to 1, compared with the rates as they are and multiplied by 100 only for
 * display. The keys must match those listed in `qualityAndSpeed`.
 */
const GOALS = { found: 0.9, precision: 0.9, category: 0.8, colour: 0.95 } as const;
const COACH_TARGET_MS = 2000;

/** A wardrobe of `size` varied items, the same at every run. */
function wardrobe(catalog: CatalogFile, size: number) {
  // Wraps round the list: with eight categories, index 9 picks entry 1. The list must not be
  // empty, or the result is undefined in spite of the `!`.
  const pick = <T>(list: readonly T[], i: number) => list[i % list.length]!;
  // Repeated entries set the mix: 200 items make 25 rounds, so 75 tops, 50 accessories and 25 of
  // each other category.
  const categories = ['top', 'top', 'bottom', 'shoes', 'accessory', 'outerwear', 'top', 'accessory'];
  // Every value derives from the index, with no randomness. The steps of 7 and 3 keep colours and
  // styles from moving in line with the categories. The season filter drops positions where (i +
  // s) is a multiple of 3: item 0 loses positions 0 and 3, item 1 loses position 2.
  return Array.from({ length: size }, (_, i) => ({
    name: `Pièce ${i + 1}`,
    category: pick(categories, i),
    color: pick(catalog.colors, i * 7).code,
    styles: [pick(catalog.styles, i).code, pick(catalog.styles, i * 3 + 1).code],
    seasons: catalog.seasons.filter((_, s) => (i + s) % 3 !== 0).map((season) => season.code),
  }));
}

export default defineBench({
  name: 'ai',
  description: `the local stylist: found, precision, category and colour on generated flat-lays, a 12 MP photo's analysis time, analysis of a 1600 × 1200 flat-lay photo and a coach reply for a ${WARDROBE}-item wardrobe, through the real server`,
  async run(context) {
    const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as CatalogFile;
    await qualityAndSpeed(context, catalog);
    const photo = await flatLayPhoto([
      tShirt(120, 120, 520, 440, '#C62828'),
      trousers(820, 100, 320, 900, '#1F2A44'),
      shoes(1220, 880, 300, 180, '#6F4E37'),
      rectangle(160, 700, 420, 380, '#3A8D5B'),
    ]);
    // The hourly allowance is far above the number of AI requests made below, so the repeated runs
    // should not reach it.
    const server = await startTestServer({ aiCallsPerHour: 100_000 });
    try {
      const user = await signUp(server);
      // Encoded once, outside the timed function, so that the request's median does not include
      // the base64 conversion.
      const image = photo.toString('base64');

      // Anchor: sharp decoding the same photo once, the least any reading of it costs.
      const decode = median(await timeRuns(() => sharp(photo).raw().toBuffer(), RUNS, WARMUP));
      const stylist = median(await timeRuns(() => analyzeFlatLay(photo, catalog), RUNS, WARMUP));
      const request = median(await timeRuns(() => user.data('POST', 'ai/analyze', { image, consent: true }), RUNS, WARMUP));
      context.figure('anchor: sharp decoding the photo, median', decode, 'ms');
      context.figure('local analysis alone, median', stylist, 'ms');
      context.figure('POST ai/analyze (decode, re-encode, analysis, storage), median', request, 'ms');
      context.figure('analysis request / anchor', request / decode, '×');
      context.target(`a photo analysed within ${ANALYSIS_TARGET_MS} ms`, request <= ANALYSIS_TARGET_MS, `median ${request.toFixed(0)} ms, ${(request / decode).toFixed(1)}× the decode`);

      const fields = wardrobe(catalog, WARDROBE);
      // Stored one by one and untimed; the coach request further down then has the same pieces to
      // work on as the direct call.
      for (const item of fields) await user.data('POST', 'wardrobe', draft(item));
      const items: ContextItem[] = fields.map((item, i) => ({ ...item, id: `i${i}`, favorite: false }));
      // Anchor: the potential engine scoring 1000 outfits of five pieces, the search's unit of work.
      const engine = new PotentialEngine(scoringConfigFromCatalogue(catalog as unknown as Record<string, unknown>));
      const families = new Map(catalog.colors.map((colour) => [colour.code, colour.family]));
      // Converted once before the timer starts, so the anchor counts only the calls to `evaluate`.
      const scoring = items.map((item) => scoringItemOf(item, (code) => families.get(code)));
      const thousand = median(
        await timeRuns(async () => {
          // Pieces are spread over the wardrobe by steps of 37: i = 0 takes items 0, 37, 74, 111
          // and 148, i = 1 takes 5, 42, 79, 116 and 153. With 200 items, i = 40 returns to the
          // first group.
          for (let i = 0; i < 1000; i++) engine.evaluate([0, 1, 2, 3, 4].map((k) => scoring[(i * 5 + k * 37) % scoring.length]!));
        }, RUNS, WARMUP),
      );
      const profile = { style_preferences: ['chic'], budget_range: null, favorite_brands: [], age: null, city: null, usual_need: null, favorite_colors: ['navy'] };
      // The same text goes to the direct coach call and to the request, so both medians concern
      // the same question.
      const message = 'Une tenue de soirée chic en bleu marine pour cet hiver';
      const coach = median(
        await timeRuns(async () => localCoach({ message, profile, items, history: [], focusItem: null, focusOutfit: null, catalog }), RUNS, WARMUP),
      );
      const turn = median(await timeRuns(() => user.data('POST', 'ai/coach', { message, consent: true }), RUNS, WARMUP));
      context.figure('anchor: 1000 outfits scored by the potential engine, median', thousand, 'ms');
      context.figure(`local coach alone on ${WARDROBE} items, median`, coach, 'ms');
      context.figure(`POST ai/coach on ${WARDROBE} items (context, coach, storage), median`, turn, 'ms');
      context.figure('coach request / anchor', turn / thousand, '×');
      context.target(`a coach reply for ${WARDROBE} items within ${COACH_TARGET_MS} ms`, turn <= COACH_TARGET_MS, `median ${turn.toFixed(0)} ms, ${(turn / thousand).toFixed(1)}× the anchor`);
    } finally {
      // Runs even when a request or a timing throws, so a failed bench does not leave the server
      // open.
      await server.close();
    }
  },
});

/** Found, precision, category and colour on generated flat-lays, and the time of a 12 MP photo. */
async function qualityAndSpeed(context: BenchContext, catalog: CatalogFile) {
  const families = new Map(catalog.colors.map((colour) => [colour.code, colour.family]));
  // Both sizes start from the same seed: 2000 to 2079 at 1600 px, and 2000 to 2007 at 4000 px.
  for (const { longSide, count } of [
    { longSide: 1600, count: QUALITY_SEEDS.count },
    { longSide: 4000, count: QUALITY_SEEDS.twelveMp },
  ]) {
    // `scorePhoto` adds each photo to this object in place. A new one per size keeps the two sets
    // of rates apart.
    const score = emptyScore();
    for (let seed = QUALITY_SEEDS.first; seed < QUALITY_SEEDS.first + count; seed++) {
      const photo = await generateFlatLay(seed, { longSide });
      scorePhoto(score, photo, (await analyzeFlatLay(photo.jpeg, catalog)).items, families);
    }
    const figures = rates(score);
    const size = longSide === 4000 ? '12 MP' : `${longSide} px`;
    context.log(`${count} generated ${size} photos (seeds ${QUALITY_SEEDS.first}…), ${score.garments} garments`);
    for (const [key, label] of [
      ['found', 'garments found (IoU ≥ 0.5)'],
      ['precision', 'precision'],
      ['category', 'category right among found'],
      ['colour', 'colour family right among found'],
    ] as const) {
      context.figure(`${size}: ${label}`, 100 * figures[key], '%');
      // The test uses the unrounded rate: 0.8996 is displayed as 90.0 % but still misses a goal of
      // 0.9.
      context.target(`${size}: ${label} ≥ ${100 * GOALS[key]} %`, figures[key] >= GOALS[key], `${(100 * figures[key]).toFixed(1)} %`);
    }
  }
  // Generated before any timing, so that only decoding and analysis are counted.
  const twelve = await generateFlatLay(QUALITY_SEEDS.first, { longSide: 4000 });
  // Anchor: sharp decoding the same 12 MP JPEG at full size.
  const decode = median(await timeRuns(() => sharp(twelve.jpeg).raw().toBuffer(), RUNS, WARMUP));
  const analysis = median(await timeRuns(() => analyzeFlatLay(twelve.jpeg, catalog), RUNS, WARMUP));
  context.figure('anchor: sharp decoding a 12 MP JPEG, median', decode, 'ms');
  context.figure('local analysis of the 12 MP photo, median', analysis, 'ms');
  context.figure('12 MP analysis / anchor', analysis / decode, '×');
  // This limit covers the analysis alone, called in-process, while the 1000 ms one covers a whole
  // request.
  context.target(`a 12 MP photo analysed within ${TWELVE_MP_TARGET_MS} ms`, analysis <= TWELVE_MP_TARGET_MS, `median ${analysis.toFixed(0)} ms, ${(analysis / decode).toFixed(1)}× the decode`);
}
