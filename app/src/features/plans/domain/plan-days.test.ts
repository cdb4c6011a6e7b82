/*
 * Checks the day arithmetic, the French wording and the trip form rules that planning relies on.
 * Days travel as YYYY-MM-DD strings and the current day is passed in as an argument, so the
 * results do not depend on when the tests run. Most cases are tables whose rows sit on an edge: a
 * week's first and last day, a change of year, a leap day, the longest trip allowed.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '@/features/wear/domain/wear-texts';
import {
  asksIfWorn,
  dayTitle,
  missingCategoriesText,
  monthGridOf,
  monthStart,
  tripDatesText,
  weekOf,
} from './plan-days';
import { validateTrip } from './trip-form';

describe('which day', () => {
  it('is the device’s calendar day, not the UTC one, late in the evening and just after midnight', () => {
    // Months count from 0 in this constructor, so this is 31 January at 23:59 local time. Reading
    // the UTC day instead would give 1 February in a zone west of Greenwich, and the next case
    // would slip back to 31 January in a zone east of it.
    expect(localDay(new Date(2027, 0, 31, 23, 59))).toBe('2027-01-31');
    expect(localDay(new Date(2027, 1, 1, 0, 1))).toBe('2027-02-01');
  });

  it.each([
    ['2027-01-04', '2027-01-04', '2027-01-10'], // a Monday starts its own week
    ['2027-01-10', '2027-01-04', '2027-01-10'], // a Sunday ends it
    ['2027-01-01', '2026-12-28', '2027-01-03'], // across the new year
    ['2024-03-01', '2024-02-26', '2024-03-03'], // across a leap day
  ])('the week of %s runs from %s to %s', (day, from, to) => {
    // For Sunday 2027-01-10, getUTCDay gives 0 and (0 + 6) % 7 steps back 6 days to the 4th; six
    // days on is the 10th again.
    expect(weekOf(day)).toEqual({ from, to });
  });

  it.each([
    // February 2027 starts on a Monday and has exactly four weeks.
    ['2027-02-14', '2027-02-01', '2027-02-28'],
    // May 2027 needs six rows: Saturday the 1st to Monday the 31st.
    ['2027-05-20', '2027-04-26', '2027-06-06'],
  ])('the month grid of %s runs from %s to %s', (day, from, to) => {
    // For May 2027, the 1st is a Saturday, so the grid steps back 5 days to 26 April. The 31st is
    // a Monday, whose week ends on 6 June: 42 days, six rows.
    expect(monthGridOf(day)).toEqual({ from, to });
  });

  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2027-01-31', -1, '2026-12-01'],
    ['2027-03-15', 0, '2027-03-01'],
  ])('the month %i away from %s starts on %s', (day, months, start) => {
    // From 31 January, one month on must be February: the day is cut to the 1st before the month
    // moves, otherwise 31 February would roll over into March.
    expect(monthStart(day, months as number)).toBe(start);
  });

  it.each([
    ['2027-01-04', 'aujourd’hui'],
    ['2027-01-05', 'demain'],
    ['2027-01-03', 'hier'],
    ['2027-01-08', 'vendredi 8 janvier'],
  ])('%s seen on 2027-01-04 is %s', (day, title) => {
    expect(dayTitle(day, '2027-01-04')).toBe(title);
  });

  it.each([
    ['2027-01-04', '2027-01-06', 'du 4 au 6 janv. 2027'],
    ['2027-01-30', '2027-02-02', 'du 30 janv. au 2 févr. 2027'],
    ['2026-12-30', '2027-01-02', 'du 30 déc. 2026 au 2 janv. 2027'],
    ['2027-01-04', '2027-01-04', 'le 4 janv. 2027'],
  ])('a trip from %s to %s reads %s', (start, end, text) => {
    // The start drops what it shares with the end: month and year within one month, only the year
    // within one year, nothing across two years.
    expect(tripDatesText(start, end)).toBe(text);
  });
});

describe('the question of a passed planned day', () => {
  const plan = (date: string, wornEntryId: string | null = null, pieces = 2) => ({
    date,
    wornEntryId,
    outfit: { items: Array.from({ length: pieces }, (_unused, index) => index) },
  });

  it.each([
    ['yesterday, not worn', plan('2027-01-03'), true],
    ['today, not worn yet', plan('2027-01-04'), false],
    ['tomorrow', plan('2027-01-05'), false],
    ['yesterday, already worn', plan('2027-01-03', 'w1'), false],
    ['last month, every piece deleted since', plan('2026-12-20', null, 0), false],
  ])('is asked for a plan of %s: %s', (_case, planned, asks) => {
    // Each row answering false breaks exactly one condition: the date, the wear entry or the
    // number of pieces.
    expect(asksIfWorn(planned, '2027-01-04')).toBe(asks);
  });
});

describe('the line of missing categories', () => {
  const labels: Record<string, string> = { top: 'Hauts', bottom: 'Bas', shoes: 'Chaussures' };
  // Null stands for a code without a label, which makes the text fall back on the code itself, as
  // in the 'dress' row.
  const labelOf = (code: string) => labels[code] ?? null;

  it.each([
    [[], null],
    [['bottom'], 'Il te manque encore des pièces pour une tenue du jour\u00a0: bas.'],
    [
      ['top', 'bottom'],
      'Il te manque encore des pièces pour une tenue du jour\u00a0: hauts et bas.',
    ],
    [
      ['top', 'bottom', 'shoes'],
      'Il te manque encore des pièces pour une tenue du jour\u00a0: hauts, bas et chaussures.',
    ],
    // A category the catalogue no longer names is still said, by its code.
    [['dress'], 'Il te manque encore des pièces pour une tenue du jour\u00a0: dress.'],
  ])('for %j reads %s', (codes, line) => {
    // The space before the colon is a no-break one, so a plain space would fail. Only the last
    // word is joined by "et".
    expect(missingCategoriesText(codes, labelOf)).toBe(line);
  });
});

describe('the trip form', () => {
  const trip = { destination: 'Lyon', startDate: '2027-01-05', endDate: '2027-01-07' };

  it.each([
    ['a three-day trip', trip, {}],
    ['a one-day trip', { ...trip, endDate: '2027-01-05' }, {}],
    [
      'a blank destination',
      { ...trip, destination: '   ' },
      { destination: 'Indique la destination.' },
    ],
    [
      'a return before the departure',
      { ...trip, endDate: '2027-01-04' },
      { endDate: 'Le retour vient avant le départ.' },
    ],
    ['thirty days', { ...trip, endDate: '2027-02-03' }, {}],
    [
      'thirty-one days',
      { ...trip, endDate: '2027-02-04' },
      { endDate: 'Un voyage dure 30 jours au plus.' },
    ],
    [
      'no dates',
      { ...trip, startDate: '', endDate: '' },
      { startDate: 'Choisis le jour du départ.', endDate: 'Choisis le jour du retour.' },
    ],
  ])('%s', (_case, fields, errors) => {
    // Both ends count: 5 January to 3 February is 27 + 3 = 30 days, the last length accepted, and
    // one day more is refused. An empty object means no error.
    expect(validateTrip(fields)).toEqual(errors);
  });
});
