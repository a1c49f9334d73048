// A working paper kept up to date cell by cell. Each formula cell's tree tells which cells
// and ranges it reads; an edit recomputes only what depends on it, in the paper's order
// (formula columns from the left, each from the top), so the results are those of
// computing the whole paper again (computeGrid). A formula only ever sees cells computed
// before it in that order, so the graph has no cycles and one forward sweep suffices.
import { logFailure } from './engine';
import type { FunctionTable } from './functions';
import { isHidden, type Hidden } from './grid';
import { formulaForRow, gridKey, isFormulaColumn, type GridRow, type PaperColumn } from './paper';
import { evaluateTree, formulaTree, readsOf, type FormulaNode, type RangeRef, type Reads, type Run, type Step } from './tree';
import { ERROR, isBlank, type FormulaValue } from './values';

export interface CellChange {
  row: number;
  column: number;
  value: FormulaValue;
}

export interface CellAt {
  row: number;
  column: number;
}

export interface Precedents {
  cells: CellAt[];
  /** Each range with the cells of it inside the grid and how many of them hold a value. */
  ranges: (RangeRef & { cells: number; values: number })[];
}

export interface Explanation {
  formula: string;
  value: FormulaValue;
  steps: Step[];
}

interface RangeEntry {
  range: RangeRef;
  readers: number[];
  /** The sweep in which this range's readers were last marked for a change in each column. */
  marked: Int32Array;
}

export interface PaperModel {
  /** The grid the model keeps: plain cells as typed, formula cells as computed. */
  readonly grid: GridRow[];
  /** Rebuilds the whole graph and computes every formula cell; answers the cells that changed. */
  rebuild(): CellChange[];
  /** A plain cell typed: recomputes what reads it. */
  setValue(row: number, column: number, value: FormulaValue): CellChange[];
  /** A column's formula changed: its part of the graph is built again and the column recomputed. */
  setFormula(column: number, formula: string): CellChange[];
  /** A new row at the end: references to it may now read a cell, so the graph is built again. */
  addRow(cells: GridRow): CellChange[];
  precedents(row: number, column: number): Precedents;
  /** The formula cells that read this cell directly, in the paper's order. */
  dependents(row: number, column: number): CellAt[];
  /** The steps of computing one formula cell, in words. */
  explain(row: number, column: number): Explanation | null;
}

const same = (a: FormulaValue, b: FormulaValue): boolean =>
  Object.is(a, b) || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());

/** Takes the grid of gridOf (formula cells empty), computes every formula cell, and keeps the paper up to date. */
export function createPaperModel(functions: FunctionTable, initialColumns: readonly PaperColumn[], grid: GridRow[]): PaperModel {
  const columns: PaperColumn[] = initialColumns.map((c) => ({ ...c }));
  const width = columns.length;
  const isFormula: boolean[] = columns.map(isFormulaColumn);
  let formulaColumns: number[] = [];
  let trees: (FormulaNode | undefined)[] = [];
  /** By cell id (row * width + column): the formula cells that read it directly. */
  let cellReaders: (number[] | undefined)[] = [];
  const ranges = new Map<string, RangeEntry>();
  let rangesByColumn: RangeEntry[][] = [];
  let volatile = new Uint8Array(0);
  let dirty = new Uint8Array(0);
  let sweep = 0;
  const hidden: Hidden = { formula: isFormula, column: 0, row: 0 };
  const run: Run = { functions, rowData: grid, currentRowIndex: 0, columns, hidden };

  /** Rebuilds the whole graph and computes every formula cell; answers the cells that changed. */
  function rebuild(): CellChange[] {
    formulaColumns = isFormula.flatMap((f, j) => (f ? [j] : []));
    cellReaders = new Array(grid.length * width);
    ranges.clear();
    rangesByColumn = Array.from({ length: width }, () => []);
    trees = new Array(grid.length * width);
    volatile = new Uint8Array(grid.length * width);
    dirty = new Uint8Array(grid.length * width);
    for (const j of formulaColumns) buildColumn(j);
    for (const j of formulaColumns) for (let r = 0; r < grid.length; r++) dirty[r * width + j] = 1;
    return propagate();
  }

  /** A plain cell typed: recomputes what reads it. */
  function setValue(row: number, column: number, value: FormulaValue): CellChange[] {
    const cells = grid[row];
    if (!cells || isFormula[column] !== false) return [];
    const key = gridKey(column);
    if (same(cells[key], value)) return propagate();
    cells[key] = value;
    sweep++;
    markReaders(row, column);
    return propagate();
  }

  /** A column's formula changed: its part of the graph is built again and the column recomputed. */
  function setFormula(column: number, formula: string): CellChange[] {
    if (isFormula[column] !== true) return [];
    columns[column] = { ...columns[column]!, formula };
    dropColumn(column);
    buildColumn(column);
    for (let r = 0; r < grid.length; r++) dirty[r * width + column] = 1;
    return propagate();
  }

  /** A new row at the end: references to it may now read a cell, so the graph is built again. */
  function addRow(cells: GridRow): CellChange[] {
    grid.push(cells);
    return rebuild();
  }

  function precedents(row: number, column: number): Precedents {
    const reads = readsAt(row, column);
    const out: Precedents = { cells: [], ranges: [] };
    if (!reads) return out;
    for (const cell of reads.cells) {
      const at = cell.kind === 'current' ? { row, column: cell.column } : { row: cell.row, column: cell.column };
      if (inGrid(at.row, at.column) && !out.cells.some((c) => c.row === at.row && c.column === at.column)) out.cells.push(at);
    }
    for (const range of reads.ranges) {
      let cells = 0;
      let values = 0;
      eachCellOf(range, (r, c) => {
        cells++;
        if (!isBlank(visibleValue(row, column, r, c))) values++;
      });
      out.ranges.push({ ...range, cells, values });
    }
    return out;
  }

  /** The formula cells that read this cell directly, in the paper's order. */
  function dependents(row: number, column: number): CellAt[] {
    const out = new Set<number>();
    const id = row * width + column;
    for (const reader of cellReaders[id] ?? []) if (sees(reader, row, column)) out.add(reader);
    for (const entry of rangesByColumn[column] ?? []) {
      if (row < entry.range.firstRow || row > entry.range.lastRow) continue;
      for (const reader of entry.readers) if (sees(reader, row, column)) out.add(reader);
    }
    return [...out]
      .map((reader) => ({ row: Math.floor(reader / width), column: reader % width }))
      .sort((a, b) => a.column - b.column || a.row - b.row);
  }

  /** The steps of computing one formula cell, in words. */
  function explain(row: number, column: number): Explanation | null {
    const tree = trees[row * width + column];
    if (!tree) return null;
    const steps: Step[] = [];
    const explained: Run = { functions, rowData: grid, currentRowIndex: row, columns, hidden: { formula: isFormula, column, row }, steps, level: 0 };
    const formula = formulaForRow(columns[column]!.formula!, row);
    try {
      return { formula, value: evaluateTree(tree, explained), steps };
    } catch (error) {
      steps.push({ level: 0, words: `The evaluation failed (${error instanceof Error ? error.message : String(error)}), so the result is "#ERROR".` });
      return { formula, value: ERROR, steps };
    }
  }

  function inGrid(row: number, column: number): boolean {
    return row >= 0 && row < grid.length && column >= 0 && column < width;
  }

  function readsAt(row: number, column: number): Reads | null {
    const tree = trees[row * width + column];
    return tree ? readsOf(tree) : null;
  }

  function visibleValue(row: number, column: number, r: number, c: number): FormulaValue {
    return isHidden({ formula: isFormula, column, row }, r, c) ? null : grid[r]?.[gridKey(c)];
  }

  /** Whether the formula cell `reader` sees the cell (row, column), or reads it before it is computed. */
  function sees(reader: number, row: number, column: number): boolean {
    return !isHidden({ formula: isFormula, column: reader % width, row: Math.floor(reader / width) }, row, column);
  }

  function eachCellOf(range: RangeRef, visit: (row: number, column: number) => void): void {
    const lastRow = Math.min(range.lastRow, grid.length - 1);
    const lastColumn = Math.min(range.lastColumn, width - 1);
    for (let r = Math.max(range.firstRow, 0); r <= lastRow; r++) for (let c = Math.max(range.firstColumn, 0); c <= lastColumn; c++) visit(r, c);
  }

  function buildColumn(j: number): void {
    const formula = columns[j]!.formula!;
    const perRow = formulaForRow(formula, 0) !== formulaForRow(formula, 1);
    const byText = new Map<string, { tree: FormulaNode; reads: Reads }>();
    for (let r = 0; r < grid.length; r++) {
      const text = perRow || r === 0 ? formulaForRow(formula, r) : formula;
      let compiled = byText.get(text);
      if (!compiled) {
        const tree = formulaTree(text, functions);
        compiled = { tree, reads: readsOf(tree) };
        byText.set(text, compiled);
      }
      const id = r * width + j;
      trees[id] = compiled.tree;
      volatile[id] = compiled.reads.volatile ? 1 : 0;
      for (const cell of compiled.reads.cells) {
        const row = cell.kind === 'current' ? r : cell.row;
        const c = cell.column;
        if (!inGrid(row, c)) continue;
        // A cell it cannot see yet reads empty whatever it holds: no edge.
        if (isFormula[c] && (c > j || (c === j && row >= r))) continue;
        const target = row * width + c;
        const readers = cellReaders[target];
        if (readers) readers.push(id);
        else cellReaders[target] = [id];
      }
      for (const range of compiled.reads.ranges) {
        let entry = ranges.get(range.text);
        if (!entry) {
          entry = { range, readers: [], marked: new Int32Array(width) };
          ranges.set(range.text, entry);
          for (let c = Math.max(range.firstColumn, 0); c <= Math.min(range.lastColumn, width - 1); c++) rangesByColumn[c]!.push(entry);
        }
        entry.readers.push(id);
      }
    }
  }

  function dropColumn(j: number): void {
    const ofOthers = (reader: number) => reader % width !== j;
    for (let target = 0; target < cellReaders.length; target++) {
      const readers = cellReaders[target];
      if (!readers) continue;
      const kept = readers.filter(ofOthers);
      cellReaders[target] = kept.length ? kept : undefined;
    }
    for (const [text, entry] of ranges) {
      entry.readers = entry.readers.filter(ofOthers);
      if (entry.readers.length > 0) continue;
      ranges.delete(text);
      for (const list of rangesByColumn) {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      }
    }
  }

  /** Marks the formula cells that see (row, column) as needing a recompute. */
  function markReaders(row: number, column: number): void {
    const readers = cellReaders[row * width + column];
    if (readers) for (const reader of readers) dirty[reader] = 1;
    for (const entry of rangesByColumn[column]!) {
      const { range } = entry;
      if (row < range.firstRow || row > range.lastRow || entry.marked[column] === sweep) continue;
      // Changes in one column arrive from the top, so the first one marks every reader any of them will.
      entry.marked[column] = sweep;
      for (const reader of entry.readers) if (sees(reader, row, column)) dirty[reader] = 1;
    }
  }

  /** One forward sweep in the paper's order over the cells marked, and the volatile ones. */
  function propagate(): CellChange[] {
    sweep++;
    const changes: CellChange[] = [];
    for (const j of formulaColumns) {
      const key = gridKey(j);
      const shared = new Map<string, FormulaValue>();
      run.shared = shared;
      hidden.column = j;
      for (let r = 0; r < grid.length; r++) {
        const id = r * width + j;
        if (dirty[id] === 0 && volatile[id] === 0) continue;
        dirty[id] = 0;
        hidden.row = r;
        run.currentRowIndex = r;
        let value: FormulaValue;
        try {
          value = evaluateTree(trees[id]!, run);
        } catch (error) {
          logFailure(error);
          value = ERROR;
        }
        const cells = grid[r]!;
        if (same(cells[key], value)) continue;
        cells[key] = value;
        changes.push({ row: r, column: j, value });
        markReaders(r, j);
      }
    }
    run.shared = undefined;
    return changes;
  }

  rebuild();
  return { grid, rebuild, setValue, setFormula, addRow, precedents, dependents, explain };
}
