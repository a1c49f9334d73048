// The working-paper screen: plain cells are inputs; an edit recomputes the formula cells
// that depend on it (the paper's dependency graph, with window.FormulaEngine's function
// table) and writes only the results that changed; formulas are checked as they are
// typed; selecting a cell outlines what it reads and what reads it, and "How this was
// computed" tells a computed cell's evaluation in words. Save posts the paper with the
// anti-forgery token.
import { el } from '../../scripts/lib/dom.js';
import { readGlobal } from '../../scripts/lib/globals.js';
import { request } from '../../scripts/lib/request.js';
import {
  displayText, gridKey, isFormulaColumn, rowsOf, typedValue,
  type Evaluator, type GridRow, type PaperColumn,
} from '../../scripts/lib/formula/paper.js';
import { createPaperModel, type CellChange } from '../../scripts/lib/formula/graph.js';
import type { FunctionTable } from '../../scripts/lib/formula/functions.js';
import { wireTrace } from '../../scripts/lib/formula/trace-panel.js';
import type { FunctionHelp } from '../../scripts/lib/formula/help.js';
import type { ValidationResult } from '../../scripts/lib/formula/validate.js';

const GRID_ID = 'workingPaperGrid';
const DATA_ID = 'working-paper-data';
const HELP_LIST_ID = 'formulaHelpList';
const SAVE_ID = 'saveWorkingPaper';
const UNSAVED_ID = 'wpUnsaved';
const CELL = 'wp-cell';
const FORMULA_CELL = 'wp-formula-cell';
const FORMULA_INPUT = 'wp-formula-input';
const INVALID = 'is-invalid';
const ROW_ATTR = 'data-row';
const COL_ATTR = 'data-col';

const SAVE_CAPTION = 'Save';
const SAVING = 'Saving...';
const SAVED = 'Working paper saved';
const SAVE_REFUSED = 'Failed to save working paper';
const SAVE_FAILED = 'Error saving working paper. Please try again.';

interface Engine extends Evaluator {
  functions: FunctionTable;
  validateFormula(formula: unknown): ValidationResult;
  getFunctionHelp(): FunctionHelp;
}

/** The paper's id and column definitions; plain cell values are read from the grid's inputs. */
interface PaperData {
  id: number;
  columns: PaperColumn[];
}

type Notify = Record<'success' | 'error', (message: string) => void>;

function readPaper(): PaperData | null {
  try {
    const data = JSON.parse(document.getElementById(DATA_ID)?.textContent ?? 'null') as PaperData | null;
    return data && Array.isArray(data.columns) ? data : null;
  } catch (error) {
    console.error('Unreadable working paper data:', error);
    return null;
  }
}

function start(): void {
  const table = document.getElementById(GRID_ID) as HTMLTableElement | null;
  const paper = readPaper();
  const Engine = readGlobal<new () => Engine>('FormulaEngine');
  if (!table || !paper || typeof Engine !== 'function') return;
  const engine = new Engine();
  const body = table.tBodies[0]!;
  const columns: PaperColumn[] = paper.columns.map((c) => ({ ...c }));
  /** The grid's inputs by row and column, so a result is written without a search. */
  const inputs: HTMLInputElement[][] = [];
  let saving = false;

  /** Plain cells as typed; formula cells are filled by recompute. */
  function readGrid(): GridRow[] {
    return Array.from(body.rows, (tr) => {
      const cells: GridRow = {};
      columns.forEach((column, j) => {
        const input = tr.querySelector<HTMLInputElement>(`input[${COL_ATTR}="${j}"]`);
        cells[gridKey(j)] = isFormulaColumn(column) || !input ? null : typedValue(input.value);
      });
      return cells;
    });
  }

  function indexInputs(): void {
    inputs.length = 0;
    for (const input of body.querySelectorAll<HTMLInputElement>(`input.${CELL}`)) {
      const r = Number(input.getAttribute(ROW_ATTR));
      (inputs[r] ??= [])[Number(input.getAttribute(COL_ATTR))] = input;
    }
  }

  /** Writes the results that changed, and only where the shown text differs. */
  function paint(changes: readonly CellChange[]): void {
    for (const { row, column, value } of changes) {
      const input = inputs[row]?.[column];
      if (!input) continue;
      const text = displayText(value);
      if (input.value !== text) input.value = text;
    }
  }

  // What the user changed since the last save: formulas and plain cells, not results
  // (TODAY() moves on by itself). Kept cell by cell, so an edit costs no comparison of the
  // whole paper.
  interface SavedState {
    formulas: (string | undefined)[];
    cells: GridRow[];
  }
  const stateNow = (): SavedState => ({ formulas: columns.map((c) => c.formula), cells: grid.map((cells) => ({ ...cells })) });
  let saved: SavedState = { formulas: [], cells: [] };
  const differing = new Set<string>();

  function noteCell(r: number, j: number): void {
    const key = `${r}:${j}`;
    if (r < saved.cells.length && Object.is(saved.cells[r]![gridKey(j)], grid[r]![gridKey(j)])) differing.delete(key);
    else differing.add(key);
  }

  function noteFormula(j: number): void {
    if (saved.formulas[j] === columns[j]!.formula) differing.delete(`f${j}`);
    else differing.add(`f${j}`);
  }

  function adopt(state: SavedState): void {
    saved = state;
    differing.clear();
    columns.forEach((c, j) => {
      if (isFormulaColumn(c)) noteFormula(j);
      else for (let r = 0; r < grid.length; r++) noteCell(r, j);
    });
  }

  const isDirty = (): boolean => differing.size > 0 || grid.length !== saved.cells.length;

  function markDirty(): void {
    const unsaved = document.getElementById(UNSAVED_ID);
    if (unsaved) unsaved.hidden = !isDirty();
  }

  function showValidation(input: HTMLInputElement): ValidationResult {
    const result = engine.validateFormula(input.value);
    const message = document.getElementById(`wpFormulaMessage-${input.getAttribute(COL_ATTR)}`);
    input.classList.toggle(INVALID, !result.valid);
    input.setAttribute('aria-invalid', String(!result.valid));
    if (message) {
      message.textContent = result.valid ? '' : result.error;
      message.classList.toggle('invalid-feedback', !result.valid);
      message.classList.toggle('d-block', !result.valid);
    }
    return result;
  }

  // Typing in a plain cell or a formula field recomputes the formula cells at once.
  document.addEventListener('input', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    if (input.classList.contains(FORMULA_INPUT)) {
      const j = Number(input.getAttribute(COL_ATTR));
      if (!columns[j] || !isFormulaColumn(columns[j])) return;
      columns[j] = { ...columns[j], formula: input.value };
      showValidation(input);
      paint(model.setFormula(j, input.value));
      noteFormula(j);
      trace.refresh(true);
    } else if (input.classList.contains(CELL) && !input.readOnly && body.contains(input)) {
      const r = Number(input.getAttribute(ROW_ATTR));
      const j = Number(input.getAttribute(COL_ATTR));
      paint(model.setValue(r, j, typedValue(input.value)));
      noteCell(r, j);
      trace.refresh();
    } else {
      return;
    }
    markDirty();
  });

  function cellAt(r: number, j: number): HTMLInputElement | null {
    return body.querySelector<HTMLInputElement>(`input[${ROW_ATTR}="${r}"][${COL_ATTR}="${j}"]`);
  }

  function move(from: HTMLInputElement, dr: number, dj: number): boolean {
    const r = Number(from.getAttribute(ROW_ATTR)) + dr;
    const j = Number(from.getAttribute(COL_ATTR)) + dj;
    const target = cellAt(r, j);
    if (!target) return false;
    target.focus();
    target.select();
    return true;
  }

  // Arrow keys and Enter move between cells; left and right only leave a cell from the
  // edge of its text, so the caret still moves inside it.
  table.addEventListener('keydown', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.classList.contains(CELL) || event.altKey || event.ctrlKey || event.metaKey) return;
    const atStart = input.readOnly || (input.selectionStart === 0 && input.selectionEnd === 0);
    const atEnd = input.readOnly || (input.selectionStart === input.value.length && input.selectionEnd === input.value.length);
    let moved = false;
    if (event.key === 'ArrowUp') moved = move(input, -1, 0);
    else if (event.key === 'ArrowDown') moved = move(input, 1, 0);
    else if (event.key === 'Enter') moved = move(input, event.shiftKey ? -1 : 1, 0) || true;
    else if (event.key === 'ArrowLeft' && atStart) moved = move(input, 0, -1);
    else if (event.key === 'ArrowRight' && atEnd) moved = move(input, 0, 1);
    if (moved) event.preventDefault();
  });

  function addRow(): void {
    const r = body.rows.length;
    const tr = el('tr', {}, el('th', { scope: 'row', class: 'wp-row-number' }, String(r + 1)));
    columns.forEach((column, j) => {
      const formula = isFormulaColumn(column);
      const label = `${column.name}, row ${r + 1}${formula ? ' (computed)' : ''}`;
      const input = el('input', {
        class: formula ? `${CELL} ${FORMULA_CELL}` : CELL, type: 'text', readonly: formula, tabindex: formula ? '-1' : null,
        [ROW_ATTR]: r, [COL_ATTR]: j, 'aria-label': label,
      });
      tr.appendChild(el('td', { class: formula ? 'wp-formula-td' : null }, input));
    });
    body.appendChild(tr);
    indexInputs();
    paint(model.addRow(readGrid()[r]!));
    markDirty();
    tr.querySelector<HTMLInputElement>(`input:not([readonly])`)?.focus();
  }

  async function save(): Promise<void> {
    if (saving) return;
    const notify = readGlobal<Notify>('notify');
    for (const input of document.querySelectorAll<HTMLInputElement>(`input.${FORMULA_INPUT}`)) {
      const result = showValidation(input);
      if (!result.valid) {
        notify?.error(result.error);
        input.focus();
        return;
      }
    }
    const button = document.getElementById(SAVE_ID) as HTMLButtonElement | null;
    const caption = button?.querySelector('.wp-save-caption');
    const spinner = el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' });
    saving = true;
    if (button) {
      button.disabled = true;
      button.prepend(spinner);
    }
    if (caption) caption.textContent = SAVING;
    const sent = stateNow();
    const outcome = await request(`/working-papers/${paper!.id}`, { method: 'POST', body: { columns, rows: rowsOf(columns, grid) } });
    saving = false;
    spinner.remove();
    if (button) button.disabled = false;
    if (caption) caption.textContent = SAVE_CAPTION;
    if (outcome.kind === 'success') {
      adopt(sent);
      markDirty();
      notify?.success(typeof outcome.data.message === 'string' ? outcome.data.message : SAVED);
    } else if (outcome.kind === 'refused') {
      notify?.error(outcome.error ?? SAVE_REFUSED);
    } else {
      console.error('Error saving working paper:', outcome.cause);
      notify?.error(SAVE_FAILED);
    }
  }

  function paintHelp(): void {
    const list = document.getElementById(HELP_LIST_ID);
    if (!list) return;
    const help = engine.getFunctionHelp();
    list.replaceChildren(
      ...Object.entries(help).map(([category, entries]) =>
        el('section', { class: 'wp-help-category' },
          el('h3', { class: 'wp-help-title' }, category),
          el('dl', { class: 'wp-help-entries' },
            ...Object.entries(entries).flatMap(([name, text]) => [el('dt', {}, name), el('dd', {}, text)]))),
      ),
    );
  }

  const actions = ((window as unknown as { Actions?: Record<string, unknown> }).Actions ??= {});
  actions.saveWorkingPaper = () => void save();
  actions.addWorkingPaperRow = addRow;

  window.addEventListener('beforeunload', (event) => {
    if (isDirty()) event.preventDefault();
  });

  indexInputs();
  const grid: GridRow[] = readGrid();
  const model = createPaperModel(engine.functions, columns, grid);
  paint(model.grid.flatMap((cells, row) => columns.flatMap((c, column) => (isFormulaColumn(c) ? [{ row, column, value: cells[gridKey(column)] }] : []))));
  const trace = wireTrace({ table, model, inputs, columns });
  adopt(stateNow());
  for (const input of document.querySelectorAll<HTMLInputElement>(`input.${FORMULA_INPUT}`)) showValidation(input);
  paintHelp();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
