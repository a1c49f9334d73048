// The working-paper screen: plain cells are inputs; an edit recomputes the formula cells
// that depend on it (the paper's dependency graph, with window.FormulaEngine's function
// table) and writes only the results that changed; formulas are checked as they are
// typed; selecting a cell outlines what it reads and what reads it, and "How this was
// computed" tells a computed cell's evaluation in words. Save posts the paper with the
// anti-forgery token.
import { el } from '../../scripts/lib/dom.js';
import { readGlobal } from '../../scripts/lib/globals.js';
import { request } from '../../scripts/lib/request.js';
import { displayText, gridKey, isFormulaColumn, typedValue, type Evaluator, type GridRow, type PaperColumn } from '../../scripts/lib/formula/paper.js';
import type { CellChange } from '../../scripts/lib/formula/graph.js';
import type { FunctionTable } from '../../scripts/lib/formula/functions.js';
import { wireTrace } from '../../scripts/lib/formula/trace-panel.js';
import type { FunctionHelp } from '../../scripts/lib/formula/help.js';
import type { ValidationResult } from '../../scripts/lib/formula/validate.js';
import { PAPER_ACTIONS, PAPER_ATTRS, PAPER_CLASSES, PAPER_IDS } from '../../scripts/lib/working-paper/contract.js';
import { createPaperEditor, keyMove, parsePaperData } from '../../scripts/lib/working-paper/editor.js';
import { actions } from './lib/page-actions.js';

const { cell: CELL, formulaCell: FORMULA_CELL, formulaInput: FORMULA_INPUT, invalid: INVALID } = PAPER_CLASSES;
const { row: ROW_ATTR, column: COL_ATTR } = PAPER_ATTRS;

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

type Notify = Record<'success' | 'error', (message: string) => void>;

function start(): void {
  const table = document.getElementById(PAPER_IDS.grid) as HTMLTableElement | null;
  const paper = parsePaperData(document.getElementById(PAPER_IDS.data)?.textContent);
  const Engine = readGlobal<new () => Engine>('FormulaEngine');
  if (!table || !paper || typeof Engine !== 'function') return;
  const engine = new Engine();
  const body = table.tBodies[0]!;
  const columns: readonly PaperColumn[] = paper.columns;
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

  function markDirty(): void {
    const unsaved = document.getElementById(PAPER_IDS.unsaved);
    if (unsaved) unsaved.hidden = !editor.isDirty();
  }

  function showValidation(input: HTMLInputElement): ValidationResult {
    const result = engine.validateFormula(input.value);
    const message = document.getElementById(PAPER_IDS.formulaMessage(input.getAttribute(COL_ATTR) ?? ''));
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
      const changes = editor.editFormula(Number(input.getAttribute(COL_ATTR)), input.value);
      if (!changes) return;
      showValidation(input);
      paint(changes);
      trace.refresh(true);
    } else if (input.classList.contains(CELL) && !input.readOnly && body.contains(input)) {
      paint(editor.editValue(Number(input.getAttribute(ROW_ATTR)), Number(input.getAttribute(COL_ATTR)), input.value));
      trace.refresh();
    } else {
      return;
    }
    markDirty();
  });

  function cellAt(r: number, j: number): HTMLInputElement | null {
    return body.querySelector<HTMLInputElement>(`input[${ROW_ATTR}="${r}"][${COL_ATTR}="${j}"]`);
  }

  table.addEventListener('keydown', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.classList.contains(CELL) || event.altKey || event.ctrlKey || event.metaKey) return;
    const step = keyMove(event.key, event.shiftKey, {
      atStart: input.readOnly || (input.selectionStart === 0 && input.selectionEnd === 0),
      atEnd: input.readOnly || (input.selectionStart === input.value.length && input.selectionEnd === input.value.length),
    });
    if (!step) return;
    const target = cellAt(Number(input.getAttribute(ROW_ATTR)) + step.rows, Number(input.getAttribute(COL_ATTR)) + step.columns);
    if (target) {
      target.focus();
      target.select();
    }
    if (target || step.always) event.preventDefault();
  });

  function addRow(): void {
    const r = body.rows.length;
    const tr = el('tr', {}, el('th', { scope: 'row', class: PAPER_CLASSES.rowNumber }, String(r + 1)));
    columns.forEach((column, j) => {
      const formula = isFormulaColumn(column);
      const label = `${column.name}, row ${r + 1}${formula ? ' (computed)' : ''}`;
      const input = el('input', {
        class: formula ? `${CELL} ${FORMULA_CELL}` : CELL, type: 'text', readonly: formula, tabindex: formula ? '-1' : null,
        [ROW_ATTR]: r, [COL_ATTR]: j, 'aria-label': label,
      });
      tr.appendChild(el('td', { class: formula ? PAPER_CLASSES.formulaTd : null }, input));
    });
    body.appendChild(tr);
    indexInputs();
    paint(editor.addRow(readGrid()[r]!));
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
    const button = document.getElementById(PAPER_IDS.save) as HTMLButtonElement | null;
    const caption = button?.querySelector(`.${PAPER_CLASSES.saveCaption}`);
    const spinner = el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' });
    saving = true;
    if (button) {
      button.disabled = true;
      button.prepend(spinner);
    }
    if (caption) caption.textContent = SAVING;
    const sent = editor.snapshot();
    const outcome = await request(`/working-papers/${paper!.id}`, { method: 'POST', body: editor.saveBody() });
    saving = false;
    spinner.remove();
    if (button) button.disabled = false;
    if (caption) caption.textContent = SAVE_CAPTION;
    if (outcome.kind === 'success') {
      editor.adopt(sent);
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
    const list = document.getElementById(PAPER_IDS.helpList);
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

  actions[PAPER_ACTIONS.save] = () => void save();
  actions[PAPER_ACTIONS.addRow] = addRow;

  window.addEventListener('beforeunload', (event) => {
    if (editor.isDirty()) event.preventDefault();
  });

  indexInputs();
  const editor = createPaperEditor(engine.functions, columns, readGrid());
  paint(editor.results());
  const trace = wireTrace({ table, model: editor.model, inputs, columns: editor.columns });
  for (const input of document.querySelectorAll<HTMLInputElement>(`input.${FORMULA_INPUT}`)) showValidation(input);
  paintHelp();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
