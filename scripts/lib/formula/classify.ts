// The ordered classification of an expression text, and the steps it recurses into:
// comparison, function calls and their arguments.
import { evaluateArithmetic } from './arithmetic';
import { KEEPS_BLANK_CELLS, type FunctionTable } from './functions';
import { getCellValue, NO_CELL, readRange, type Grid } from './grid';
import { compareOrder, equals, isNumericText, type FormulaValue } from './values';

export interface Context extends Grid {
  functions: FunctionTable;
  /** Expressions currently being classified, to stop runaway nesting before the stack does. */
  depth: number;
}

/** Nested expressions (calls in calls, sides of comparisons) followed before giving up. */
export const MAX_NESTING = 100;

const QUOTE = 34;
const OPEN = 40;
const CLOSE = 41;
const COMMA = 44;
const COLON = 58;
const LT_SIGN = 60;
const EQ_SIGN = 61;
const GT_SIGN = 62;
const BANG = 33;
const MAY_COMPARE = /[<>=]/;

// Name, optional white space, "(", arguments on one line, and ")" as the last character.
export const CALL = /^([A-Za-z]+)\s*\((.*)\)$/;
export const ARITHMETIC_OPERATOR = /[+\-*/]/;
export const COMPARISON_ORDER = ['>=', '<=', '!=', '>', '<', '='] as const;

export function parseExpression(expr: string, ctx: Context): FormulaValue {
  if (++ctx.depth > MAX_NESTING) throw new RangeError('Formula nested too deeply');
  // No finally needed: a raised failure ends the whole evaluation, and its context with it.
  const value = classify(expr.trim(), ctx);
  ctx.depth--;
  return value;
}

function classify(text: string, ctx: Context): FormulaValue {
  if (text.startsWith('"') && text.endsWith('"')) return text.length === 1 ? text : text.slice(1, -1);
  if (isNumericText(text)) return Number(text);
  const comparison = scanComparison(text);
  if (comparison) return evaluateComparison(text, ctx, comparison);
  const call = text.endsWith(')') ? CALL.exec(text) : null;
  if (call) return evaluateFunction(call[1]!.toUpperCase(), call[2]!, ctx);
  // Anything that is no reference reads NO_CELL without touching the grid.
  const value = getCellValue(text, ctx);
  if (value !== NO_CELL && value !== null) return value;
  if (ARITHMETIC_OPERATOR.test(text)) return evaluateArithmetic(text, ctx);
  return text;
}

/** Per operator of COMPARISON_ORDER: how often it occurs at the top level, and where. */
export interface OperatorScan {
  count: number[];
  at: number[];
}

const GE = 0, LE = 1, NE = 2, GT = 3, LT = 4, EQ = 5;

/**
 * Counts the comparison operators at the top level (outside quoted text and parentheses)
 * in one pass; >= also counts as > and as =, != also as =. Null when there are none.
 */
export function scanComparison(text: string): OperatorScan | null {
  if (!MAY_COMPARE.test(text)) return null;
  let scan: OperatorScan | null = null;
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === OPEN) depth++;
    else if (c === CLOSE) depth--;
    else if (depth !== 0) continue;
    else if (c === GT_SIGN || c === LT_SIGN || c === EQ_SIGN || (c === BANG && text.charCodeAt(i + 1) === EQ_SIGN)) {
      scan ??= { count: [0, 0, 0, 0, 0, 0], at: [0, 0, 0, 0, 0, 0] };
      const single = c === GT_SIGN ? GT : c === LT_SIGN ? LT : c === EQ_SIGN ? EQ : NE;
      scan.count[single]!++;
      scan.at[single] = i;
      if (single !== NE && single !== EQ && text.charCodeAt(i + 1) === EQ_SIGN) {
        const pair = single === GT ? GE : LE;
        scan.count[pair]!++;
        scan.at[pair] = i;
      }
    }
  }
  return scan;
}

/**
 * Splits at the first operator (in the fixed order) that occurs exactly once at the top
 * level. A text without such an operator, such as the chain 1<2<3, compares false.
 */
export function evaluateComparison(expr: string, ctx: Context, scan = scanComparison(expr)): boolean {
  if (!scan) return false;
  for (let op = 0; op < COMPARISON_ORDER.length; op++) {
    if (scan.count[op] !== 1) continue;
    const at = scan.at[op]!;
    const symbol = COMPARISON_ORDER[op]!;
    const left = parseExpression(expr.slice(0, at), ctx);
    const right = parseExpression(expr.slice(at + symbol.length), ctx);
    if (symbol === '=') return equals(left, right);
    if (symbol === '!=') return !equals(left, right);
    return compareOrder(symbol, left, right);
  }
  return false;
}

export function hasTopLevelColon(text: string): boolean {
  if (!text.includes(':')) return false;
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === OPEN) depth++;
    else if (c === CLOSE) depth--;
    else if (c === COLON && depth === 0) return true;
  }
  return false;
}

export function evaluateFunction(funcName: string, argsStr: string, ctx: Context): FormulaValue {
  if (!Object.hasOwn(ctx.functions, funcName)) throw new Error('Unknown function: ' + funcName);
  const fn = ctx.functions[funcName]!;
  // A top-level colon makes the whole argument text one range, passed as a single list.
  if (hasTopLevelColon(argsStr)) return fn(readRange(argsStr, ctx, KEEPS_BLANK_CELLS.has(funcName)));
  return fn(...parseArguments(argsStr, ctx));
}

/**
 * Splits at commas at depth 0 outside quoted text and evaluates each argument in order.
 * An empty argument before a comma is the empty text; nothing after the last comma is
 * no argument, so F() takes none and F(1,) takes one.
 */
export function parseArguments(argsStr: string, ctx: Context): FormulaValue[] {
  const values: FormulaValue[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < argsStr.length; i++) {
    const c = argsStr.charCodeAt(i);
    if (c === QUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === OPEN) depth++;
    else if (c === CLOSE) depth--;
    else if (c === COMMA && depth === 0) {
      values.push(parseExpression(argsStr.slice(start, i), ctx));
      start = i + 1;
    }
  }
  const last = argsStr.slice(start);
  if (last.trim() !== '') values.push(parseExpression(last, ctx));
  return values;
}
