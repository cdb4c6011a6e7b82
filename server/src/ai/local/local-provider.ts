/*
 * Adapts the local analysis, coaching and scoring functions to the provider interface, passing
 * requests on and keeping no state.
 */
import type { AiProvider, AnalysisRequest, CoachRequest, ItemScoreRequest } from '../provider';
import { analyzeFlatLay } from './analysis';
import { localCoach } from './coach';
import { localItemScore } from './item-score';

/** The built-in stylist: deterministic, offline, and saying so in what it writes. */
export class LocalStylist implements AiProvider {
  readonly name = 'local';

  analyze(request: AnalysisRequest): Promise<unknown> {
    return analyzeFlatLay(request.photo, request.catalog);
  }

  /**
   * Being async turns anything localCoach throws into a rejected promise, as for scoreItem.
   */
  async coach(request: CoachRequest): Promise<unknown> {
    return localCoach(request);
  }

  async scoreItem(request: ItemScoreRequest): Promise<unknown> {
    return localItemScore(request);
  }
}
