// The working-paper editor's state without its page: the paper model an edit goes through,
// what differs from the last save, the body a save posts, and where the keys move. The page
// wiring (server/host/working-paper.ts) turns events into these calls and paints the changes.
import { createPaperModel, type CellChange, type PaperModel } from '../formula/graph';
import type { FunctionTable } from '../formula/functions';
import { gridKey, isFormulaColumn, rowsOf, typedValue, type GridRow, type PaperColumn, type PaperRow } from '../formula/paper';
import type { PaperData } from './contract';

/** The paper's data element, or null when it is unreadable or has no column list. */
export function parsePaperData(text: string | null | undefined): PaperData | null {
  try {
    const data = JSON.parse(text ?? 'null') as PaperData | null;
    return data && typeof data === 'object' && Array.isArray(data.columns) ? data : null;
  } catch (error) {
    console.error('Unreadable working paper data:', error);
    return null;
  }
}

/** What a save fixes: formulas and plain cells as they were when it was sent. */
export interface SavedState {
  formulas: (string | undefined)[];
  cells: GridRow[];
}

export interface PaperEditor {
  readonly model: PaperModel;
  readonly columns: readonly PaperColumn[];
  /** Every formula cell's value, for the first paint. */
  results(): CellChange[];
  /** A plain cell typed into; its text is read as a number where it is one. */
  editValue(row: number, column: number, text: string): CellChange[];
  /** A formula field typed into; null when the column holds no formula. */
  editFormula(column: number, formula: string): CellChange[] | null;
  /** A new row of plain cells at the end. */
  addRow(cells: GridRow): CellChange[];
  isDirty(): boolean;
  /** The state a save sends, to adopt once it succeeded. */
  snapshot(): SavedState;
  adopt(state: SavedState): void;
  /** The body of a save. */
  saveBody(): { columns: PaperColumn[]; rows: PaperRow[] };
}

/**
 * The editor over `grid`, plain cells as the page shows them. What the user changed since
 * the last save is kept cell by cell (formulas and plain cells, never results, since TODAY()
 * moves on by itself), so an edit costs no comparison of the whole paper.
 */
export function createPaperEditor(functions: FunctionTable, paperColumns: readonly PaperColumn[], grid: GridRow[]): PaperEditor {
  const columns: PaperColumn[] = paperColumns.map((c) => ({ ...c }));
  const model = createPaperModel(functions, columns, grid);
  let saved: SavedState = { formulas: [], cells: [] };
  const differing = new Set<string>();

  function noteCell(r: number, j: number): void {
    const key = `${r}:${j}`;
    if (r < saved.cells.length && Object.is(saved.cells[r]![gridKey(j)], model.grid[r]![gridKey(j)])) differing.delete(key);
    else differing.add(key);
  }

  function noteFormula(j: number): void {
    if (saved.formulas[j] === columns[j]!.formula) differing.delete(`f${j}`);
    else differing.add(`f${j}`);
  }

  const snapshot = (): SavedState => ({ formulas: columns.map((c) => c.formula), cells: model.grid.map((cells) => ({ ...cells })) });

  function adopt(state: SavedState): void {
    saved = state;
    differing.clear();
    columns.forEach((c, j) => {
      if (isFormulaColumn(c)) noteFormula(j);
      else for (let r = 0; r < model.grid.length; r++) noteCell(r, j);
    });
  }

  const editor: PaperEditor = {
    model,
    columns,
    results: () =>
      model.grid.flatMap((cells, row) => columns.flatMap((c, column) => (isFormulaColumn(c) ? [{ row, column, value: cells[gridKey(column)] }] : []))),
    editValue(row, column, text) {
      const changes = model.setValue(row, column, typedValue(text));
      noteCell(row, column);
      return changes;
    },
    editFormula(column, formula) {
      const current = columns[column];
      if (!current || !isFormulaColumn(current)) return null;
      columns[column] = { ...current, formula };
      const changes = model.setFormula(column, formula);
      noteFormula(column);
      return changes;
    },
    addRow: (cells) => model.addRow(cells),
    isDirty: () => differing.size > 0 || model.grid.length !== saved.cells.length,
    snapshot,
    adopt,
    saveBody: () => ({ columns, rows: rowsOf(columns, model.grid) }),
  };
  adopt(snapshot());
  return editor;
}

/** Where a key moves from a cell: rows and columns to go, or null when the key stays in the cell. */
export interface KeyMove {
  rows: number;
  columns: number;
  /** Enter is taken from the page even where no cell lies that way (the last row). */
  always: boolean;
}

/**
 * Arrow keys and Enter move between cells; left and right leave a cell only from the edge
 * of its text, so the caret still moves inside it.
 */
export function keyMove(key: string, shift: boolean, caret: { atStart: boolean; atEnd: boolean }): KeyMove | null {
  switch (key) {
    case 'ArrowUp':
      return { rows: -1, columns: 0, always: false };
    case 'ArrowDown':
      return { rows: 1, columns: 0, always: false };
    case 'Enter':
      return { rows: shift ? -1 : 1, columns: 0, always: true };
    case 'ArrowLeft':
      return caret.atStart ? { rows: 0, columns: -1, always: false } : null;
    case 'ArrowRight':
      return caret.atEnd ? { rows: 0, columns: 1, always: false } : null;
    default:
      return null;
  }
}
