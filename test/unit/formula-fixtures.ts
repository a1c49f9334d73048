// The example grid the formula tests share: three column definitions; row 1 holds the
// text "5", the number 7 and the empty text; row 2 holds 10, an empty cell and 4.
import { FormulaEngine } from '../../scripts/lib/formula/engine';

export const COLUMNS = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];

export const ROWS = [
  { col1: '5', col2: 7, col3: '' },
  { col1: 10, col2: null, col3: 4 },
];

export const CURRENT_ROW = 1;

export const engine = new FormulaEngine();

export const evaluate = (formula: string, rows: unknown = ROWS, current = CURRENT_ROW, columns: unknown = COLUMNS): unknown =>
  engine.evaluate(formula, rows, current, columns);
