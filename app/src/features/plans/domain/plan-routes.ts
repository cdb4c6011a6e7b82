/** The locations of the calendar and the trips; ids and days are inserted unchanged. */
export const PlanRoutes = Object.freeze({
  calendar: '/calendar',
  trips: '/trips',
  /** The calendar opened on the week of `day` (YYYY-MM-DD). */
  calendarOn: (day: string): string => `/calendar?date=${day}`,
  trip: (id: string): string => `/trip/${id}`,
});
