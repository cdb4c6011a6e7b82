const _euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const _day = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** An amount in euros the French way: "12,50 €". */
export function euroText(amount: number): string {
  return _euros.format(amount);
}

export function costPerWearText(amount: number): string {
  return `${euroText(amount)} par port`;
}

export function wearCountText(count: number): string {
  return count === 0 ? 'Jamais portée' : `Portée ${count} fois`;
}

/** The day in the device's calendar, YYYY-MM-DD. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day before `day` (both YYYY-MM-DD). */
export function dayBefore(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
}

/** A logged day as said to the user, `today` being the device's: "aujourd’hui", "hier", "le 3 déc. 2026". */
export function dayText(day: string, today: string): string {
  if (day === today) return 'aujourd’hui';
  if (day === dayBefore(today)) return 'hier';
  return `le ${_day.format(new Date(`${day}T00:00:00Z`))}`;
}
