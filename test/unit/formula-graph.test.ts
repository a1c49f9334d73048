// A paper kept up to date cell by cell must always hold what computing it again from
// scratch gives: random papers, random edits, both compared after every edit.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPaperModel, type CellChange } from '../../scripts/lib/formula/graph';
import { computeGrid, gridKey, gridOf, type GridRow, type PaperColumn, type PaperRow } from '../../scripts/lib/formula/paper';
import { setDiagnosticLog } from '../../scripts/lib/formula/engine';
import { prng } from '../../server/prng';
import { engine } from './formula-fixtures';

/**
 * These eight letters pair with col1 to col8, while a random paper has 4 to 8 columns and 3 to 12
 * rows at the start. References such as H14 can therefore point past the last column or row, and
 * both computations must agree there too.
 */
const LETTERS = 'ABCDEFGH';
const PLAIN_VALUES: unknown[] = [1, 2.5, '3', 'x', '', null, 'Yes', 'No', -4, 0, '  7 ', 100];
const FUNCTIONS = ['SUM', 'AVERAGE', 'COUNT', 'MIN', 'MAX', 'MEDIAN', 'COUNTA', 'COUNTBLANK', 'CONCATENATE', 'ROUND', 'LEN', 'IF', 'AND', 'NOT', 'UPPER', 'ABS'];

/**
 * Every draw comes from the one `next`, so a seed fixes the paper and its edits together. Adding,
 * removing or reordering a single draw changes what follows it for each seed, and a failure noted
 * by seed would no longer reproduce.
 */
function generator(seed: number) {
  const next = prng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const int = (n: number) => Math.floor(next() * n);

  const reference = (): string => {
    const roll = next();
    if (roll < 0.45) return `col${1 + int(8)}`;
    if (roll < 0.6) return `${pick([...LETTERS])}{row}`;
    return `${pick([...LETTERS])}${1 + int(14)}`;
  };
  const range = (): string => {
    const roll = next();
    const a = pick([...LETTERS]);
    const b = pick([...LETTERS]);
    if (roll < 0.35) return `${a}1:${a}${pick([5, 12, 99])}`;
    if (roll < 0.55) return `col${1 + int(8)}[1:${1 + int(14)}]`;
    if (roll < 0.7) return `${a}1:${a}{row}`;
    return `${a}${1 + int(4)}:${b}${1 + int(14)}`;
  };
  const operand = (): string => (next() < 0.7 ? reference() : String(int(20)));
  // Nested calls pass `depth - 1` and depth 0 returns a plain operand, so the recursion ends after
  // at most three levels below `formula`.
  const expression = (depth: number): string => {
    const roll = next();
    // The array is built before `pick` chooses, so the reference, the number and the quoted text
    // all use up draws although one of them is kept.
    if (depth === 0 || roll < 0.2) return pick([reference(), String(int(50)), `"${pick(['Yes', 'No', '', '5'])}"`]);
    if (roll < 0.4) return `${operand()}${pick(['+', '-', '*', '/'])}${operand()}`;
    if (roll < 0.55) return `${pick(['SUM', 'AVERAGE', 'COUNT', 'MAX', 'MIN', 'COUNTBLANK', 'CONCATENATE'])}(${range()})`;
    if (roll < 0.65) return `${expression(depth - 1)}${pick(['>', '<', '=', '!=', '>='])}${expression(depth - 1)}`;
    // FOO is not in `FUNCTIONS`, and TODAY() in the next branch depends on the clock, so both
    // paths are compared on these cases as well as on ordinary formulas.
    if (roll < 0.67) return `FOO(${operand()})`;
    if (roll < 0.69) return 'TODAY()';
    const args = Array.from({ length: 1 + int(3) }, () => expression(depth - 1));
    return `${pick(FUNCTIONS)}(${args.join(',')})`;
  };
  const formula = (): string => '=' + expression(3);
  const value = (): unknown => pick(PLAIN_VALUES);
  return { next, int, pick, formula, value };
}

function randomPaper(g: ReturnType<typeof generator>): { columns: PaperColumn[]; rows: PaperRow[] } {
  const width = 4 + g.int(5);
  const columns: PaperColumn[] = Array.from({ length: width }, (_, j) =>
    g.next() < 0.45 ? { name: `F${j}`, formula: g.formula() } : { name: `P${j}` });
  // Rows get a value under formula columns too, so the comparison also covers leftovers that a
  // computed result has to replace.
  const rows = Array.from({ length: 3 + g.int(10) }, () => ({
    data: Object.fromEntries(columns.map((c) => [c.name, g.value()])),
  }));
  return { columns, rows };
}

/** The paper computed from nothing but its plain cells and formulas. */
function fresh(columns: PaperColumn[], grid: GridRow[]): GridRow[] {
  // The copy keeps `computeGrid` away from the model's own rows. Formula cells are set to null, so
  // no result the model has already computed can slip into the expected grid.
  const copy = grid.map((cells) => {
    const plain: GridRow = {};
    columns.forEach((c, j) => (plain[gridKey(j)] = c.formula === undefined ? cells[gridKey(j)] : null));
    return plain;
  });
  return computeGrid(engine, columns, copy);
}

/**
 * Copying each row is enough because cells hold single values. Keeping references to the rows
 * instead would hide the changes of a model that alters them in place.
 */
const snapshot = (grid: GridRow[]): GridRow[] => grid.map((cells) => ({ ...cells }));

/** The cells whose value differs between two states of the grid. */
function differences(before: GridRow[], after: GridRow[]): string[] {
  // `Object.is` treats NaN as equal to NaN but tells 0 from -0. The list is sorted as text, which
  // puts row 10 before row 2; that does no harm, since `changed` sorts its list the same way.
  const out: string[] = [];
  after.forEach((cells, r) => {
    for (const key of Object.keys(cells)) if (!Object.is(before[r]?.[key], cells[key])) out.push(`${r}:${key}`);
  });
  return out.sort();
}

/**
 * Column indexes count from 0 and grid keys from 1, so a change at row 0, column 1 becomes
 * "0:col2", the form `differences` uses.
 */
const changed = (changes: CellChange[]): string[] => changes.map((c) => `${c.row}:${gridKey(c.column)}`).sort();

beforeEach(() => {
  // With the clock held still, TODAY() gives the model and the later full recompute the same day.
  vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
  setDiagnosticLog(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDiagnosticLog((prefix, error) => console.warn(prefix, error));
});

describe('incremental recompute', () => {
  test.each(Array.from({ length: 60 }, (_, i) => 1000 + i))('paper %i: every edit leaves what a full recompute gives', (seed) => {
    const g = generator(seed);
    const { columns, rows } = randomPaper(g);
    const model = createPaperModel(engine.functions, columns, gridOf(columns, rows));
    // A separate list of columns follows the formula edits, so the expected grid does not depend
    // on how the model keeps its own.
    const current = columns.map((c) => ({ ...c }));
    expect(model.grid).toEqual(fresh(current, model.grid));
    for (let edit = 0; edit < 25; edit++) {
      const before = snapshot(model.grid);
      const roll = g.next();
      let changes: CellChange[];
      const j = g.int(current.length);
      // When column `j` is plain, a roll below 0.15 falls through to the next branch, so the share
      // of added rows rises from 5 to 20 percent for such columns.
      if (roll < 0.15 && current[j]!.formula !== undefined) {
        const formula = g.formula();
        current[j] = { ...current[j]!, formula };
        changes = model.setFormula(j, formula);
      } else if (roll < 0.2) {
        const cells: GridRow = {};
        current.forEach((c, k) => (cells[gridKey(k)] = c.formula === undefined ? (g.value() as GridRow[string]) : null));
        changes = model.addRow(cells);
      } else {
        const r = g.int(model.grid.length);
        // Takes the first plain column at or to the right of `j`. If there is none, the edit is
        // skipped, though its draws are already spent.
        const plain = current.findIndex((c, k) => k >= j && c.formula === undefined);
        if (plain < 0) continue;
        changes = model.setValue(r, plain, g.value() as GridRow[string]);
      }
      const expected = fresh(current, model.grid);
      expect(model.grid, `edit ${edit}`).toEqual(expected);
      // After an added row the two states differ in length, and every cell of the new row would
      // count as moved, so the reported changes are compared only for edits that keep the row
      // count.
      if (before.length !== model.grid.length) continue;
      // Exactly the formula cells whose value moved are reported (a plain edit is the caller's own).
      const moved = differences(before, model.grid).filter((cell) => current[Number(cell.split(':col')[1]) - 1]!.formula !== undefined);
      expect(changed(changes), `edit ${edit}`).toEqual(moved);
    }
  });
});

describe('volatile cells', () => {
  test('a cell calling TODAY, and what reads it, is computed again on every edit', () => {
    const columns: PaperColumn[] = [{ name: 'Note' }, { name: 'Year', formula: '=YEAR(TODAY())' }, { name: 'Next', formula: '=col2+1' }];
    const model = createPaperModel(engine.functions, columns, gridOf(columns, [{ data: { Note: 'a' } }]));
    expect(model.grid[0]).toMatchObject({ col2: 2026, col3: 2027 });
    // Noon-free dates near New Year could fall in the old year in some time zones; midnight UTC on
    // 2 January is in 2027 everywhere, so YEAR gives 2027 and the cell reading it 2028.
    vi.setSystemTime(new Date('2027-01-02T00:00:00Z'));
    // An edit that nothing reads still brings the clock's cells up to date.
    expect(model.setValue(0, 0, 'b')).toEqual([{ row: 0, column: 1, value: 2027 }, { row: 0, column: 2, value: 2028 }]);
  });
});
