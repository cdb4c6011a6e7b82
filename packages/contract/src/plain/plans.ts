export const planPaths = {
  /** GET the outfit of the day: query "date" (the user's day, YYYY-MM-DD), "after" (the key shown, for « Une autre »). */
  today: 'plans/today',
  /** GET whether the weather service is on, and the forecast of the profile's city: query "date". */
  weather: 'plans/weather',
  /** GET the calendar of query "from" to "to" (YYYY-MM-DD, both included); POST plans an outfit on a day. */
  plans: 'plans',
  /** PATCH moves the plan to another day or changes its outfit; DELETE removes it. */
  plan: 'plans/:id',
  /** POST logs every piece of the planned outfit as worn on the plan's day. */
  planWorn: 'plans/:id/worn',
  /** GET the trips, by day of departure; POST a new trip, proposed at once. */
  trips: 'trips',
  /** GET, PATCH (dates, place or kind: proposed again), DELETE one trip. */
  trip: 'trips/:id',
  /** POST proposes the trip's outfits again; the packing list keeps the pieces added and the ticks. */
  tripProposal: 'trips/:id/proposal',
  /** POST adds a piece to the packing list. */
  tripPacking: 'trips/:id/packing',
  /** PATCH ticks or unticks a packed piece; DELETE takes it off the list. */
  tripPackingItem: 'trips/:id/packing/:itemId',
} as const;

/** The kinds of trip, and how the screens name them. */
export const TRIP_KINDS = ['ville', 'plage', 'montagne', 'travail'] as const;
export type TripKind = (typeof TRIP_KINDS)[number];
export const TRIP_KIND_LABELS: Readonly<Record<TripKind, string>> = {
  ville: 'Ville',
  plage: 'Plage',
  montagne: 'Montagne',
  travail: 'Travail',
};

export const PLAN_LIMITS = {
  /** The longest range one calendar request may read (six weeks and then some: a month's grid). */
  calendarDays: 62,
  /** The longest trip, in days, first and last included. */
  tripDays: 30,
  destination: 100,
  /** Pieces on one packing list. */
  packing: 100,
  /** Trips one account may keep. */
  trips: 200,
  /** Planned days an archive may carry: one a day for fifty years. */
  archivedPlans: 20_000,
} as const;

/** A piece worn on one of these last days (the day itself not counted) is left out of the outfit of the day. */
export const RECENT_WEAR_DAYS = 3;

/** What the profile screen says beside the city when the weather service is on. */
export const WEATHER_CITY_NOTICE =
  'Ta ville est envoyée au service météo configuré sur ton serveur pour adapter tes tenues à la météo du jour.';

/** The day `days` after `day` (YYYY-MM-DD), in the calendar, whatever the time zone. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both included; 0 when `to` comes first. */
export function dayCount(from: string, to: string): number {
  const span = Math.round(
    (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000,
  );
  return span < 0 ? 0 : span + 1;
}

/** Every day of the range, both ends included. */
export function daysOf(from: string, to: string): string[] {
  return Array.from({ length: dayCount(from, to) }, (_unused, index) => addDays(from, index));
}
