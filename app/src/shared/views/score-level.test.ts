/*
 * Checks the score colours in two ways: the level thresholds on both sides of each boundary, such
 * as 85 green and 84 gold, and the legibility of the text colours by computed contrast, with one
 * score per level.
 */
import { describe, expect, it } from 'vitest';
import { KalimoPalette } from '@/core/theme/app-theme';
import { argbOf, composite, contrastRatio } from '@/core/theme/contrast';
import { SCORE_GOLD, SCORE_GREEN, SCORE_TAUPE, scoreLevelColor, scoreLevelTextColor } from './score-level';

describe('scoreLevelColor', () => {
  it.each([
    [100, SCORE_GREEN],
    [85, SCORE_GREEN],
    [84, SCORE_GOLD],
    [65, SCORE_GOLD],
    [64, SCORE_TAUPE],
    [0, SCORE_TAUPE],
  ])('%i is %s', (score, colour) => {
    expect(scoreLevelColor(score)).toBe(colour);
  });
});

describe('scoreLevelTextColor', () => {
  it.each([
    [90, SCORE_GREEN],
    [70, SCORE_GOLD],
    [40, SCORE_TAUPE],
  ])('the score %i reads at 4.5:1 on its level tint and on bare surfaces', (score, level) => {
    const text = argbOf(scoreLevelTextColor(score));
    for (const surface of [KalimoPalette.paper, KalimoPalette.page].map(argbOf)) {
      // The tint is translucent, so it is first blended over the surface; 0.14 has to match the
      // badge's alpha.
      expect(contrastRatio(text, composite(argbOf(level), surface, 0.14))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
