export const SCORE_GREEN = '#5E9A78';
export const SCORE_GOLD = '#C49A45';
export const SCORE_TAUPE = '#8B7D6B';

/** The level colour shared by the score card and the badge: dots, tints and fills. */
export function scoreLevelColor(score: number): string {
  if (score >= 85) return SCORE_GREEN;
  if (score >= 65) return SCORE_GOLD;
  return SCORE_TAUPE;
}

/**
 * The level colour for the score written in it, darkened until it reads at 4.5:1 on paper, on the
 * page and on the level's own 14 % tint (the level colours themselves fall short of it).
 */
export function scoreLevelTextColor(score: number): string {
  if (score >= 85) return '#496953';
  if (score >= 65) return '#765F32';
  return '#6C6052';
}
