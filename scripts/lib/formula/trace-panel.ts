// Traceability on the working-paper grid: the selected cell's precedents (cells and ranges
// it reads, outlined) and dependents (cells that read it), and the "How this was computed"
// panel with the steps of a computed cell's evaluation. F2 on a focused cell opens the
// panel; Escape in it closes it and goes back to the cell.
import { el } from '../dom';
import type { PaperModel } from './graph';
import { displayText, isFormulaColumn, type PaperColumn } from './paper';
import { ensureRegistry } from '../actions';
import { PAPER_ACTIONS, PAPER_ATTRS, PAPER_CLASSES, PAPER_IDS } from '../working-paper/contract';

const SUMMARY_ID = PAPER_IDS.traceSummary;
const PANEL_ID = PAPER_IDS.explain;
const PANEL_TITLE_ID = PAPER_IDS.explainTitle;
const PANEL_BODY_ID = PAPER_IDS.explainBody;
const OPEN_ID = PAPER_IDS.explainOpen;
const { selected: SELECTED, precedent: PRECEDENT, inRange: IN_RANGE, dependent: DEPENDENT } = PAPER_CLASSES;
/**
 * Removed together by clearMarks, because one cell can carry several marks, for example a
 * precedent that also lies in a range. A new kind of mark must be added here or it stays on the
 * cell.
 */
const MARKS = [SELECTED, PRECEDENT, IN_RANGE, DEPENDENT];
/** Deeper steps are indented no further than this. */
const MAX_LEVEL = 6;
/**
 * Cells named in the summary before it falls back to a count: with 6 precedents, 4 are named and
 * "and 2 more cells" follows.
 */
const NAMED = 4;

/**
 * Rows of inputs and entries of columns share the model's zero-based indexes, and each input's
 * parent element is the one that gets outlined.
 */
export interface TraceOptions {
  table: HTMLTableElement;
  model: PaperModel;
  inputs: HTMLInputElement[][];
  columns: readonly PaperColumn[];
}

export interface Trace {
  /** After an edit: outlines again when a formula changed, and tells the open panel's cell again. */
  refresh(formulaChanged?: boolean): void;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 cells" and 1200 gives "1,200 cells".
 */
const count = (n: number, one: string, many = `${one}s`): string => `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/**
 * Keeps two positions apart: selected follows focus in the table, while explained is the cell the
 * open panel describes, so the panel keeps its cell when the selection moves on.
 */
export function wireTrace({ table, model, inputs, columns }: TraceOptions): Trace {
  let selected: { row: number; column: number } | null = null;
  let explained: { row: number; column: number } | null = null;
  let marked: HTMLElement[] = [];
  const summary = document.getElementById(SUMMARY_ID);
  const panel = document.getElementById(PANEL_ID);
  const panelBody = document.getElementById(PANEL_BODY_ID);
  const openButton = document.getElementById(OPEN_ID) as HTMLButtonElement | null;

  const cellName = (row: number, column: number): string => `${columns[column]?.name ?? `Column ${column + 1}`}, row ${row + 1}`;
  const tdOf = (row: number, column: number): HTMLElement | null => inputs[row]?.[column]?.parentElement ?? null;

  function mark(td: HTMLElement | null, mark: string): void {
    if (!td) return;
    td.classList.add(mark);
    marked.push(td);
  }

  function clearMarks(): void {
    for (const td of marked) td.classList.remove(...MARKS);
    marked = [];
  }

  // Old marks go first, since marked holds just the current selection's cells. The outlines do not
  // depend on the summary or the button being on the page.
  function select(row: number, column: number): void {
    clearMarks();
    selected = { row, column };
    mark(tdOf(row, column), SELECTED);
    const computed = isFormulaColumn(columns[column]!);
    const parts: string[] = [];
    if (computed) {
      const precedents = model.precedents(row, column);
      for (const cell of precedents.cells) mark(tdOf(cell.row, cell.column), PRECEDENT);
      for (const range of precedents.ranges) {
        // A range may be written larger than the paper, so it is clipped to existing cells:
        // lastRow 999 on a paper of 20 rows stops at index 19.
        const lastRow = Math.min(range.lastRow, inputs.length - 1);
        for (let r = Math.max(range.firstRow, 0); r <= lastRow; r++) {
          for (let c = Math.max(range.firstColumn, 0); c <= Math.min(range.lastColumn, columns.length - 1); c++) mark(tdOf(r, c), IN_RANGE);
        }
      }
      const reads = [
        ...precedents.cells.slice(0, NAMED).map((c) => cellName(c.row, c.column)),
        ...precedents.ranges.map((r) => `the range ${r.text} (${count(r.cells, 'cell')}, ${count(r.values, 'value')})`),
      ];
      const more = precedents.cells.length > NAMED ? ` and ${count(precedents.cells.length - NAMED, 'more cell')}` : '';
      parts.push(reads.length ? `Reads ${reads.join(', ')}${more}.` : 'Reads no cells.');
    }
    const dependents = model.dependents(row, column);
    for (const cell of dependents) mark(tdOf(cell.row, cell.column), DEPENDENT);
    const named = dependents.slice(0, NAMED).map((c) => cellName(c.row, c.column)).join(', ');
    parts.push(dependents.length
      ? `Read by ${count(dependents.length, 'cell')}: ${named}${dependents.length > NAMED ? ', …' : ''}.`
      : 'No formula reads it.');
    if (summary) summary.textContent = `${cellName(row, column)}: ${parts.join(' ')}`;
    if (openButton) openButton.disabled = !computed;
  }

  // Returns false and leaves the panel as it was when the model has no explanation or the panel is
  // absent. It does not move focus, so refresh can redraw the panel while someone types in a cell.
  function explain(row: number, column: number): boolean {
    const explanation = model.explain(row, column);
    if (!explanation || !panel || !panelBody) return false;
    explained = { row, column };
    panelBody.replaceChildren(
      el('p', { class: 'wp-explain-cell' }, `${cellName(row, column)}: `, el('code', {}, explanation.formula)),
      el('ol', { class: 'wp-explain-steps' },
        ...explanation.steps.map((step) => el('li', { class: `wp-step wp-step-level-${Math.min(step.level, MAX_LEVEL)}` }, step.words))),
      el('p', { class: 'wp-explain-result' }, 'Result shown: ', el('strong', {}, displayText(explanation.value))),
    );
    panel.hidden = false;
    return true;
  }

  function open(): void {
    if (!selected || !explain(selected.row, selected.column)) return;
    document.getElementById(PANEL_TITLE_ID)?.focus();
  }

  // The cell to return to is read before explained is cleared. Focusing it fires focusin, which
  // selects that cell again if the selection had moved.
  function close(): void {
    if (!panel || panel.hidden) return;
    panel.hidden = true;
    const back = explained && inputs[explained.row]?.[explained.column];
    explained = null;
    back?.focus();
  }

  table.addEventListener('focusin', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.classList.contains(PAPER_CLASSES.cell)) return;
    const row = Number(input.getAttribute(PAPER_ATTRS.row));
    const column = Number(input.getAttribute(PAPER_ATTRS.column));
    // With nothing selected yet, the optional chaining gives undefined, which differs from any
    // row, so the first focus selects. Returning to the same cell skips the work.
    if (selected?.row !== row || selected.column !== column) select(row, column);
  });

  table.addEventListener('keydown', (event) => {
    if (event.key !== 'F2' || !(event.target instanceof HTMLInputElement) || !selected) return;
    // On a plain column F2 keeps its default behaviour, as preventDefault comes after this test.
    if (!isFormulaColumn(columns[selected.column]!)) return;
    event.preventDefault();
    open();
  });

  panel?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  });

  const actions = ensureRegistry();
  actions[PAPER_ACTIONS.explain] = open;
  actions[PAPER_ACTIONS.closeExplain] = close;

  return {
    refresh(formulaChanged = false) {
      // Outlines depend on which cells the formulas read, so they are redone only when a formula
      // changed; an open panel shows values and is redrawn after every edit.
      if (formulaChanged && selected) select(selected.row, selected.column);
      if (explained && panel && !panel.hidden) explain(explained.row, explained.column);
    },
  };
}
