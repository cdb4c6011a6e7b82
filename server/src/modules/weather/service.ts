import { addDays, type WeatherJson } from '@kalimo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { type DayForecast, weatherOf } from './forecast-text';

/** A forecast is kept this long; a failed look-up is tried again sooner. */
const KEPT_MS = 60 * 60 * 1000;
const FAILURE_KEPT_MS = 60 * 1000;
/** Places and ranges kept at once; the oldest goes first. */
const KEPT_ENTRIES = 500;
const DEFAULT_TIMEOUT_MS = 3000;
/** A geocoding or forecast answer is a few kilobytes; anything far larger is not one. */
const MAX_REPLY_BYTES = 512 * 1024;
/** The service forecasts about two weeks ahead; a day further off is not asked for. */
export const FORECAST_DAYS_AHEAD = 15;

const DAILY = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
] as const;

const geocodingReply = z.object({
  results: z
    .array(
      z.object({
        name: z.string().min(1),
        latitude: z.number().min(-90).max(90),
        longitude: z.number().min(-180).max(180),
      }),
    )
    .optional(),
});
const values = z.array(z.number().nullable());
const forecastReply = z.object({
  daily: z.object({
    time: z.array(z.string()),
    weather_code: values,
    temperature_2m_max: values,
    temperature_2m_min: values,
    precipitation_sum: values,
  }),
});

interface Place {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface WeatherOptions {
  /** Base address of the forecast API (`…/v1/forecast`); none turns the weather off. */
  readonly forecastUrl: string | null;
  /** Base address of the geocoding API (`…/v1/search`); the forecast's when none. */
  readonly geocodingUrl?: string | null;
  readonly timeoutMs?: number;
  /** The time the cache reads. */
  readonly clock?: () => number;
  readonly log?: Pick<FastifyBaseLogger, 'warn'>;
}

class _Kept<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();

  constructor(private readonly clock: () => number) {}

  /** The value kept under `key`, or the one `load` gives, shared by the callers that wait for it. */
  get(key: string, load: () => Promise<T>, failed: (value: T) => boolean): Promise<T> {
    const now = this.clock();
    const kept = this.entries.get(key);
    if (kept && kept.until > now) return kept.value;
    this.entries.delete(key);
    const value = load();
    this.entries.set(key, { until: now + KEPT_MS, value });
    void value.then((result) => {
      const entry = this.entries.get(key);
      if (failed(result) && entry?.value === value) entry.until = this.clock() + FAILURE_KEPT_MS;
    });
    while (this.entries.size > KEPT_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}

/**
 * Today's weather at a place, from an Open-Meteo-compatible service. Off unless the server is given
 * its address; every failure (no answer in time, an error, an answer of another shape, an unknown
 * place) reads as "no weather", so that nothing that uses it ever fails for it.
 */
export class WeatherService {
  private readonly forecastUrl: string | null;
  private readonly geocodingUrl: string | null;
  private readonly timeoutMs: number;
  private readonly places: _Kept<Place | null>;
  private readonly forecasts: _Kept<DayForecast[] | null>;
  private readonly clock: () => number;

  constructor(private readonly options: WeatherOptions) {
    this.forecastUrl = options.forecastUrl;
    this.geocodingUrl = options.geocodingUrl ?? options.forecastUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.clock = options.clock ?? Date.now;
    this.places = new _Kept(this.clock);
    this.forecasts = new _Kept(this.clock);
  }

  /** Whether a place typed by the user is ever sent to a weather service. */
  get enabled(): boolean {
    return this.forecastUrl !== null;
  }

  /** The forecast at the place on the server's day. */
  today(place: string): Promise<WeatherJson | null> {
    const day = new Date(this.clock()).toISOString().slice(0, 10);
    return this.day(place, day, day);
  }

  /** The forecast at the place on one day; `today` is the reader's day, which the line names so. */
  async day(place: string, date: string, today: string): Promise<WeatherJson | null> {
    return (await this.range(place, date, date, today)).get(date) ?? null;
  }

  /** The forecast of each day of the range that the service knows, by day. */
  async range(
    place: string,
    from: string,
    to: string,
    today: string,
  ): Promise<Map<string, WeatherJson>> {
    const found = new Map<string, WeatherJson>();
    const name = place.trim();
    if (!this.enabled || name === '') return found;
    // Days past the forecast's horizon are not asked for: the whole request would be refused.
    const horizon = addDays(new Date(this.clock()).toISOString().slice(0, 10), FORECAST_DAYS_AHEAD);
    const last = to < horizon ? to : horizon;
    if (last < from) return found;
    const located = await this.places.get(
      name.toLocaleLowerCase('fr'),
      () => this.locate(name),
      (value) => value === null,
    );
    if (!located) return found;
    const key = `${located.latitude},${located.longitude},${from},${last}`;
    const days = await this.forecasts.get(
      key,
      () => this.forecast(located, from, last),
      (value) => value === null,
    );
    for (const day of days ?? []) found.set(day.date, weatherOf(located.name, day, today));
    return found;
  }

  private async locate(name: string): Promise<Place | null> {
    const reply = await this.read(
      this.geocodingUrl!,
      '/v1/search',
      { name, count: '1', language: 'fr', format: 'json' },
      geocodingReply,
    );
    return reply?.results?.[0] ?? null;
  }

  private async forecast(place: Place, from: string, to: string): Promise<DayForecast[] | null> {
    const reply = await this.read(
      this.forecastUrl!,
      '/v1/forecast',
      {
        latitude: String(place.latitude),
        longitude: String(place.longitude),
        daily: DAILY.join(','),
        timezone: 'auto',
        start_date: from,
        end_date: to,
      },
      forecastReply,
    );
    if (!reply) return null;
    const { daily } = reply;
    const days: DayForecast[] = [];
    daily.time.forEach((date, index) => {
      const [weatherCode, high, low, precipitationMm] = DAILY.map((column) => daily[column][index]);
      if (weatherCode == null || high == null || low == null) return;
      days.push({
        date,
        weatherCode: Math.trunc(weatherCode),
        high,
        low,
        precipitationMm: precipitationMm ?? 0,
      });
    });
    return days;
  }

  /** The service's JSON answer read by `schema`; null on any failure, which is logged without the place. */
  private async read<T>(
    base: string,
    path: string,
    query: Record<string, string>,
    schema: z.ZodType<T>,
  ): Promise<T | null> {
    const url = new URL(`${base}${path}`);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const text = await _cappedText(response);
      const parsed = schema.safeParse(JSON.parse(text));
      if (!parsed.success) throw new Error('unexpected reply');
      return parsed.data;
    } catch (error) {
      this.options.log?.warn(
        { path, reason: (error as Error).message },
        'weather service unavailable',
      );
      return null;
    }
  }
}

async function _cappedText(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_REPLY_BYTES) throw new Error('reply too large');
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new Error('reply too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
