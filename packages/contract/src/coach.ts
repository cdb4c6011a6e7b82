import { z } from 'zod';
import { coachTurnJson } from './ai';
import { dataReply } from './common';

export const coachPaths = {
  /** GET the latest turns, oldest first; DELETE forgets them all. */
  history: 'ai/coach/history',
} as const;

/** How many turns the history gives back. */
export const COACH_HISTORY_LIMIT = 50;

export const coachHistoryReply = dataReply(z.object({ turns: z.array(coachTurnJson) }));

export { coachLookJson, coachResponseJson, coachTurnJson } from './ai';
export type { CoachLookJson, CoachResponseJson, CoachTurnJson } from './ai';
