// Date display of the issue screens, in the user's locale.

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A date without a time of day is the start of that calendar day in UTC. */
export function toMoment(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

const isDateOnly = (value: unknown): boolean => typeof value === 'string' && DATE_ONLY.test(value);

// A calendar date is shown as that same date: formatting its UTC midnight in a zone west
// of UTC would show the day before.
const zoneFor = (value: unknown): Intl.DateTimeFormatOptions => (isDateOnly(value) ? { timeZone: 'UTC' } : {});

/** Date alone in the locale's default form; absent gives empty text, unreadable text shows as given. */
export function formatDate(value: unknown): string {
  const date = toMoment(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  return date.toLocaleDateString(undefined, zoneFor(value));
}

/** Date and time in the locale's default full form, seconds included. */
export function formatFullDateTime(value: unknown): string {
  const date = toMoment(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  return date.toLocaleString(undefined, zoneFor(value));
}

/** Short form: locale date, a space, two-digit hours and minutes; absent gives empty text. */
export function formatShortDateTime(value: unknown): string {
  const date = toMoment(value);
  if (!date) return value === null || value === undefined || value === '' ? '' : String(value);
  const zone = zoneFor(value);
  return `${date.toLocaleDateString(undefined, zone)} ${date.toLocaleTimeString(undefined, { ...zone, hour: '2-digit', minute: '2-digit' })}`;
}
