// The function table. Each entry declares how its arguments are read; the coercion is
// shared, so each body is just the maths.
import { readDate, wholeDays } from './dates';
import { countsAsTrue, ERROR, isBlank, toNumber, toText, type FormulaValue } from './values';

export type FormulaFunction = (...args: FormulaValue[]) => FormulaValue;
export type FunctionTable = Record<string, FormulaFunction>;

type Kind = 'number' | 'text' | 'date' | 'value';
type Coerced<K> = K extends 'number' | 'date' ? number : K extends 'text' ? string : FormulaValue;
type CoercedArgs<K extends readonly Kind[]> = { -readonly [I in keyof K]: Coerced<K[I]> };

function coerce(kind: Kind, value: FormulaValue): FormulaValue {
  switch (kind) {
    case 'number': return toNumber(value);
    case 'text': return toText(value);
    case 'date': return readDate(value);
    case 'value': return value;
  }
}

/** A function of fixed parameters; a parameter with a default takes it when absent. */
function fixed<const K extends readonly Kind[]>(
  kinds: K,
  body: (...args: CoercedArgs<K>) => FormulaValue,
  defaults: readonly FormulaValue[] = [],
): FormulaFunction {
  const run = body as (...args: FormulaValue[]) => FormulaValue;
  const read = (args: FormulaValue[], i: number): FormulaValue =>
    i < kinds.length ? coerce(kinds[i]!, args[i] === undefined ? defaults[i] : args[i]) : undefined;
  // No function takes more than three parameters.
  return (...args) => run(read(args, 0), read(args, 1), read(args, 2));
}

/** A function of any number of raw arguments. */
const variadic = (body: (args: FormulaValue[]) => FormulaValue): FormulaFunction => (...args) => body(args);

/** A list function: a range's list when the first argument is one, else the arguments. */
const listOf = (body: (values: readonly FormulaValue[]) => FormulaValue): FormulaFunction =>
  (...args) => body(Array.isArray(args[0]) ? args[0] : args);

/** The conversions of the values that convert to a number (empty and "" read as 0). */
function numbersOf(values: readonly FormulaValue[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    const n = typeof value === 'number' ? value : toNumber(value);
    if (n === n) out.push(n);
  }
  return out;
}

const count = (values: readonly FormulaValue[], keep: (value: FormulaValue) => boolean): number => {
  let n = 0;
  for (const value of values) if (keep(value)) n++;
  return n;
};

function sum(values: readonly FormulaValue[]): number {
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    // Numbers first: the common case of a range, and NaN counts as false like 0.
    if (typeof value === 'number') total += value || 0;
    else if (countsAsTrue(value)) total += toNumber(value);
  }
  return total;
}

function median(values: readonly FormulaValue[]): number {
  const sorted = numbersOf(values).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function calendarMonths(start: number, end: number): number {
  const a = new Date(start);
  const b = new Date(end);
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
}

/** A fresh table with exactly the 29 functions, keyed by upper-case name. */
export function createFunctionTable(): FunctionTable {
  const table: FunctionTable = Object.create(null);
  Object.assign(table, {
    SUM: listOf(sum),
    AVERAGE: listOf((values) => {
      let total = 0;
      let taking = 0;
      for (let i = 0; i < values.length; i++) {
        const value = values[i];
        if (isBlank(value)) continue;
        total += typeof value === 'number' ? value : toNumber(value);
        taking++;
      }
      return taking === 0 ? 0 : total / taking;
    }),
    COUNT: listOf((values) => count(values, (value) => !isBlank(value) && !Number.isNaN(toNumber(value)))),
    MIN: listOf((values) => numbersOf(values).reduce((a, b) => Math.min(a, b), Infinity)),
    MAX: listOf((values) => numbersOf(values).reduce((a, b) => Math.max(a, b), -Infinity)),
    // Plain double precision on purpose: ROUND(1.005, 2) gives 1, as 1.005 * 100 lies below 100.5.
    ROUND: fixed(['number', 'number'], (value, decimals) => {
      const f = 10 ** decimals;
      return Math.round(value * f) / f;
    }, [undefined, 0]),
    ABS: fixed(['number'], Math.abs),
    POWER: fixed(['number', 'number'], Math.pow),
    SQRT: fixed(['number'], Math.sqrt),
    IF: fixed(['value', 'value', 'value'], (condition, whenTrue, whenFalse) => (countsAsTrue(condition) ? whenTrue : whenFalse)),
    AND: variadic((args) => args.every(countsAsTrue)),
    OR: variadic((args) => args.some(countsAsTrue)),
    NOT: fixed(['value'], (condition) => !countsAsTrue(condition)),
    TODAY: variadic(() => new Date()),
    DATEDIF: fixed(['date', 'date', 'value'], (start, end, unit) => {
      if (Number.isNaN(start) || Number.isNaN(end)) return ERROR;
      if (typeof unit !== 'string') throw new TypeError('DATEDIF unit must be a text');
      switch (unit.toUpperCase()) {
        case 'M': return calendarMonths(start, end);
        case 'Y': return new Date(end).getFullYear() - new Date(start).getFullYear();
        default: return wholeDays(start, end);
      }
    }, [undefined, undefined, 'D']),
    DAYS: fixed(['value', 'value'], (end, start) => {
      if (!countsAsTrue(end) || !countsAsTrue(start)) return '';
      const e = readDate(end);
      const s = readDate(start);
      return Number.isNaN(e) || Number.isNaN(s) ? ERROR : wholeDays(s, e);
    }),
    YEAR: fixed(['date'], (t) => new Date(t).getFullYear()),
    MONTH: fixed(['date'], (t) => new Date(t).getMonth() + 1),
    DAY: fixed(['date'], (t) => new Date(t).getDate()),
    CONCATENATE: variadic((args) => args.map(toText).join('')),
    UPPER: fixed(['text'], (text) => text.toUpperCase()),
    LOWER: fixed(['text'], (text) => text.toLowerCase()),
    LEN: fixed(['text'], (text) => text.length),
    LEFT: fixed(['text', 'value'], (text, countArg) => {
      if (countArg === undefined) return text;
      const n = Math.trunc(toNumber(countArg));
      return Number.isNaN(n) || n < 0 ? '' : text.slice(0, n);
    }),
    RIGHT: fixed(['text', 'number'], (text, countArg) => {
      const pos = Math.trunc(text.length - countArg);
      return Number.isNaN(pos) ? text : text.slice(Math.min(Math.max(pos, 0), text.length));
    }),
    TRIM: fixed(['text'], (text) => text.trim()),
    COUNTA: listOf((values) => count(values, (value) => !isBlank(value))),
    COUNTBLANK: listOf((values) => count(values, isBlank)),
    MEDIAN: listOf(median),
  } satisfies FunctionTable);
  return table;
}

/**
 * Functions whose range argument keeps the range's blank cells. Ranges skip blanks for
 * every other function; COUNTBLANK over a range would otherwise always be 0.
 */
export const KEEPS_BLANK_CELLS: ReadonlySet<string> = new Set(['COUNTBLANK']);
