export const SCORE_GREEN = '#5E9A78';
export const SCORE_GOLD = '#C49A45';
export const SCORE_TAUPE = '#8B7D6B';

/** The level colour shared by the score card and the badge. */
export function scoreLevelColor(score: number): string {
  if (score >= 85) return SCORE_GREEN;
  if (score >= 65) return SCORE_GOLD;
  return SCORE_TAUPE;
}
