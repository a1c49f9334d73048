// The value model shared by every part of the engine, and its conversions.

/**
 * What a cell holds and what a piece of a formula yields: number, text, truth value,
 * date-time (Date), empty (null), absent (undefined) or a list from a range.
 */
export type FormulaValue = number | string | boolean | Date | null | undefined | readonly FormulaValue[];

export const ERROR = '#ERROR';

/** Empty and the empty text: what ranges skip and the blank-counting functions count. */
export const isBlank = (value: FormulaValue): boolean => value === null || value === '';

/**
 * Conversion to a number. For texts this is exactly the language's own numeric string
 * reading (white space trimmed, "" is 0, Infinity, 0x/0o/0b prefixes); a list of one
 * element reads that element's text form.
 */
export function toNumber(value: FormulaValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (value === undefined) return NaN;
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.length === 0 ? 0 : value.length === 1 ? Number(toText(value[0])) : NaN;
  return Number(value);
}

/** A non-empty text whose conversion is not NaN. */
export const isNumericText = (text: string): boolean => text !== '' && !Number.isNaN(Number(text));

/**
 * Conversion to a text. Numbers use the shortest round-trip form (String already writes
 * -0 as "0" and switches to exponent notation outside 1e-6..1e21). Empty and absent give
 * the empty text, so a missing argument of a text function reads as "".
 */
export function toText(value: FormulaValue): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(toText).join(',');
  return String(value);
}

/** Counting as true: false, ±0, NaN, "", empty and absent are false; dates and lists are true. */
export const countsAsTrue = (value: FormulaValue): boolean => Boolean(value);

/** The operators = and !=. */
export function equals(left: FormulaValue, right: FormulaValue): boolean {
  let a = typeof left === 'boolean' ? Number(left) : left;
  let b = typeof right === 'boolean' ? Number(right) : right;
  if (a == null || b == null) return a == null && b == null;
  // A date-time equals only the text of its own text form, never another date-time.
  if (a instanceof Date) return typeof b === 'string' && b === toText(a);
  if (b instanceof Date) return typeof a === 'string' && a === toText(b);
  if (Array.isArray(a)) a = toText(a);
  if (Array.isArray(b)) b = toText(b);
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return toNumber(a) === toNumber(b);
}

export type OrderingOperator = '>' | '<' | '>=' | '<=';

/** Ordering compares both sides as numbers; NaN on either side makes it false. */
export function compareOrder(operator: OrderingOperator, left: FormulaValue, right: FormulaValue): boolean {
  const a = toNumber(left);
  const b = toNumber(right);
  switch (operator) {
    case '>': return a > b;
    case '<': return a < b;
    case '>=': return a >= b;
    case '<=': return a <= b;
  }
}
