/*
 * Follows a paper's rows through the grid and back. `gridOf` turns records keyed by column name
 * into cells keyed col1, col2 and so on, `computeGrid` fills the formula cells, and `rowsOf`
 * returns records under the column names. The later tables check the edges of that path: what
 * typed text becomes, how a result is stored, and how it is shown. Stored values keep full
 * precision, while rounding belongs to the shown text alone.
 */
import { describe, expect, test } from 'vitest';
import { computeGrid, displayText, gridOf, rowsOf, storedValue, typedValue, type PaperColumn } from '../../scripts/lib/formula/paper';
import { engine } from './formula-fixtures';

describe('computing a paper', () => {
  test('formula columns are computed left to right, each seeing the results to its left', () => {
    const columns: PaperColumn[] = [
      { name: 'Net', formula: '=col3*2' },
      { name: 'Gross' },
      { name: 'Tax', formula: '=col2*0.5' },
      { name: 'Total', formula: '=col2+col3' },
    ];
    // The text '4' counts as 4 in formulas, giving 4*0.5=2 and 4+2=6, yet it is returned as text.
    // The leftover 'stale' is replaced by the computed 0.
    const rows = [{ data: { Gross: 10 } }, { data: { Gross: '4', Net: 'stale' } }];
    const grid = computeGrid(engine, columns, gridOf(columns, rows));
    // Net reads Tax before Tax is computed: an empty cell counts 0.
    expect(grid.map((r) => [r.col1, r.col3])).toEqual([[0, 5], [0, 2]]);
    expect(rowsOf(columns, grid)).toEqual([
      { data: { Net: 0, Gross: 10, Tax: 5, Total: 15 } },
      { data: { Net: 0, Gross: '4', Tax: 2, Total: 6 } },
    ]);
  });

  test('{row} stands for the row number and plain letter references stay absolute', () => {
    // In the second row A{row} reads A2, which is 5, and A1 is still 1, hence 6; the first row
    // adds A1 to itself and gives 2.
    const columns: PaperColumn[] = [{ name: 'A' }, { name: 'B', formula: '=A{row}+A1' }];
    const grid = computeGrid(engine, columns, gridOf(columns, [{ data: { A: 1 } }, { data: { A: 5 } }]));
    expect(grid.map((r) => r.col2)).toEqual([2, 6]);
  });

  test('column names are plain fields, even names of the object prototype', () => {
    const columns: PaperColumn[] = [{ name: '__proto__' }, { name: 'constructor' }, { name: 'x', formula: '=LEN(col1)' }];
    // `JSON.parse` creates an own field named `__proto__`, whereas an object literal with that key
    // would set the prototype and leave no field to read.
    const data = JSON.parse('{"__proto__": "p"}') as Record<string, unknown>;
    const [row] = rowsOf(columns, computeGrid(engine, columns, gridOf(columns, [{ data }])));
    // Comparing the JSON text shows own fields in order. The null for `constructor` proves that
    // the inherited function was not taken for the missing cell's value.
    expect(JSON.stringify(row)).toBe('{"data":{"__proto__":"p","constructor":null,"x":1}}');
  });
});

describe('cell values', () => {
  // In these rows text becomes a number only if that number prints back as the same text: '1.50'
  // would come back as 1.5 and '1e3' as 1000, so both stay text.
  test.each<[string, string | number]>([
    ['12', 12],
    ['-3.5', -3.5],
    ['', ''],
    ['007', '007'],
    ['1.50', '1.50'],
    ['1e3', '1e3'],
    [' 4', ' 4'],
    ['-0', '-0'],
    ['Yes', 'Yes'],
  ])('typing %o gives %o', (text, value) => {
    expect(typedValue(text)).toBe(value);
  });

  test.each<[unknown, unknown]>([
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [new Date(Date.UTC(2024, 5, 15)), '2024-06-15T00:00:00.000Z'],
    [undefined, null],
    [true, true],
    [[1, 2], '1,2'],
  ])('a result of %o is stored as %o', (value, stored) => {
    expect(storedValue(value as never)).toEqual(stored);
  });

  test('a date result is shown in the user\'s locale', () => {
    const when = new Date(2024, 5, 15, 9, 30);
    expect(displayText(when)).toBe(when.toLocaleString());
    expect(displayText(undefined)).toBe('');
  });
});

describe('numbers as a spreadsheet shows them', () => {
  // Rounding is to 15 significant digits, not to decimals: 174.67000000000002 loses its tail, and
  // the 21-digit integer becomes zeros after its fifteenth digit.
  test.each([
    [174.67000000000002, '174.67'],
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333333333'],
    [123456789012345680000, '123456789012346000000'],
    [-2.675, '-2.675'],
    [1e-7, '1e-7'],
    [42, '42'],
    [-0, '0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%s shows %s', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });

  test('the value kept and sent stays exact', () => {
    const columns: PaperColumn[] = [{ name: 'Amount' }, { name: 'Total', formula: '=col1+0.1' }];
    const grid = computeGrid(engine, columns, gridOf(columns, [{ data: { Amount: 174.57 } }]));
    const kept = rowsOf(columns, grid)[0]!.data.Total;
    // The sum in doubles is 174.67000000000002, so an exact match here fails if the rounding for
    // display ever reaches the stored value.
    expect(kept).toBe(174.57 + 0.1);
    expect(displayText(grid[0]!.col2)).toBe('174.67');
  });
});
