import type { WeatherJson } from '@kalimo/contract';

/** At or below this day's high, a coat is wanted; at or above the other, only light pieces. */
export const COLD_HIGH_AT_MOST = 12;
export const HOT_HIGH_AT_LEAST = 26;
/** A day with this much precipitation is a wet one whatever its weather code says. */
const WET_DAY_MM = 2;

/** The sky of a WMO weather code, in the words of the weather line. */
export function conditionOf(code: number): string {
  if (code === 0) return 'ciel dégagé';
  if (code === 1) return 'peu nuageux';
  if (code === 2) return 'éclaircies';
  if (code === 3) return 'couvert';
  if (code === 45 || code === 48) return 'brouillard';
  if (code >= 51 && code <= 57) return 'bruine';
  if (code >= 61 && code <= 67) return 'pluie';
  if (code >= 71 && code <= 77) return 'neige';
  if (code >= 80 && code <= 82) return 'averses';
  if (code === 85 || code === 86) return 'averses de neige';
  if (code >= 95) return 'orage';
  return 'temps variable';
}

/** Drizzle, rain, snow, showers and storms: suede and open shoes stay home. */
const isWetCode = (code: number) => (code >= 51 && code <= 86) || code >= 95;

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** "Aujourd’hui" for the reader's day, "Le 1er mars" or "Le 14 mars" for another. */
function dayWords(date: string, today: string): string {
  if (date === today) return 'Aujourd’hui';
  const [, month, day] = date.split('-').map(Number) as [number, number, number];
  return `Le ${day === 1 ? '1er' : day} ${MONTHS[month - 1]}`;
}

/** French writes a minus sign, and a non-breaking space before the unit and the colon. */
const degrees = (value: number) => `${value < 0 ? '−' : ''}${Math.abs(value)}\u00a0°C`;

export interface DayForecast {
  readonly date: string;
  readonly weatherCode: number;
  readonly high: number;
  readonly low: number;
  readonly precipitationMm: number;
}

/** A day's forecast at a place as the API answers it, with the line the screens show. */
export function weatherOf(city: string, forecast: DayForecast, today: string): WeatherJson {
  const condition = conditionOf(forecast.weatherCode);
  // The thresholds read the degrees the line shows.
  const high = Math.round(forecast.high);
  return {
    city,
    date: forecast.date,
    temperature_max: forecast.high,
    temperature_min: forecast.low,
    precipitation_mm: forecast.precipitationMm,
    weather_code: forecast.weatherCode,
    condition,
    rain: isWetCode(forecast.weatherCode) || forecast.precipitationMm >= WET_DAY_MM,
    cold: high <= COLD_HIGH_AT_MOST,
    hot: high >= HOT_HIGH_AT_LEAST,
    line: `${dayWords(forecast.date, today)} à ${city}\u00a0: ${degrees(high)}, ${condition}`,
  };
}
