export const coachPaths = {
  /** GET the latest turns, oldest first; DELETE forgets them all. */
  history: 'ai/coach/history',
} as const;

/** How many turns the history gives back. */
export const COACH_HISTORY_LIMIT = 50;
