import type { WeatherJson } from '@kalimo/contract';
import type { AiProvider, AnalysisRequest, CoachRequest, ItemScoreRequest } from '../provider';
import { analyzeFlatLay } from './analysis';
import { localCoach } from './coach';
import { localItemScore } from './item-score';

/** Today's forecast at a place; none when it is not known. Never fails. */
export type TodaysWeather = (place: string) => Promise<WeatherJson | null>;

/** The built-in stylist: deterministic, offline, and saying so in what it writes. */
export class LocalStylist implements AiProvider {
  readonly name = 'local';

  constructor(private readonly weather: TodaysWeather | null = null) {}

  analyze(request: AnalysisRequest): Promise<unknown> {
    return analyzeFlatLay(request.photo, request.catalog);
  }

  async coach(request: CoachRequest): Promise<unknown> {
    const today = this.weather && request.profile.city ? await this.weather(request.profile.city) : null;
    return localCoach(request, today);
  }

  async scoreItem(request: ItemScoreRequest): Promise<unknown> {
    return localItemScore(request);
  }
}

/** The local stylist that reads today's weather; any other provider as it is. */
export const withTodaysWeather = (provider: AiProvider, weather: TodaysWeather): AiProvider =>
  provider instanceof LocalStylist ? new LocalStylist(weather) : provider;
