// Reading a value as an instant, for the date functions.
import { toText, type FormulaValue } from './values';

export const ONE_DAY = 1000 * 60 * 60 * 24;

/**
 * Milliseconds since 1970-01-01 UTC, or NaN for a value that is no date. ISO 8601 texts
 * follow the platform's reading: a date alone is midnight UTC, a date with a time and no
 * zone is local time; other texts are read as the platform's date parsing accepts them.
 */
export function readDate(value: FormulaValue): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return new Date(Math.trunc(value)).getTime();
  if (typeof value === 'string') return Date.parse(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (value === undefined) return NaN;
  return Date.parse(toText(value));
}

/** Whole days between two instants: any part of a day counts as a day. */
export const wholeDays = (a: number, b: number): number => Math.ceil(Math.abs(b - a) / ONE_DAY);
