// Reading the caller's grid: single references and ranges.
import { isBlank, type FormulaValue } from './values';

/** The grid triple every evaluation step receives. */
export interface Grid {
  rowData: unknown;
  currentRowIndex: number;
  columns: unknown;
}

/** What a reference answers when it reaches no cell (distinct from an absent value). */
export const NO_CELL: unique symbol = Symbol('no cell');
export type CellRead = FormulaValue | typeof NO_CELL;

type Row = Record<string, FormulaValue>;

const COLUMN_REF = /^col\d+$/i;
const LETTER_REF = /^([A-Za-z]+)(\d+)$/;
const LETTER_RANGE = /^([A-Za-z]+)(\d+):([A-Za-z]+)(\d+)$/;
const COLUMN_RANGE = /^col(\d+)\[(\d+):(\d+)\]$/i;

export const isReference = (text: string): boolean => COLUMN_REF.test(text) || LETTER_REF.test(text);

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
  const upper = letters.toUpperCase();
  let value = 0;
  for (let i = 0; i < upper.length; i++) value = value * 26 + (upper.charCodeAt(i) - 64);
  return value - 1;
}

export const columnKey = (index: number): string => 'col' + (index + 1);

export function getCellValue(ref: string, grid: Grid): CellRead {
  const text = ref.trim();
  if (COLUMN_REF.test(text)) {
    const row = rowAt(list(grid.rowData, 'rowData'), grid.currentRowIndex);
    return row ? row[text.toLowerCase()] : NO_CELL;
  }
  const match = LETTER_REF.exec(text);
  if (!match) return NO_CELL;
  const column = columnLetterToIndex(match[1]!);
  const row = rowAt(list(grid.rowData, 'rowData'), Number(match[2]) - 1);
  if (!row || list(grid.columns, 'columns')[column] == null) return NO_CELL;
  return row[columnKey(column)];
}

/**
 * Reads a range in visiting order (rows from the top, then columns from the left),
 * skipping blank cells unless asked to keep them. Loops stop at the grid's edge, so a
 * range written far larger than the grid costs no more than the grid.
 */
export function readRange(rangeStr: string, grid: Grid, keepBlank = false): FormulaValue[] {
  const text = rangeStr.trim();
  const out: FormulaValue[] = [];
  const take = (value: FormulaValue): void => {
    if (keepBlank || !isBlank(value)) out.push(value);
  };

  const letters = LETTER_RANGE.exec(text);
  if (letters) {
    const rows = list(grid.rowData, 'rowData');
    const columns = list(grid.columns, 'columns');
    const firstColumn = columnLetterToIndex(letters[1]!);
    const lastColumn = Math.min(columnLetterToIndex(letters[3]!), columns.length - 1);
    const lastRow = Math.min(Number(letters[4]) - 1, rows.length - 1);
    const keys: (string | undefined)[] = [];
    for (let c = firstColumn; c <= lastColumn; c++) keys.push(columns[c] == null ? undefined : columnKey(c));
    for (let r = Math.max(Number(letters[2]) - 1, 0); r <= lastRow; r++) {
      const row = rowAt(rows, r);
      if (!row) continue;
      for (const key of keys) if (key !== undefined) take(row[key]);
    }
    return out;
  }

  const column = COLUMN_RANGE.exec(text);
  if (column) {
    const rows = list(grid.rowData, 'rowData');
    const key = 'col' + Number(column[1]);
    const lastRow = Math.min(Number(column[3]) - 1, rows.length - 1);
    for (let r = Math.max(Number(column[2]) - 1, 0); r <= lastRow; r++) {
      const row = rowAt(rows, r);
      if (row) take(row[key]);
    }
  }
  return out;
}
