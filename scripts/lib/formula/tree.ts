// A formula text classified once into the pieces the ordered rules find in it, so a paper
// can evaluate the same cell many times, know which cells it reads, and say how a result
// came about. Every rule is the classifier's own (classify.ts); only the one rule that
// looks at the grid (a reference that reads an empty cell is plain text) waits for the
// value. Evaluating a tree gives what `evaluate` gives for its text.
import { referenceSpans, safeEvaluateArithmetic, substituteReferences } from './arithmetic';
import { ARITHMETIC_OPERATOR, CALL, COMPARISON_ORDER, hasTopLevelColon, MAX_NESTING, scanComparison } from './classify';
import { KEEPS_BLANK_CELLS, type FunctionTable } from './functions';
import { columnLetterToIndex, columnOfKey, getCellValue, NO_CELL, readRange, type CellRead, type Grid } from './grid';
import { compareOrder, equals, isNumericText, toText, type FormulaValue, type OrderingOperator } from './values';

/** The rules of the language, in the order they are tried. */
export type Rule = 'text' | 'number' | 'comparison' | 'call' | 'reference' | 'arithmetic' | 'plain';

/** A cell a formula reads: a column of the current row, or a fixed row and column (0-based). */
export type CellRef = { kind: 'current'; column: number } | { kind: 'fixed'; row: number; column: number };

/** The block of cells a range covers, rows and columns 0-based and inclusive. */
export interface RangeRef {
  text: string;
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

export type FormulaNode =
  | { rule: 'text'; text: string; value: string }
  | { rule: 'number'; text: string; value: number }
  | { rule: 'comparison'; text: string; operator: (typeof COMPARISON_ORDER)[number] | null; left?: FormulaNode; right?: FormulaNode }
  | { rule: 'call'; text: string; name: string; known: boolean; range?: RangeRef | null; rangeText?: string; args: FormulaNode[]; shareKey: string | null }
  | { rule: 'reference'; text: string; cell: CellRef | null }
  | { rule: 'arithmetic'; text: string; cells: CellRef[] }
  | { rule: 'plain'; text: string }
  | { rule: 'too-deep'; text: string };

/** Functions whose result changes with the clock: a cell calling one is computed every time. */
export const VOLATILE: ReadonlySet<string> = new Set(['TODAY', 'NOW']);

const LETTER_RANGE = /^([A-Za-z]+)(\d+):([A-Za-z]+)(\d+)$/;
const COLUMN_RANGE = /^col(\d+)\[(\d+):(\d+)\]$/i;
const LETTER_REF = /^([A-Za-z]+)(\d+)$/;
const COLUMN_REF = /^col\d+$/i;

/** The cell a reference text reads, as the reading step decides (null: a key no row has). */
function cellOf(ref: string): CellRef | null {
  if (COLUMN_REF.test(ref)) {
    const column = columnOfKey(ref.toLowerCase());
    return column < 0 ? null : { kind: 'current', column };
  }
  const m = LETTER_REF.exec(ref);
  return m ? { kind: 'fixed', row: Number(m[2]) - 1, column: columnLetterToIndex(m[1]!) } : null;
}

function rangeOf(text: string): RangeRef | null {
  const letters = LETTER_RANGE.exec(text);
  if (letters) {
    return { text, firstColumn: columnLetterToIndex(letters[1]!), firstRow: Number(letters[2]) - 1, lastColumn: columnLetterToIndex(letters[3]!), lastRow: Number(letters[4]) - 1 };
  }
  const column = COLUMN_RANGE.exec(text);
  if (column) {
    const c = Number(column[1]) - 1;
    return { text, firstColumn: c, lastColumn: c, firstRow: Number(column[2]) - 1, lastRow: Number(column[3]) - 1 };
  }
  return null;
}

/** The argument texts of a call, split as the call step splits them (none evaluated). */
export function argumentTexts(argsStr: string): string[] {
  const texts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < argsStr.length; i++) {
    const c = argsStr[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      texts.push(argsStr.slice(start, i));
      start = i + 1;
    }
  }
  const last = argsStr.slice(start);
  if (last.trim() !== '') texts.push(last);
  return texts;
}

/** The tree of a whole formula: white space and one leading "=" removed, as `evaluate` does. */
export function formulaTree(formula: string, functions: FunctionTable): FormulaNode {
  let text = formula.trim();
  if (text.startsWith('=')) text = text.slice(1);
  return expressionTree(text, functions, 1);
}

function expressionTree(expr: string, functions: FunctionTable, depth: number): FormulaNode {
  const text = expr.trim();
  if (depth > MAX_NESTING) return { rule: 'too-deep', text };
  if (text.startsWith('"') && text.endsWith('"')) return { rule: 'text', text, value: text.length === 1 ? text : text.slice(1, -1) };
  if (isNumericText(text)) return { rule: 'number', text, value: Number(text) };
  const scan = scanComparison(text);
  if (scan) {
    const op = COMPARISON_ORDER.findIndex((_, i) => scan.count[i] === 1);
    if (op < 0) return { rule: 'comparison', text, operator: null };
    const operator = COMPARISON_ORDER[op]!;
    const at = scan.at[op]!;
    return {
      rule: 'comparison', text, operator,
      left: expressionTree(text.slice(0, at), functions, depth + 1),
      right: expressionTree(text.slice(at + operator.length), functions, depth + 1),
    };
  }
  const call = text.endsWith(')') ? CALL.exec(text) : null;
  if (call) {
    const name = call[1]!.toUpperCase();
    const argsStr = call[2]!;
    const known = Object.hasOwn(functions, name);
    if (known && hasTopLevelColon(argsStr)) {
      const rangeText = argsStr.trim();
      return { rule: 'call', text, name, known, range: rangeOf(rangeText), rangeText, args: [], shareKey: VOLATILE.has(name) ? null : `${name}\u0000${rangeText}` };
    }
    const args = known ? argumentTexts(argsStr).map((a) => expressionTree(a, functions, depth + 1)) : [];
    return { rule: 'call', text, name, known, args, shareKey: null };
  }
  // Letters then digits: a column or letter reference, read when evaluated.
  if (LETTER_REF.test(text)) {
    return { rule: 'reference', text, cell: cellOf(text) };
  }
  if (ARITHMETIC_OPERATOR.test(text)) {
    const cells: CellRef[] = [];
    for (const [start, , end] of referenceSpans(text)) {
      const cell = cellOf(text.slice(start, end));
      if (cell) cells.push(cell);
    }
    return { rule: 'arithmetic', text, cells };
  }
  return { rule: 'plain', text };
}

/** What a tree reads: single cells and ranges; whether it calls a volatile function. */
export interface Reads {
  cells: CellRef[];
  ranges: RangeRef[];
  volatile: boolean;
}

export function readsOf(node: FormulaNode, reads: Reads = { cells: [], ranges: [], volatile: false }): Reads {
  switch (node.rule) {
    case 'comparison':
      if (node.left) readsOf(node.left, reads);
      if (node.right) readsOf(node.right, reads);
      break;
    case 'call':
      if (VOLATILE.has(node.name) && node.known) reads.volatile = true;
      if (node.range) reads.ranges.push(node.range);
      for (const arg of node.args) readsOf(arg, reads);
      break;
    case 'reference':
      if (node.cell) reads.cells.push(node.cell);
      break;
    case 'arithmetic':
      reads.cells.push(...node.cells);
      break;
  }
  return reads;
}

/** A step of an evaluation, in words, at the nesting level it happened. */
export interface Step {
  level: number;
  words: string;
}

export interface Run extends Grid {
  functions: FunctionTable;
  /** Range calls already computed for this reader's column in the current pass. */
  shared?: Map<string, FormulaValue>;
  /** Collects the steps when a person asks how a result came about. */
  steps?: Step[];
  level?: number;
}

/** A value as the steps show it: texts quoted, so "" and "5" are told from nothing and 5. */
export function shown(value: FormulaValue | typeof NO_CELL): string {
  if (value === NO_CELL) return 'no cell';
  if (value === null) return 'an empty cell';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `"${value}"`;
  if (Array.isArray(value)) {
    const items = value.slice(0, 8).map((v) => shown(v));
    return `${value.length} value${value.length === 1 ? '' : 's'} (${items.join(', ')}${value.length > 8 ? ', …' : ''})`;
  }
  return toText(value);
}

function step(run: Run, words: string): void {
  run.steps!.push({ level: run.level ?? 0, words });
}

function nested<T>(run: Run, body: () => T): T {
  if (!run.steps) return body();
  run.level = (run.level ?? 0) + 1;
  try {
    return body();
  } finally {
    run.level!--;
  }
}

/** Evaluates a tree over a grid. May raise, as the classifier's steps do; the caller turns that into "#ERROR". */
export function evaluateTree(node: FormulaNode, run: Run): FormulaValue {
  switch (node.rule) {
    case 'text':
      if (run.steps) step(run, `${node.text} matched the rule "text literal": the text ${shown(node.value)}.`);
      return node.value;
    case 'number':
      if (run.steps) step(run, `${node.text} matched the rule "number": ${toText(node.value)}.`);
      return node.value;
    case 'comparison': {
      if (!node.operator) {
        if (run.steps) step(run, `${node.text} matched the rule "comparison" but no operator stands exactly once at its top level, so it is false.`);
        return false;
      }
      if (run.steps) step(run, `${node.text} matched the rule "comparison": it is split at ${node.operator}.`);
      const [left, right] = nested(run, () => [evaluateTree(node.left!, run), evaluateTree(node.right!, run)]);
      const op = node.operator;
      const result = op === '=' ? equals(left, right) : op === '!=' ? !equals(left, right) : compareOrder(op as OrderingOperator, left, right);
      if (run.steps) step(run, `${shown(left)} ${op} ${shown(right)} is ${result}.`);
      return result;
    }
    case 'call':
      return evaluateCall(node, run);
    case 'reference': {
      const value: CellRead = getCellValue(node.text, run);
      const read = value !== NO_CELL && value !== null;
      if (run.steps) {
        step(run, read
          ? `${node.text} matched the rule "reference" and read ${shown(value)}.`
          : `${node.text} matched the rule "reference" but read ${shown(value)}, so it stands as the text "${node.text}".`);
      }
      return read ? value : node.text;
    }
    case 'arithmetic': {
      if (!run.steps) {
        const text = substituteReferences(node.text, run);
        return text === null ? '#ERROR' : safeEvaluateArithmetic(text);
      }
      step(run, `${node.text} matched the rule "arithmetic".`);
      const text = nested(run, () => substituteReferences(node.text, run, (ref, value) => {
        step(run, `${ref} read ${shown(value)}${value === NO_CELL || value === null ? ', which counts 0' : ''}.`);
      }));
      if (text === null) {
        step(run, 'A reference read nothing, which arithmetic cannot use: "#ERROR".');
        return '#ERROR';
      }
      const result = safeEvaluateArithmetic(text);
      step(run, `After substitution the arithmetic is ${text} = ${shown(result)}.`);
      return result;
    }
    case 'plain':
      if (run.steps) step(run, `${node.text} matched no other rule, so it is the text ${shown(node.text)}.`);
      return node.text;
    case 'too-deep':
      throw new RangeError('Formula nested too deeply');
  }
}

function evaluateCall(node: Extract<FormulaNode, { rule: 'call' }>, run: Run): FormulaValue {
  if (!node.known) {
    if (run.steps) step(run, `${node.text} matched the rule "function call", but the language has no function ${node.name}: "#ERROR".`);
    throw new Error('Unknown function: ' + node.name);
  }
  const fn = run.functions[node.name]!;
  if (node.rangeText !== undefined) {
    const key = node.shareKey;
    // A range over the reader's own column changes from row to row, so it is not shared.
    const shareable = key !== null && run.shared !== undefined && !(node.range && run.hidden
      && node.range.firstColumn <= run.hidden.column && run.hidden.column <= node.range.lastColumn);
    if (shareable && !run.steps && run.shared!.has(key)) return run.shared!.get(key);
    const list = readRange(node.rangeText, run, KEEPS_BLANK_CELLS.has(node.name));
    const result = fn(list);
    if (shareable) run.shared!.set(key, result);
    if (run.steps) {
      step(run, `${node.text} matched the rule "function call" with one range, ${node.rangeText}${node.range ? '' : ', which is not a range the language reads, so it gives no values'}.`);
      nested(run, () => step(run, `The range read ${shown(list)}.`));
      step(run, `${node.name} of the range gives ${shown(result)}.`);
    }
    return result;
  }
  if (run.steps) step(run, `${node.text} matched the rule "function call": ${node.name} with ${node.args.length} argument${node.args.length === 1 ? '' : 's'}.`);
  const values = nested(run, () => node.args.map((arg) => evaluateTree(arg, run)));
  const result = fn(...values);
  if (run.steps) step(run, `${node.name}(${values.map((v) => shown(v)).join(', ')}) gives ${shown(result)}.`);
  return result;
}
