/*
 * Wraps the coach's past turns in the reply envelope and re-exports the turn schemas defined
 * beside the AI ones.
 */
import { z } from 'zod';
import { coachTurnJson } from './ai';
import { dataReply } from './common';

export * from './plain/coach';

export const coachHistoryReply = dataReply(z.object({ turns: z.array(coachTurnJson) }));

export { coachLookJson, coachResponseJson, coachTurnJson } from './ai';
export type { CoachLookJson, CoachResponseJson, CoachTurnJson } from './ai';
