// Formula evaluation per call on a 2,000-row by 10-column grid: our engine against
// hot-formula-parser and fast-formula-parser in the same process and run. Every engine
// re-parses per call, and the peers' cell callbacks read the same rowData objects.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { FormulaEngine } from '../scripts/lib/formula/engine';
import { Goals } from './lib/goals.js';

const ROWS = 2000;
const COLUMN_COUNT = 10;
/**
 * An odd number of rounds gives the median a true middle value.
 */
const ROUNDS = 9;
const RUN_MS = 100;
const WARM_MS = 200;
/**
 * The smallest accepted ratio of our rate to that of the faster peer.
 */
const GOAL = 2;
const ONE_DAY = 86_400_000;

type Row = Record<string, unknown>;

/**
 * Values are computed from the row number, so each run sees the same grid. Row 1 holds 3.7, 6.3
 * and 2024-01-12 in columns 2 to 4, then 5 and "note 1-6" in columns 5 and 6.
 */
const rowData: Row[] = Array.from({ length: ROWS }, (_, i) => {
  const r = i + 1;
  const row: Row = {
    col1: `Item ${r}`,
    col2: ((r * 37) % 1000) / 10,
    col3: ((r * 53) % 500) / 10 + 1,
    col4: new Date(Date.UTC(2024, 0, 1) + ((r * 11) % 700) * ONE_DAY).toISOString().slice(0, 10),
  };
  for (let c = 5; c <= COLUMN_COUNT; c++) row[`col${c}`] = c % 2 ? r * c : `note ${r}-${c}`;
  return row;
});
const columns = Array.from({ length: COLUMN_COUNT }, (_, i) => ({ name: `Column ${i + 1}` }));
/**
 * r is a zero-based index here and throughout the file, while formulas count rows from 1. That is
 * why they are built with r + 1.
 */
const cell = (r: number, key: string): unknown => rowData[r]![key];

interface FormulaClass {
  name: string;
  /** Our formula for the row at index r; the peers get it with col ranges rewritten. */
  formula: (r: number) => string;
  expected: (r: number) => unknown;
}

const B = (r: number): number => cell(r, 'col2') as number;
const C = (r: number): number => cell(r, 'col3') as number;
let sumB = 0;
// The sum is added in row order, and same allows no tolerance. An engine that adds in another
// order could differ in the last bits and would count as giving another result.
for (let r = 0; r < ROWS; r++) sumB += B(r);

const CLASSES: FormulaClass[] = [
  { name: 'IF compare', formula: (r) => `=IF(B${r + 1}>C${r + 1},"High","Low")`, expected: (r) => (B(r) > C(r) ? 'High' : 'Low') },
  { name: 'ROUND arithmetic', formula: (r) => `=ROUND(B${r + 1}*C${r + 1}/3,2)`, expected: (r) => Math.round(((B(r) * C(r)) / 3) * 100) / 100 },
  { name: 'CONCATENATE', formula: (r) => `=CONCATENATE(A${r + 1}," ",B${r + 1})`, expected: (r) => `${cell(r, 'col1')} ${B(r)}` },
  { name: 'SUM letter range', formula: () => `=SUM(B1:B${ROWS})`, expected: () => sumB },
  { name: 'AVERAGE column range', formula: () => `=AVERAGE(col2[1:${ROWS}])`, expected: () => sumB / ROWS },
  {
    name: 'DATEDIF days',
    formula: (r) => `=DATEDIF("2024-01-01",D${r + 1},"D")`,
    // Both dates parse as UTC midnight, so the difference is a whole number of days. For row 1 it
    // is 2024-01-12 minus 2024-01-01, which is 11.
    expected: (r) => Math.ceil(Math.abs(Date.parse(cell(r, 'col4') as string) - Date.parse('2024-01-01')) / ONE_DAY),
  },
];

/** col2[1:5] is a cell address to the peers (column COL, row 2): give them B1:B5. */
function forPeers(formula: string): string {
  return formula
    .replace(/^=/, '')
    .replace(/col(\d+)\[(\d+):(\d+)\]/gi, (_m, n: string, a: string, b: string) => {
      // Column 2 gives character code 66, so col2[1:2000] becomes B1:B2000. This works for columns
      // 1 to 26 only.
      const letter = String.fromCharCode(64 + Number(n));
      return `${letter}${a}:${letter}${b}`;
    });
}

interface Engine {
  name: string;
  run: (formula: string, r: number) => unknown;
  prepare: (formula: string) => string;
}

const require = createRequire(import.meta.url);
const ours = new FormulaEngine();

/**
 * Takes zero-based, inclusive bounds and returns one array per row, the shape both peers receive
 * for a range. Rows beyond the grid are filled with undefined.
 */
function rangeRows(fromRow: number, toRow: number, fromCol: number, toCol: number): unknown[][] {
  const out: unknown[][] = [];
  for (let r = fromRow; r <= toRow; r++) {
    const row = rowData[r];
    const values: unknown[] = [];
    for (let c = fromCol; c <= toCol; c++) values.push(row ? row[`col${c + 1}`] : undefined);
    out.push(values);
  }
  return out;
}

function hotEngine(): Engine {
  const { Parser } = require('hot-formula-parser');
  const parser = new Parser();
  // This parser reports zero-based rows and columns, so only the column is shifted: column index 1
  // reads col2.
  parser.on('callCellValue', (coord: any, done: (v: unknown) => void) => done(rowData[coord.row.index]?.[`col${coord.column.index + 1}`]));
  parser.on('callRangeValue', (start: any, end: any, done: (v: unknown) => void) =>
    done(rangeRows(start.row.index, end.row.index, start.column.index, end.column.index)));
  return {
    name: 'hot-formula-parser',
    prepare: forPeers,
    run: (formula) => {
      const { error, result } = parser.parse(formula);
      // An error is returned as if it were the result, so mismatches sees it as a wrong value and
      // the peer is left out of that class.
      return error ?? result;
    },
  };
}

function fastEngine(): Engine {
  const FastFormulaParser = require('fast-formula-parser');
  const parser = new FastFormulaParser({
    // This parser counts rows and columns from 1. The row is shifted to the array index, while the
    // column number already fits the key.
    onCell: ({ row, col }: { row: number; col: number }) => rowData[row - 1]?.[`col${col}`],
    onRange: (ref: any) => rangeRows(ref.from.row - 1, ref.to.row - 1, ref.from.col - 1, ref.to.col - 1),
  });
  return {
    name: 'fast-formula-parser',
    prepare: forPeers,
    run: (formula, r) => {
      try {
        // The formula is placed one column to the right of the data, in column 11, so its own
        // position is not one of the cells it reads.
        return parser.parse(formula, { sheet: 'Sheet1', row: r + 1, col: COLUMN_COUNT + 1 });
      } catch (error) {
        // A throw becomes text that no class expects, which turns it into a mismatch instead of
        // ending the benchmark.
        return `#THROWN ${(error as Error).message}`;
      }
    },
  };
}

/**
 * Our engine must stay first and keep the name 'ours': the code below takes ENGINES[0] as ours,
 * slice(1) as the peers, and compares the name.
 */
const ENGINES: Engine[] = [
  { name: 'ours', prepare: (f) => f, run: (formula, r) => ours.evaluate(formula, rowData, r, columns) },
  hotEngine(),
  fastEngine(),
];

/**
 * Object.is makes two NaN results equal, and the second test does the same for 0 and -0. Numbers
 * must otherwise match exactly.
 */
const same = (a: unknown, b: unknown): boolean => Object.is(a, b) || (typeof a === 'number' && typeof b === 'number' && a === b);

/** Rows whose result differs from the expected one (all rows, or a sample for slow cases). */
function mismatches(engine: Engine, cls: FormulaClass, rows: number[]): { count: number; example?: string } {
  let count = 0;
  let example: string | undefined;
  for (const r of rows) {
    const got = engine.run(engine.prepare(cls.formula(r)), r);
    if (!same(got, cls.expected(r))) {
      count++;
      example ??= `row ${r + 1}: ${JSON.stringify(got)} instead of ${JSON.stringify(cls.expected(r))}`;
    }
  }
  return example === undefined ? { count } : { count, example };
}

/**
 * Runs the prepared formulas in row order, wrapping at ROWS, until ms has passed. It may overrun
 * by part of a batch, so the rate is divided by the time that really elapsed.
 */
function evaluationsPerSecond(engine: Engine, formulas: string[], ms: number): number {
  let r = 0;
  let done = 0;
  const start = performance.now();
  let now = start;
  let sink: unknown;
  while (now - start < ms) {
    // Reading the clock once per eight calls keeps its cost small beside that of the formulas.
    for (let k = 0; k < 8; k++) {
      sink = engine.run(formulas[r]!, r);
      r = (r + 1) % ROWS;
    }
    done += 8;
    now = performance.now();
  }
  // Using the last result here keeps the engine calls from being optimised away as dead code.
  if (sink === Symbol.for('never')) console.log(sink);
  return (done * 1000) / (now - start);
}

/**
 * Sorting works on a copy because callers still need the round order: the ratio below pairs rates
 * by index. For nine values it takes index 4.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const fmt = (n: number): string => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1));

const allRows = Array.from({ length: ROWS }, (_, r) => r);
/**
 * Every 97th row, 21 in all, from index 0 to 1940.
 */
const sampleRows = allRows.filter((r) => r % 97 === 0);
const goals = new Goals('bench:formula');
const report: string[][] = [];

console.log(`Formula evaluation per call, ${ROWS} rows x ${COLUMN_COUNT} columns; ${ROUNDS} rounds of ${RUN_MS} ms per engine, engines taking turns within each round (Node ${process.version})\n`);
for (const cls of CLASSES) {
  const isRange = /:/.test(cls.formula(0));
  const able: Engine[] = [];
  for (const engine of ENGINES) {
    // Range formulas read all 2,000 rows on each call, so the peers are checked on the sample
    // there. Our engine is checked on every row in each class.
    const check = mismatches(engine, cls, engine.name === 'ours' || !isRange ? allRows : sampleRows);
    if (engine.name === 'ours') {
      goals.answers(`${cls.name}: ours gives the expected result on every row`, !check.count, check.count ? `${check.count} rows differ; ${check.example}` : `${ROWS} rows`);
      // Ours is timed even after a mismatch, so its rates exist below; a peer with any mismatch is
      // left out, since its speed would be for a different answer.
      able.push(engine);
    } else if (!check.count) able.push(engine);
    else console.log(`  note: ${engine.name} cannot express "${cls.name}" as we do (${check.count} rows differ; ${check.example})`);
  }
  // Formulas are rewritten for each engine before timing, so the cost of prepare is not measured.
  const formulas = new Map(able.map((engine) => [engine, allRows.map((r) => engine.prepare(cls.formula(r)))]));
  // These rates are thrown away; the pass only lets the JIT warm up on this class.
  for (const engine of able) evaluationsPerSecond(engine, formulas.get(engine)!, WARM_MS);
  // Engines take turns within each round, so a burst of load on the machine hits all of them.
  const rates = new Map<Engine, number[]>(able.map((engine) => [engine, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < able.length; k++) {
      // The starting engine moves on by one each round: with three engines, round 0 runs 0, 1, 2
      // and round 1 runs 1, 2, 0.
      const engine = able[(round + k) % able.length]!;
      rates.get(engine)!.push(evaluationsPerSecond(engine, formulas.get(engine)!, RUN_MS));
    }
  }
  const oursRates = rates.get(ENGINES[0]!)!;
  const peers = ENGINES.slice(1).map((e) => (rates.has(e) ? median(rates.get(e)!) : null));
  const fasterPeer = ENGINES.slice(1).filter((e) => rates.has(e)).sort((a, b) => median(rates.get(b)!) - median(rates.get(a)!))[0];
  // The ratio is taken within each round before the median, so a load that slows both engines
  // cancels out: 400 against 100 and 200 against 50 both give 4. With no peer left it is Infinity,
  // which meets the goal.
  const ratio = fasterPeer ? median(oursRates.map((rate, round) => rate / rates.get(fasterPeer)![round]!)) : Infinity;
  report.push([
    cls.name,
    fmt(median(oursRates)),
    ...peers.map((p) => (p === null ? 'n/a' : fmt(p))),
    fasterPeer ? `${ratio.toFixed(1)}x` : 'no peer',
    ratio >= GOAL ? 'met' : 'MISSED',
  ]);
  goals.goal(
    `${cls.name}: ours at least ${GOAL}x the faster peer`,
    ratio >= GOAL,
    fasterPeer ? `${ratio.toFixed(2)}x ${fasterPeer.name} (median of ${ROUNDS} rounds' ratios)` : 'no peer gives the same results, nothing to compare',
  );
  console.log(`  ${cls.name.padEnd(22)} ours ${fmt(median(oursRates))}/s  ${ENGINES.slice(1).map((e, i) => `${e.name} ${peers[i] === null ? 'n/a' : fmt(peers[i]!) + '/s'}`).join('  ')}`);
}

const header = ['formula class', 'ours /s', ...ENGINES.slice(1).map((e) => `${e.name} /s`), 'ours / faster peer (median of rounds)', `goal ${GOAL}x`];
/**
 * Each column is as wide as its longest cell, header included.
 */
const widths = header.map((h, i) => Math.max(h.length, ...report.map((row) => row[i]!.length)));
const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log('\n' + line(header));
for (const row of report) console.log(line(row));
console.log('\nn/a: that peer cannot express the class with the same results (see the notes above).');
goals.finish();
