// Device dates in US English and the viewer's time zone: "Jan 5, 2026, 09:07 AM" for the
// last use and "Jan 5, 2026" for the expiry. Unreadable values show as "Invalid Date".

const LAST_USED: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true };
const EXPIRES: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

const format = (value: unknown, options: Intl.DateTimeFormatOptions, timeZone?: string): string =>
  new Date(value as string).toLocaleString('en-US', timeZone ? { ...options, timeZone } : options);

export const formatLastUsed = (value: unknown, timeZone?: string): string => format(value, LAST_USED, timeZone);
export const formatExpires = (value: unknown, timeZone?: string): string => format(value, EXPIRES, timeZone);
