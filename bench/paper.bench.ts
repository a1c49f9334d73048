// One edit in a 2,000 x 14 working paper (10 formula columns, two of them reading a whole
// column): our paper model against HyperFormula, the same paper and the same edits in one
// run, the two taking turns edit by edit. Both answer when the edit's results are there:
// ours from setValue, HyperFormula from setCellContents. Every cell is compared between
// the two after the edits. Then, in headless Chromium on the portal's own page, the time
// from a typed character's input event to the frame that paints its results.
// Goals: our median edit at most half of HyperFormula's; in Chromium a p90 of at most
// 33 ms from input event to painted values; saving the paper answers within 300 ms.
import { performance } from 'node:perf_hooks';
import { HyperFormula } from 'hyperformula';
import { FormulaEngine, setDiagnosticLog } from '../scripts/lib/formula/engine';
import { createPaperModel } from '../scripts/lib/formula/graph';
import { gridKey, gridOf, type PaperColumn, type PaperRow } from '../scripts/lib/formula/paper';
import { Goals, median, percentile } from './lib/goals.js';
import { measureInChromium } from './paper-chromium.js';

export const ROWS = 2000;
const EDITS = 200;
const WARM_EDITS = 40;
const ENGINE_GOAL = 0.5;

/** The paper: four plain columns, ten formula columns; Above and Key read a whole column. */
export const COLUMNS: PaperColumn[] = [
  { name: 'Item' },
  { name: 'Amount' },
  { name: 'Rate' },
  { name: 'Tested' },
  { name: 'Gross', formula: '=col2*col3' },
  { name: 'Net', formula: '=ROUND(col5/3,2)' },
  { name: 'Band', formula: '=IF(col2>col3,"High","Low")' },
  { name: 'Label', formula: '=CONCATENATE(col1," ",col7)' },
  { name: 'Above', formula: `=IF(col2>AVERAGE(B1:B${ROWS}),"Above","Below")` },
  { name: 'Spread', formula: '=col3-col2' },
  { name: 'Exception', formula: '=IF(col4="No","Yes","No")' },
  { name: 'Key', formula: `=IF(col5>=AVERAGE(E1:E${ROWS}),"Key","Minor")` },
  { name: 'Valid', formula: '=AND(col2>0,col3>0)' },
  { name: 'Length', formula: '=LEN(col8)' },
];

/** Values with two decimals at most, so no comparison lands on a rounding tie. */
export const amountOf = (r: number, edit = 0): number => ((r * 37 + edit * 101) % 997) + 0.25;
export function paperRows(): PaperRow[] {
  return Array.from({ length: ROWS }, (_, r) => ({
    data: { Item: `Item ${r + 1}`, Amount: amountOf(r), Rate: ((r * 53) % 89) + 0.5, Tested: r % 7 === 0 ? 'No' : 'Yes' },
  }));
}

/** The same formula for HyperFormula: column references become the row's own A1 cells. */
const LETTERS = 'ABCDEFGHIJKLMN';
const forHyperFormula = (formula: string, r: number): string => formula.replace(/col(\d+)/g, (_, n: string) => `${LETTERS[Number(n) - 1]}${r + 1}`);

interface Edit {
  row: number;
  value: number;
}
const edits: Edit[] = Array.from({ length: WARM_EDITS + EDITS }, (_, i) => ({ row: (i * 613) % ROWS, value: amountOf(i * 7, i + 1) }));

function sameValue(ours: unknown, theirs: unknown): boolean {
  if (typeof ours === 'number' && typeof theirs === 'number') return Math.abs(ours - theirs) <= 1e-9 * Math.max(1, Math.abs(ours));
  return ours === theirs;
}

async function main(): Promise<void> {
  const goals = new Goals('bench:paper');
  setDiagnosticLog(() => {});
  const columns = COLUMNS;
  const rows = paperRows();

  const engine = new FormulaEngine();
  const built0 = performance.now();
  const model = createPaperModel(engine.functions, columns, gridOf(columns, rows));
  const oursBuild = performance.now() - built0;

  const sheet = rows.map((row, r) => columns.map((c) => (c.formula ? forHyperFormula(c.formula, r) : (row.data[c.name] as string | number))));
  const hfBuilt0 = performance.now();
  const hf = HyperFormula.buildFromArray(sheet, { licenseKey: 'gpl-v3' });
  const hfBuild = performance.now() - hfBuilt0;

  const ours: number[] = [];
  const theirs: number[] = [];
  let oursChanged = 0;
  edits.forEach((edit, i) => {
    const runOurs = () => {
      const t0 = performance.now();
      oursChanged += model.setValue(edit.row, 1, edit.value).length;
      return performance.now() - t0;
    };
    const runTheirs = () => {
      const t0 = performance.now();
      hf.setCellContents({ sheet: 0, row: edit.row, col: 1 }, edit.value);
      return performance.now() - t0;
    };
    // Which goes first alternates, so neither always meets a cold cache.
    const [a, b] = i % 2 ? [runOurs(), runTheirs()] : [runTheirs(), runOurs()].reverse();
    if (i >= WARM_EDITS) {
      ours.push(a!);
      theirs.push(b!);
    }
  });

  const values = hf.getSheetValues(0);
  let differing = 0;
  let first = '';
  for (let r = 0; r < ROWS; r++) {
    for (let j = 0; j < columns.length; j++) {
      const mine = model.grid[r]![gridKey(j)];
      const peer = values[r]![j];
      if (!sameValue(mine, peer)) {
        if (!differing) first = `row ${r + 1}, ${columns[j]!.name}: ours ${String(mine)}, HyperFormula ${String(peer)}`;
        differing++;
      }
    }
  }
  goals.answers('every cell equal in both after the edits', differing === 0, differing ? `${differing} cells differ; first ${first}` : `${ROWS * columns.length} cells, ${oursChanged} formula results changed in ours`);

  const ratio = median(ours) / median(theirs);
  console.log(`Paper ${ROWS} x ${columns.length}, ${EDITS} edits of Amount (after ${WARM_EDITS} warm-up edits)`);
  console.log(`  build: ours ${oursBuild.toFixed(1)} ms, HyperFormula ${hfBuild.toFixed(1)} ms`);
  console.log(`  edit to recomputed: ours median ${median(ours).toFixed(3)} ms (p90 ${percentile(ours, 0.9).toFixed(3)}), HyperFormula median ${median(theirs).toFixed(3)} ms (p90 ${percentile(theirs, 0.9).toFixed(3)})`);
  goals.goal('our median edit at most half of HyperFormula\'s', ratio <= ENGINE_GOAL, `ours / HyperFormula = ${ratio.toFixed(3)} (goal <= ${ENGINE_GOAL})`);
  hf.destroy();

  if (process.env.PAPER_BENCH_ENGINE_ONLY !== '1') await measureInChromium(goals);
  goals.finish();
}

await main();
