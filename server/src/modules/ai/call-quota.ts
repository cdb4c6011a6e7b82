import { HttpError } from '../../http/http-error';
import type { Db } from '../../db/database';
import { hasAiCallLeft, takeAiCall } from './usage-repository';

export const TOO_MANY_CALLS = 'Tu as fait beaucoup de demandes à l’IA cette heure-ci : réessaie un peu plus tard.';

/**
 * Takes one of the user's hourly AI calls or refuses the request (429). The server's own image work
 * (analyses, cut outs) counts too: it is heavy for the machine even though nothing is billed.
 */
export async function takeAiCallOrRefuse(db: Db, userId: string, max: number): Promise<void> {
  if (!(await takeAiCall(db, userId, max))) throw new HttpError(429, TOO_MANY_CALLS);
}

/** Refuses (429) a request of a user with no AI call left, before its heavy work; takes none. */
export async function refuseWithoutAiCallLeft(db: Db, userId: string, max: number): Promise<void> {
  if (!(await hasAiCallLeft(db, userId, max))) throw new HttpError(429, TOO_MANY_CALLS);
}
