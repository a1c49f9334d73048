// Arithmetic: references replaced by their values, then a small recursive-descent parser
// over digits, points, + - * / and parentheses. Formula text never reaches a code evaluator.
import { isDigit, isLetter } from './chars';
import { NO_CELL, readReferenceAt, type CellRead, type Grid } from './grid';
import { ERROR, toText } from './values';

/** Parenthesis nesting followed before giving up (the recursion would otherwise hit the stack). */
export const MAX_ARITHMETIC_NESTING = 200;

const ALLOWED = /^[0-9+\-*/().]+$/;
const WHITE_SPACE = /\s+/g;
const HAS_WHITE_SPACE = /\s/;

/** The one reading position the parser levels share. */
export interface Cursor {
  text: string;
  pos: number;
}

/**
 * Replaces every reference (a maximal letter run directly followed by a maximal digit
 * run) by the text form of what it reads; no cell and empty cells become 0. Inserted
 * text is not searched again. An absent value cannot take part in arithmetic.
 */
export function evaluateArithmetic(expr: string, grid: Grid): number | string {
  const text = substituteReferences(expr, grid);
  return text === null ? ERROR : safeEvaluateArithmetic(text);
}

/** One reference of an arithmetic text: where it stands and what it read. */
export type ReferenceRead = (ref: string, value: CellRead) => void;

/** The arithmetic text with every reference replaced; null when one reads an absent value. */
export function substituteReferences(expr: string, grid: Grid, onRead?: ReferenceRead): string | null {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < expr.length) {
    if (!isLetter(expr.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < expr.length && isLetter(expr.charCodeAt(i))) i++;
    const digitsStart = i;
    while (i < expr.length && isDigit(expr.charCodeAt(i))) i++;
    if (i === digitsStart) continue;
    const value = readReferenceAt(expr, start, digitsStart, i, grid);
    onRead?.(expr.slice(start, i), value);
    if (value === undefined) return null;
    out += expr.slice(copied, start) + (value === NO_CELL || value === null ? '0' : toText(value));
    copied = i;
  }
  return out + expr.slice(copied);
}

/** The references of an arithmetic text, in order: [start, digits start, end] of each. */
export function referenceSpans(expr: string): [number, number, number][] {
  const spans: [number, number, number][] = [];
  let i = 0;
  while (i < expr.length) {
    if (!isLetter(expr.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < expr.length && isLetter(expr.charCodeAt(i))) i++;
    const digitsStart = i;
    while (i < expr.length && isDigit(expr.charCodeAt(i))) i++;
    if (i !== digitsStart) spans.push([start, digitsStart, i]);
  }
  return spans;
}

export function safeEvaluateArithmetic(source: string): number | string {
  const text = HAS_WHITE_SPACE.test(source) ? source.replace(WHITE_SPACE, '') : source;
  if (!ALLOWED.test(text)) return ERROR;
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') deepest = Math.max(deepest, ++depth);
    else if (c === ')' && --depth < 0) return ERROR;
  }
  if (depth !== 0) return ERROR;
  if (deepest > MAX_ARITHMETIC_NESTING) throw new RangeError('Arithmetic nested too deeply');
  const cursor: Cursor = { text, pos: 0 };
  const value = parseAddSubtract(cursor);
  return cursor.pos < text.length ? ERROR : value;
}

export function parseAddSubtract(cursor: Cursor): number {
  let value = parseMultiplyDivide(cursor);
  for (;;) {
    const op = cursor.text[cursor.pos];
    if (op !== '+' && op !== '-') return value;
    cursor.pos++;
    const right = parseMultiplyDivide(cursor);
    value = op === '+' ? value + right : value - right;
  }
}

export function parseMultiplyDivide(cursor: Cursor): number {
  let value = parseUnary(cursor);
  for (;;) {
    const op = cursor.text[cursor.pos];
    if (op !== '*' && op !== '/') return value;
    cursor.pos++;
    const right = parseUnary(cursor);
    value = op === '*' ? value * right : value / right;
  }
}

/** A sign applies to one primary only, so --5 reads an empty number (0) before the second minus. */
export function parseUnary(cursor: Cursor): number {
  const sign = cursor.text[cursor.pos];
  if (sign === '-' || sign === '+') {
    cursor.pos++;
    const value = parsePrimary(cursor);
    return sign === '-' ? -value : value;
  }
  return parsePrimary(cursor);
}

export function parsePrimary(cursor: Cursor): number {
  if (cursor.text[cursor.pos] === '(') {
    cursor.pos++;
    const value = parseAddSubtract(cursor);
    if (cursor.text[cursor.pos] === ')') cursor.pos++;
    return value;
  }
  const start = cursor.pos;
  let end = start;
  for (let c = cursor.text.charCodeAt(end); isDigit(c) || c === 46; c = cursor.text.charCodeAt(++end));
  cursor.pos = end;
  // The run holds only digits and points, so parseFloat reads its longest leading numeral
  // (1.2.3 reads 1.2); an empty run, "." and ".." read 0.
  const value = parseFloat(cursor.text.slice(start, end));
  return Number.isNaN(value) ? 0 : value;
}
