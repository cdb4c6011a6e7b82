/*
 * Measures the local flat-lay analysis on generated photos, then checks two drawn scenes exactly.
 * A single loop generates and analyses the photos and adds each result to one shared score; the
 * rates drawn from it are then compared with one goal per test.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { analyzeFlatLay } from '../src/ai/local/analysis';
import { defaultCatalogFile } from '../src/config';
import type { CatalogFile } from '../src/modules/catalog/catalog-file';
import { flatLayPhoto, rectangle, shoes } from './ai-fixtures';
import { emptyScore, generateFlatLay, rates, type Score, scorePhoto } from './flat-lay-generator';

/** Photos the analysis was never tuned on: tuning used seeds 1000 to 1059. */
const FIRST_SEED = 2000;
const PHOTOS = 40;

let score: Score;
let figures: ReturnType<typeof rates>;
// All the photos are analysed in this hook, hence its limit of 120 seconds; the tests after it
// only read the figures.
beforeAll(async () => {
  const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as CatalogFile;
  const families = new Map(catalog.colors.map((colour) => [colour.code, colour.family]));
  score = emptyScore();
  // Seeds 2000 to 2039, clear of the tuning range.
  for (let seed = FIRST_SEED; seed < FIRST_SEED + PHOTOS; seed++) {
    const photo = await generateFlatLay(seed);
    const { items } = await analyzeFlatLay(photo.jpeg, catalog);
    scorePhoto(score, photo, items, families);
  }
  figures = rates(score);
}, 120_000);

describe('the local stylist on generated flat-lays of wood, carpet, sheets and tiles', () => {
  it.each([
    ['garments found (IoU ≥ 0.5)', 'found', 0.9],
    ['suggestions that are garments', 'precision', 0.9],
    ['category right among those found', 'category', 0.8],
    ['colour family right among those found', 'colour', 0.95],
  ] as const)('%s', (_label, key, goal) => {
    // The misses are part of the failure message, since a rate alone would not tell which garments
    // were lost.
    expect(figures[key], `${score.garments} garments; misses:\n${score.misses.join('\n')}`).toBeGreaterThanOrEqual(goal);
  });
});

describe('pieces of one silhouette read as one garment', () => {
  it.each([
    ['two trouser legs lying a little apart', [rectangle(300, 150, 110, 900, '#2F4A80'), rectangle(430, 150, 110, 900, '#2F4A80')], 'bottom'],
    ['a pair of shoes', [shoes(600, 500, 320, 200, '#6F4E37')], 'shoes'],
  ] as const)('%s: one %s', async (_label, parts, category) => {
    const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as CatalogFile;
    const { items } = await analyzeFlatLay(await flatLayPhoto(parts), catalog);
    // Comparing the whole list also catches a split garment: legs read separately would give two
    // `bottom` items instead of one.
    expect(items.map((item) => item.category)).toEqual([category]);
  });
});
