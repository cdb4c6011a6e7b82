import { dayCount, isCalendarDay, PLAN_LIMITS } from '@kalimo/contract/plain';

/** The trip form's fields as typed; dates YYYY-MM-DD as the date fields give them. */
export interface TripFields {
  readonly destination: string;
  readonly startDate: string;
  readonly endDate: string;
}

export type TripErrors = Partial<Record<keyof TripFields, string>>;

/** The French message of each field that is not valid; empty when the trip may be sent. */
export function validateTrip(fields: TripFields): TripErrors {
  const errors: { -readonly [K in keyof TripFields]?: string } = {};
  const destination = fields.destination.trim();
  if (destination === '') errors.destination = 'Indique la destination.';
  else if (destination.length > PLAN_LIMITS.destination)
    errors.destination = `${PLAN_LIMITS.destination} caractères maximum.`;
  if (!isCalendarDay(fields.startDate)) errors.startDate = 'Choisis le jour du départ.';
  if (!isCalendarDay(fields.endDate)) errors.endDate = 'Choisis le jour du retour.';
  else if (errors.startDate === undefined) {
    if (fields.endDate < fields.startDate) errors.endDate = 'Le retour vient avant le départ.';
    else if (dayCount(fields.startDate, fields.endDate) > PLAN_LIMITS.tripDays)
      errors.endDate = `Un voyage dure ${PLAN_LIMITS.tripDays} jours au plus.`;
  }
  return errors;
}
