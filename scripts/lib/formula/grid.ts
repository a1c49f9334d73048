// Reading the caller's grid: single references and ranges.
import { isDigit, isLetter } from './chars';
import type { FormulaValue } from './values';

/** The grid triple every evaluation step receives. */
export interface Grid {
  rowData: unknown;
  currentRowIndex: number;
  columns: unknown;
  /** Cells a paper has not computed yet at this point of its order: they read as empty. */
  hidden?: Hidden;
}

/**
 * A paper computes its formula columns from the left, each from the top, and a formula
 * sees empty cells where that order has not arrived yet: formula columns to the right of
 * `column`, and `column` itself from `row` down. A paper kept up to date holds every
 * result at once, so its reads hide them instead.
 */
export interface Hidden {
  formula: readonly boolean[];
  column: number;
  row: number;
}

/** Whether the cell at (row, column) is not computed yet for the reader of `hidden`. */
export const isHidden = (hidden: Hidden, row: number, column: number): boolean =>
  hidden.formula[column] === true && (column > hidden.column || (column === hidden.column && row >= hidden.row));

/** The column index a key names when it is the canonical col1, col2 ... key, else -1. */
export function columnOfKey(key: string): number {
  // Read on every column reference of a kept paper: no regular expression.
  if (key.length < 4 || !key.startsWith('col') || key.charCodeAt(3) === 48) return -1;
  let n = 0;
  for (let i = 3; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (!isDigit(c)) return -1;
    n = n * 10 + (c - 48);
  }
  return n - 1;
}

/** What a reference answers when it reaches no cell (distinct from an absent value). */
export const NO_CELL: unique symbol = Symbol('no cell');
export type CellRead = FormulaValue | typeof NO_CELL;

type Row = Record<string, FormulaValue>;

const LETTER_RANGE = /^([A-Za-z]+)(\d+):([A-Za-z]+)(\d+)$/;
const COLUMN_RANGE = /^col(\d+)\[(\d+):(\d+)\]$/i;

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** A list entry that is missing or null is no row. */
function rowAt(rows: readonly unknown[], index: number): Row | undefined {
  const row = rows[index];
  return row == null ? undefined : (row as Row);
}

/** Bijective base 26: A is 0, Z 25, AA 26, ZZ 701, AAA 702. */
export function columnLetterToIndex(letters: string): number {
  return columnIndexAt(letters, 0, letters.length);
}

function columnIndexAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 26 + ((text.charCodeAt(i) & 0xdf) - 64);
  return value - 1;
}

// Keys are built once per column: reading rows by freshly concatenated keys is the
// costliest part of a range.
const KEYS: string[] = [];
export const columnKey = (index: number): string => (index < 4096 ? (KEYS[index] ??= 'col' + (index + 1)) : 'col' + (index + 1));

/** Length of the run of letters at the start of a letters-then-digits text, or 0 when it is no such text. */
function letterRunOfReference(text: string): number {
  let i = 0;
  while (i < text.length && isLetter(text.charCodeAt(i))) i++;
  const letters = i;
  if (letters === 0 || letters === text.length) return 0;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i === text.length ? letters : 0;
}

export function getCellValue(ref: string, grid: Grid): CellRead {
  const text = ref.trim();
  const letters = letterRunOfReference(text);
  return letters === 0 ? NO_CELL : readReferenceAt(text, 0, letters, text.length, grid);
}

const isCol = (text: string, i: number): boolean =>
  (text.charCodeAt(i) | 0x20) === 99 && (text.charCodeAt(i + 1) | 0x20) === 111 && (text.charCodeAt(i + 2) | 0x20) === 108;

/**
 * Reads the reference text[start, end), whose letters end at digitsAt: a column reference
 * (col2: the current row, by the lower-cased text as key) or a letter reference (B3:
 * absolute, only rows that exist and columns with a definition).
 */
export function readReferenceAt(text: string, start: number, digitsAt: number, end: number, grid: Grid): CellRead {
  if (digitsAt - start === 3 && isCol(text, start)) {
    const row = rowAt(list(grid.rowData, 'rowData'), grid.currentRowIndex);
    if (!row) return NO_CELL;
    const key = text.slice(start, end).toLowerCase();
    if (grid.hidden && isHidden(grid.hidden, grid.currentRowIndex, columnOfKey(key))) return null;
    return row[key];
  }
  let rowNumber = 0;
  for (let i = digitsAt; i < end; i++) rowNumber = rowNumber * 10 + (text.charCodeAt(i) - 48);
  const row = rowAt(list(grid.rowData, 'rowData'), rowNumber - 1);
  const column = columnIndexAt(text, start, digitsAt);
  if (!row || list(grid.columns, 'columns')[column] == null) return NO_CELL;
  if (grid.hidden && isHidden(grid.hidden, rowNumber - 1, column)) return null;
  return row[columnKey(column)];
}

const presize = (cells: number): number => Math.min(Math.max(cells, 0), 65536);

/**
 * Reads a range in visiting order (rows from the top, then columns from the left),
 * skipping blank cells unless asked to keep them. Loops stop at the grid's edge, so a
 * range written far larger than the grid costs no more than the grid.
 */
export function readRange(rangeStr: string, grid: Grid, keepBlank = false): FormulaValue[] {
  const text = rangeStr.trim();
  // Sized once for the part of the range inside the grid, then cut to what was taken:
  // growing the list one push at a time costs more than reading the cells.
  let out: FormulaValue[] = [];
  let n = 0;

  const letters = LETTER_RANGE.exec(text);
  if (letters) {
    const rows = list(grid.rowData, 'rowData');
    const columns = list(grid.columns, 'columns');
    const lastColumn = Math.min(columnLetterToIndex(letters[3]!), columns.length - 1);
    const lastRow = Math.min(Number(letters[4]) - 1, rows.length - 1);
    const keys: string[] = [];
    // Per key, the first row the reader may not see yet (past the last row: none).
    const hiddenFrom: number[] = [];
    const hidden = grid.hidden;
    for (let c = columnLetterToIndex(letters[1]!); c <= lastColumn; c++) {
      if (columns[c] == null) continue;
      keys.push(columnKey(c));
      hiddenFrom.push(!hidden || hidden.formula[c] !== true || c < hidden.column ? Infinity : c > hidden.column ? 0 : hidden.row);
    }
    const firstRow = Math.max(Number(letters[2]) - 1, 0);
    out = new Array(presize((lastRow - firstRow + 1) * keys.length));
    for (let r = firstRow; r <= lastRow; r++) {
      const row = rowAt(rows, r);
      if (!row) continue;
      for (let k = 0; k < keys.length; k++) {
        const value = r >= hiddenFrom[k]! ? null : row[keys[k]!];
        if (keepBlank || (value !== null && value !== '')) out[n++] = value;
      }
    }
    out.length = n;
    return out;
  }

  const column = COLUMN_RANGE.exec(text);
  if (column) {
    const rows = list(grid.rowData, 'rowData');
    const key = 'col' + Number(column[1]);
    const lastRow = Math.min(Number(column[3]) - 1, rows.length - 1);
    const firstRow = Math.max(Number(column[2]) - 1, 0);
    const hidden = grid.hidden;
    const c = columnOfKey(key);
    const hiddenFrom = !hidden || hidden.formula[c] !== true || c < hidden.column ? Infinity : c > hidden.column ? 0 : hidden.row;
    out = new Array(presize(lastRow - firstRow + 1));
    for (let r = firstRow; r <= lastRow; r++) {
      const row = rowAt(rows, r);
      if (!row) continue;
      const value = r >= hiddenFrom ? null : row[key];
      if (keepBlank || (value !== null && value !== '')) out[n++] = value;
    }
    out.length = n;
  }
  return out;
}
