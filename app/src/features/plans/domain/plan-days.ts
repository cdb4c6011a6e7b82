import { addDays, dayCount, TRIP_KIND_LABELS, type TripKind } from '@kalimo/contract/plain';

const _utc = (day: string) => new Date(`${day}T00:00:00Z`);
const _weekday = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
const _short = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});
const _dayMonth = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const _dayMonthYear = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const _month = new Intl.DateTimeFormat('fr-FR', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A range of days, both included, YYYY-MM-DD. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The week (Monday to Sunday) that holds `day`. */
export function weekOf(day: string): DayRange {
  // getUTCDay: 0 is Sunday; the French week starts on Monday.
  const back = (_utc(day).getUTCDay() + 6) % 7;
  const from = addDays(day, -back);
  return { from, to: addDays(from, 6) };
}

/** The first day of the month `months` away from the month of `day`. */
export function monthStart(day: string, months = 0): string {
  const date = _utc(`${day.slice(0, 7)}-01`);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.toISOString().slice(0, 10);
}

/** The whole weeks that cover the month of `day`, as the month grid draws them (five or six weeks). */
export function monthGridOf(day: string): DayRange {
  const first = monthStart(day);
  const last = addDays(monthStart(day, 1), -1);
  return { from: weekOf(first).from, to: weekOf(last).to };
}

/** Whether `day` lies in the month of `month` (any day of it). */
export function inMonth(day: string, month: string): boolean {
  return day.slice(0, 7) === month.slice(0, 7);
}

/**
 * A planned day that has passed asks whether the outfit was worn, until it is marked worn; an outfit
 * whose pieces were all deleted has nothing left to log.
 */
export function asksIfWorn(
  plan: {
    readonly date: string;
    readonly wornEntryId: string | null;
    readonly outfit: { readonly items: readonly unknown[] };
  },
  today: string,
): boolean {
  return plan.date < today && plan.wornEntryId === null && plan.outfit.items.length > 0;
}

/** "lundi 4 janvier", or "aujourd’hui", "demain", "hier" around `today`. */
export function dayTitle(day: string, today: string): string {
  if (day === today) return 'aujourd’hui';
  if (day === addDays(today, 1)) return 'demain';
  if (day === addDays(today, -1)) return 'hier';
  return _weekday.format(_utc(day));
}

/** "lun. 4", for the week's rows. */
export function shortDay(day: string): string {
  return _short.format(_utc(day));
}

/** "janvier 2027". */
export function monthTitle(day: string): string {
  return _month.format(_utc(day));
}

/** The dates of a trip: "du 4 au 6 janv. 2027", "du 30 janv. au 2 févr. 2027", "du 30 déc. 2026 au 2 janv. 2027". */
export function tripDatesText(start: string, end: string): string {
  if (start === end) return `le ${_dayMonthYear.format(_utc(start))}`;
  const last = _dayMonthYear.format(_utc(end));
  if (start.slice(0, 7) === end.slice(0, 7)) return `du ${_utc(start).getUTCDate()} au ${last}`;
  const first =
    start.slice(0, 4) === end.slice(0, 4)
      ? _dayMonth.format(_utc(start))
      : _dayMonthYear.format(_utc(start));
  return `du ${first} au ${last}`;
}

/** "3 jours". */
export function tripLengthText(start: string, end: string): string {
  const days = dayCount(start, end);
  return days <= 1 ? `${days} jour` : `${days} jours`;
}

export function tripKindLabel(kind: TripKind): string {
  return TRIP_KIND_LABELS[kind];
}

/** "a", "a et b", "a, b et c". */
function _list(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} et ${words[words.length - 1]}`;
}

/**
 * The line shown when the wardrobe lacks an essential category: the categories by their catalogue
 * label in lower case (the code when the catalogue does not know it); none when nothing is missing.
 */
export function missingCategoriesText(
  codes: readonly string[],
  labelOf: (code: string) => string | null,
): string | null {
  if (codes.length === 0) return null;
  const words = codes.map((code) => {
    const label = labelOf(code) ?? code;
    return label.charAt(0).toLocaleLowerCase('fr-FR') + label.slice(1);
  });
  return `Il te manque encore des pièces pour une tenue du jour\u00a0: ${_list(words)}.`;
}
