// A working paper as the portal keeps it (columns by name, rows of data by column name),
// turned into the engine's grid and computed. Shared by the page script and the server,
// so a saved paper holds the values the page showed.
import { toText, type FormulaValue } from './values';

export interface PaperColumn {
  name: string;
  /** Present on a formula column: evaluated once per row. */
  formula?: string;
}

export interface PaperRow {
  data: Record<string, unknown>;
}

/** The one operation of FormulaEngine the paper needs (the page gets it from window). */
export interface Evaluator {
  evaluate(formula: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue;
}

export type GridRow = Record<string, FormulaValue>;

/** "{row}" in a column formula stands for the row's own number, as in =IF(D{row}="No",...). */
const ROW_PLACEHOLDER = /\{row\}/g;

export const isFormulaColumn = (column: PaperColumn): boolean => typeof column.formula === 'string';
export const gridKey = (index: number): string => `col${index + 1}`;
export const formulaForRow = (formula: string, rowIndex: number): string => formula.replace(ROW_PLACEHOLDER, String(rowIndex + 1));

/** Plain cells by column position; formula cells start empty and are filled by computeGrid. */
export function gridOf(columns: readonly PaperColumn[], rows: readonly PaperRow[]): GridRow[] {
  return rows.map((row) => {
    const cells: GridRow = {};
    columns.forEach((column, j) => {
      cells[gridKey(j)] = isFormulaColumn(column) ? null : cellValue(ownField(row?.data, column.name));
    });
    return cells;
  });
}

/**
 * Computes the formula columns from left to right, each over every row from the top, and
 * writes the results into the grid: a formula sees the results of formula columns to its
 * left (and of its own column above it), and empty cells in formula columns still to come.
 */
export function computeGrid(engine: Evaluator, columns: readonly PaperColumn[], grid: GridRow[]): GridRow[] {
  columns.forEach((column, j) => {
    if (!isFormulaColumn(column)) return;
    const key = gridKey(j);
    for (const cells of grid) cells[key] = null;
  });
  columns.forEach((column, j) => {
    if (!isFormulaColumn(column)) return;
    const key = gridKey(j);
    grid.forEach((cells, r) => {
      cells[key] = engine.evaluate(formulaForRow(column.formula!, r), grid, r, columns);
    });
  });
  return grid;
}

// Column names are data: "constructor" or "__proto__" must read and write plain fields.
const ownField = (data: unknown, name: string): unknown =>
  data !== null && typeof data === 'object' && Object.hasOwn(data, name) ? (data as Record<string, unknown>)[name] : undefined;

function setField(data: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(data, name, { value, enumerable: true, writable: true, configurable: true });
}

/** A stored value as a grid cell: JSON gives texts, numbers, truth values and null. */
function cellValue(value: unknown): FormulaValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

/** What a typed text becomes: a plain decimal numeral that reads back unchanged is a number. */
export function typedValue(text: string): string | number {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && String(n) === text ? n : text;
}

/** Significant digits a number is shown with, as spreadsheets do. */
const SHOWN_DIGITS = 15;

/**
 * A number as a spreadsheet shows it: rounded to 15 significant digits, which drops the
 * noise of binary fractions (0.1 + 0.2 shows 0.3, 174.67000000000002 shows 174.67). Only
 * the text changes; the value kept and sent stays the exact one.
 */
export function displayNumber(value: number): string {
  if (!Number.isFinite(value)) return toText(value);
  return toText(Number(value.toPrecision(SHOWN_DIGITS)));
}

/** A result as shown in a formula cell. */
export function displayText(value: FormulaValue): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toLocaleString();
  if (typeof value === 'number') return displayNumber(value);
  return toText(value);
}

/** A result as stored in the paper's JSON, which has no NaN, infinities or dates. */
export function storedValue(value: FormulaValue): string | number | boolean | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : toText(value);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value === null || value === undefined) return null;
  return toText(value);
}

/** The paper's rows with every cell, formula results included, under its column name. */
export function rowsOf(columns: readonly PaperColumn[], grid: readonly GridRow[]): PaperRow[] {
  return grid.map((cells) => {
    const data: Record<string, unknown> = {};
    columns.forEach((column, j) => {
      setField(data, column.name, storedValue(cells[gridKey(j)]));
    });
    return { data };
  });
}
