import { describe, expect, it } from 'vitest';
import { SCORE_GOLD, SCORE_GREEN, SCORE_TAUPE, scoreLevelColor } from './score-level';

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
