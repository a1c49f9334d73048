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

const same = (a: FormulaValue, b: FormulaValue): boolean =>
  Object.is(a, b) || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());

export class PaperModel {
  readonly grid: GridRow[];
  private readonly columns: PaperColumn[];
  private readonly formula: boolean[];
  private formulaColumns: number[] = [];
  private width: number;
  private trees: (FormulaNode | undefined)[] = [];
  /** By cell id (row * width + column): the formula cells that read it directly. */
  private cellReaders: (number[] | undefined)[] = [];
  private ranges = new Map<string, RangeEntry>();
  private rangesByColumn: RangeEntry[][] = [];
  private volatile = new Uint8Array(0);
  private dirty = new Uint8Array(0);
  private sweep = 0;
  private readonly hidden: Hidden;
  private readonly run: Run;

  /** Takes the grid of gridOf (formula cells empty) and computes every formula cell. */
  constructor(private readonly functions: FunctionTable, columns: readonly PaperColumn[], grid: GridRow[]) {
    this.grid = grid;
    this.columns = columns.map((c) => ({ ...c }));
    this.width = columns.length;
    this.formula = this.columns.map(isFormulaColumn);
    this.hidden = { formula: this.formula, column: 0, row: 0 };
    this.run = { functions, rowData: grid, currentRowIndex: 0, columns: this.columns, hidden: this.hidden };
    this.rebuild();
  }

  /** Rebuilds the whole graph and computes every formula cell; answers the cells that changed. */
  rebuild(): CellChange[] {
    this.formulaColumns = this.formula.flatMap((f, j) => (f ? [j] : []));
    this.cellReaders = new Array(this.grid.length * this.width);
    this.ranges.clear();
    this.rangesByColumn = Array.from({ length: this.width }, () => []);
    this.trees = new Array(this.grid.length * this.width);
    this.volatile = new Uint8Array(this.grid.length * this.width);
    this.dirty = new Uint8Array(this.grid.length * this.width);
    for (const j of this.formulaColumns) this.buildColumn(j);
    for (const j of this.formulaColumns) for (let r = 0; r < this.grid.length; r++) this.dirty[r * this.width + j] = 1;
    return this.propagate();
  }

  /** A plain cell typed: recomputes what reads it. */
  setValue(row: number, column: number, value: FormulaValue): CellChange[] {
    const cells = this.grid[row];
    if (!cells || this.formula[column] !== false) return [];
    const key = gridKey(column);
    if (same(cells[key], value)) return this.propagate();
    cells[key] = value;
    this.sweep++;
    this.markReaders(row, column);
    return this.propagate();
  }

  /** A column's formula changed: its part of the graph is built again and the column recomputed. */
  setFormula(column: number, formula: string): CellChange[] {
    if (this.formula[column] !== true) return [];
    this.columns[column] = { ...this.columns[column]!, formula };
    this.dropColumn(column);
    this.buildColumn(column);
    for (let r = 0; r < this.grid.length; r++) this.dirty[r * this.width + column] = 1;
    return this.propagate();
  }

  /** A new row at the end: references to it may now read a cell, so the graph is built again. */
  addRow(cells: GridRow): CellChange[] {
    this.grid.push(cells);
    return this.rebuild();
  }

  /** Recomputes the cells that call TODAY and what depends on them. */
  refresh(): CellChange[] {
    return this.propagate();
  }

  formulaOf(column: number): string | undefined {
    return this.columns[column]?.formula;
  }

  precedents(row: number, column: number): Precedents {
    const reads = this.readsAt(row, column);
    const out: Precedents = { cells: [], ranges: [] };
    if (!reads) return out;
    for (const cell of reads.cells) {
      const at = cell.kind === 'current' ? { row, column: cell.column } : { row: cell.row, column: cell.column };
      if (this.inGrid(at.row, at.column) && !out.cells.some((c) => c.row === at.row && c.column === at.column)) out.cells.push(at);
    }
    for (const range of reads.ranges) {
      let cells = 0;
      let values = 0;
      this.eachCellOf(range, (r, c) => {
        cells++;
        if (!isBlank(this.visibleValue(row, column, r, c))) values++;
      });
      out.ranges.push({ ...range, cells, values });
    }
    return out;
  }

  /** The formula cells that read this cell directly, in the paper's order. */
  dependents(row: number, column: number): CellAt[] {
    const out = new Set<number>();
    const id = row * this.width + column;
    for (const reader of this.cellReaders[id] ?? []) if (this.sees(reader, row, column)) out.add(reader);
    for (const entry of this.rangesByColumn[column] ?? []) {
      if (row < entry.range.firstRow || row > entry.range.lastRow) continue;
      for (const reader of entry.readers) if (this.sees(reader, row, column)) out.add(reader);
    }
    return [...out]
      .map((reader) => ({ row: Math.floor(reader / this.width), column: reader % this.width }))
      .sort((a, b) => a.column - b.column || a.row - b.row);
  }

  /** The steps of computing one formula cell, in words. */
  explain(row: number, column: number): Explanation | null {
    const tree = this.trees[row * this.width + column];
    if (!tree) return null;
    const steps: Step[] = [];
    const run: Run = { functions: this.functions, rowData: this.grid, currentRowIndex: row, columns: this.columns, hidden: { formula: this.formula, column, row }, steps, level: 0 };
    const formula = formulaForRow(this.columns[column]!.formula!, row);
    try {
      return { formula, value: evaluateTree(tree, run), steps };
    } catch (error) {
      steps.push({ level: 0, words: `The evaluation failed (${error instanceof Error ? error.message : String(error)}), so the result is "#ERROR".` });
      return { formula, value: ERROR, steps };
    }
  }

  private inGrid(row: number, column: number): boolean {
    return row >= 0 && row < this.grid.length && column >= 0 && column < this.width;
  }

  private readsAt(row: number, column: number): Reads | null {
    const tree = this.trees[row * this.width + column];
    return tree ? readsOf(tree) : null;
  }

  private visibleValue(row: number, column: number, r: number, c: number): FormulaValue {
    return isHidden({ formula: this.formula, column, row }, r, c) ? null : this.grid[r]?.[gridKey(c)];
  }

  /** Whether the formula cell `reader` sees the cell (row, column), or reads it before it is computed. */
  private sees(reader: number, row: number, column: number): boolean {
    return !isHidden({ formula: this.formula, column: reader % this.width, row: Math.floor(reader / this.width) }, row, column);
  }

  private eachCellOf(range: RangeRef, visit: (row: number, column: number) => void): void {
    const lastRow = Math.min(range.lastRow, this.grid.length - 1);
    const lastColumn = Math.min(range.lastColumn, this.width - 1);
    for (let r = Math.max(range.firstRow, 0); r <= lastRow; r++) for (let c = Math.max(range.firstColumn, 0); c <= lastColumn; c++) visit(r, c);
  }

  private buildColumn(j: number): void {
    const formula = this.columns[j]!.formula!;
    const perRow = formulaForRow(formula, 0) !== formulaForRow(formula, 1);
    const byText = new Map<string, { tree: FormulaNode; reads: Reads }>();
    const { formula: isFormula, width } = this;
    for (let r = 0; r < this.grid.length; r++) {
      const text = perRow || r === 0 ? formulaForRow(formula, r) : formula;
      let compiled = byText.get(text);
      if (!compiled) {
        const tree = formulaTree(text, this.functions);
        compiled = { tree, reads: readsOf(tree) };
        byText.set(text, compiled);
      }
      const id = r * width + j;
      this.trees[id] = compiled.tree;
      this.volatile[id] = compiled.reads.volatile ? 1 : 0;
      for (const cell of compiled.reads.cells) {
        const row = cell.kind === 'current' ? r : cell.row;
        const c = cell.column;
        if (!this.inGrid(row, c)) continue;
        // A cell it cannot see yet reads empty whatever it holds: no edge.
        if (isFormula[c] && (c > j || (c === j && row >= r))) continue;
        const target = row * width + c;
        const readers = this.cellReaders[target];
        if (readers) readers.push(id);
        else this.cellReaders[target] = [id];
      }
      for (const range of compiled.reads.ranges) {
        let entry = this.ranges.get(range.text);
        if (!entry) {
          entry = { range, readers: [], marked: new Int32Array(width) };
          this.ranges.set(range.text, entry);
          for (let c = Math.max(range.firstColumn, 0); c <= Math.min(range.lastColumn, width - 1); c++) this.rangesByColumn[c]!.push(entry);
        }
        entry.readers.push(id);
      }
    }
  }

  private dropColumn(j: number): void {
    const ofOthers = (reader: number) => reader % this.width !== j;
    for (let target = 0; target < this.cellReaders.length; target++) {
      const readers = this.cellReaders[target];
      if (!readers) continue;
      const kept = readers.filter(ofOthers);
      this.cellReaders[target] = kept.length ? kept : undefined;
    }
    for (const [text, entry] of this.ranges) {
      entry.readers = entry.readers.filter(ofOthers);
      if (entry.readers.length > 0) continue;
      this.ranges.delete(text);
      for (const list of this.rangesByColumn) {
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      }
    }
  }

  /** Marks the formula cells that see (row, column) as needing a recompute. */
  private markReaders(row: number, column: number): void {
    const readers = this.cellReaders[row * this.width + column];
    if (readers) for (const reader of readers) this.dirty[reader] = 1;
    for (const entry of this.rangesByColumn[column]!) {
      const { range } = entry;
      if (row < range.firstRow || row > range.lastRow || entry.marked[column] === this.sweep) continue;
      // Changes in one column arrive from the top, so the first one marks every reader any of them will.
      entry.marked[column] = this.sweep;
      for (const reader of entry.readers) if (this.sees(reader, row, column)) this.dirty[reader] = 1;
    }
  }

  /** One forward sweep in the paper's order over the cells marked, and the volatile ones. */
  private propagate(): CellChange[] {
    this.sweep++;
    const changes: CellChange[] = [];
    const { grid, width, dirty, volatile, run, hidden } = this;
    for (const j of this.formulaColumns) {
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
          value = evaluateTree(this.trees[id]!, run);
        } catch (error) {
          logFailure(error);
          value = ERROR;
        }
        const cells = grid[r]!;
        if (same(cells[key], value)) continue;
        cells[key] = value;
        changes.push({ row: r, column: j, value });
        this.markReaders(r, j);
      }
    }
    run.shared = undefined;
    return changes;
  }
}
