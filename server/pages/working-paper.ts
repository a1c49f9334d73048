// The working-paper screens: the list of the organisation's papers, and one paper as an
// editable grid whose formula columns the page script computes as the user types.
import { html, jsonData, type SafeHtml } from './html.js';
import type { PaperListRow } from '../db/working-paper.js';
import { displayText, gridKey, isFormulaColumn, type GridRow, type PaperColumn } from '../../scripts/lib/formula/paper.js';
import { PAPER_ACTIONS as ACTIONS, PAPER_ATTRS as ATTRS, PAPER_CLASSES as CLASSES, PAPER_IDS as IDS, type PaperData } from '../../scripts/lib/working-paper/contract.js';


/**
 * The row type of the list under a name for callers of this page. It is not the PaperSummary that
 * the workspace page imports from db/workspace.js.
 */
export type PaperSummary = PaperListRow;

/**
 * Describes the paper and its columns but not its cell values; those reach paperContent separately
 * as the grid.
 */
export interface PaperPage {
  id: number;
  name: string;
  audit_title: string;
  audit_area: string;
  /**
   * The order matters: the zero-based index of a column is its identity in the page. It selects
   * the cell value through gridKey, names the formula editor and goes into the column attribute of
   * each input, so reordering the columns without re-keying the rows would show values under the
   * wrong headings.
   */
  columns: PaperColumn[];
}

export function paperListContent(papers: PaperSummary[]): SafeHtml {
  // Returns before the table is built, so an organisation without papers sees a sentence and not a
  // row of bare headings.
  if (papers.length === 0) return html`<div class="card-modern wp-empty"><p>No working papers yet.</p></div>`;
  // The audit's reference is optional: its brackets belong to the conditional part, so a missing
  // or empty one leaves no "()" behind the title.
  return html`<div class="card-modern"><div class="table-responsive"><table class="table table-modern wp-list">
  <thead><tr><th scope="col">Working paper</th><th scope="col">Audit</th><th scope="col">Audit area</th><th scope="col" class="text-end">Rows</th></tr></thead>
  <tbody>${papers.map(
    (p) => html`<tr><td><a href="/working-papers/${p.id}">${p.name}</a></td><td>${p.audit_title}${p.audit_reference ? html` <span class="text-secondary">(${p.audit_reference})</span>` : ''}</td><td>${p.audit_area}</td><td class="text-end">${p.row_count}</td></tr>`,
  )}</tbody></table></div></div>`;
}

/**
 * Draws one grid cell. Both j and r are zero-based and go unchanged into the attributes that
 * address the cell, while people are shown row numbers from 1.
 */
function cell(column: PaperColumn, j: number, r: number, cells: GridRow): SafeHtml {
  // The inputs have no visible label, so this text names them for screen readers: r = 0 in a
  // column called Amount gives "Amount, row 1".
  const label = `${column.name}, row ${r + 1}`;
  // A computed cell is still an input, but a read-only one outside the Tab order, so tabbing goes
  // from one editable cell to the next. It can still take focus by click or from a script, which
  // the F2 hint below the grid relies on.
  if (isFormulaColumn(column)) {
    return html`<td class="${CLASSES.formulaTd}"><input class="${CLASSES.cell} ${CLASSES.formulaCell}" type="text" readonly tabindex="-1" ${ATTRS.row}="${r}" ${ATTRS.column}="${j}" aria-label="${label} (computed)" value="${displayText(cells[gridKey(j)])}"></td>`;
  }
  // Null and undefined are tested by name so that only they become an empty input. A plain
  // truthiness test would also blank a stored 0, which has to show as "0".
  const value = cells[gridKey(j)];
  return html`<td><input class="${CLASSES.cell}" type="text" ${ATTRS.row}="${r}" ${ATTRS.column}="${j}" aria-label="${label}" value="${value === null || value === undefined ? '' : String(value)}"></td>`;
}

function formulaEditors(columns: PaperColumn[]): SafeHtml {
  // Maps over all columns and gives an empty string for the plain ones, so that j stays the index
  // in the whole paper. With formulas in the second and fourth columns the editors get 1 and 3;
  // filtering first would number them 0 and 1 and tie them to the wrong columns.
  const editors = columns.map((column, j) =>
    isFormulaColumn(column)
      ? html`<div class="wp-formula-editor"><label class="form-label" for="${IDS.formula(j)}">Formula of ${column.name}</label>
  <input class="form-control ${CLASSES.formulaInput}" id="${IDS.formula(j)}" type="text" spellcheck="false" autocomplete="off" ${ATTRS.column}="${j}" value="${column.formula ?? ''}" aria-describedby="${IDS.formulaMessage(j)}">
  <div class="wp-formula-message" id="${IDS.formulaMessage(j)}" aria-live="polite"></div></div>`
      : '',
  );
  // The columns are asked, not the length of editors, because that array also holds an empty
  // string for each plain column and would not be empty for a paper without formulas.
  return html`<section class="card-modern wp-formulas" aria-labelledby="wpFormulasTitle"><h2 class="wp-section-title" id="wpFormulasTitle">Column formulas</h2>
  ${columns.some(isFormulaColumn) ? editors : html`<p class="text-secondary">This paper has no formula columns.</p>`}</section>`;
}

/** The grid as first painted; the page script recomputes the formula cells at once. */
export function paperContent(paper: PaperPage, grid: GridRow[]): SafeHtml {
  const { columns } = paper;
  // The embedded data holds only the id and the columns, and satisfies checks that shape against
  // the script's contract. In this markup the cell values are found in the inputs alone. Headings
  // and body rows both walk the same columns array, which keeps them aligned, and a key missing
  // from a plain cell's row gives an empty input, not a missing cell. The explanation title has
  // tabindex -1 so that a script can move focus to it.
  return html`${jsonData(IDS.data, { id: paper.id, columns: paper.columns } satisfies PaperData)}
<div class="wp-toolbar">
  <button type="button" class="btn btn-primary" id="${IDS.save}" data-action="${ACTIONS.save}"><i class="bi bi-save" aria-hidden="true"></i> <span class="${CLASSES.saveCaption}">Save</span></button>
  <button type="button" class="btn btn-outline-secondary" id="${IDS.addRow}" data-action="${ACTIONS.addRow}"><i class="bi bi-plus-lg" aria-hidden="true"></i> Add row</button>
  <span class="wp-unsaved" id="${IDS.unsaved}" hidden>Unsaved changes</span>
</div>
<div class="wp-layout">
  <div class="wp-main">
    ${formulaEditors(columns)}
    <div class="card-modern wp-trace">
      <p class="wp-trace-summary" id="${IDS.traceSummary}" aria-live="polite">Select a cell to see which cells it reads and which cells read it.</p>
      <button type="button" class="btn btn-sm btn-outline-primary" id="${IDS.explainOpen}" data-action="${ACTIONS.explain}" disabled><i class="bi bi-diagram-3" aria-hidden="true"></i> How this was computed</button>
    </div>
    <div class="card-modern wp-grid-card"><div class="wp-grid-scroll">
      <table class="table wp-grid" id="${IDS.grid}">
        <caption>${paper.name}</caption>
        <thead><tr><th scope="col" class="wp-row-number">#</th>${columns.map(
          (c) => html`<th scope="col"${isFormulaColumn(c) ? html` class="wp-formula-th" title="Computed by its formula"` : ''}>${c.name}${isFormulaColumn(c) ? html` <span class="wp-fx" aria-label="formula column">fx</span>` : ''}</th>`,
        )}</tr></thead>
        <tbody>${grid.map(
          (cells, r) => html`<tr><th scope="row" class="${CLASSES.rowNumber}">${r + 1}</th>${columns.map((c, j) => cell(c, j, r, cells))}</tr>`,
        )}</tbody>
      </table>
    </div>
    <p class="wp-hint">Arrow keys and Enter move between cells; F2 on a computed cell tells how it was computed. Formulas may use col1, col2… for the same row, A1 for a fixed cell and {row} for the row's number.</p></div>
  </div>
  <div class="wp-side">
  <section class="card-modern wp-explain" id="${IDS.explain}" role="region" aria-labelledby="${IDS.explainTitle}" hidden>
    <div class="wp-explain-head"><h2 class="wp-section-title" id="${IDS.explainTitle}" tabindex="-1">How this was computed</h2>
    <button type="button" class="btn-close" data-action="${ACTIONS.closeExplain}" aria-label="Close the explanation"></button></div>
    <div id="${IDS.explainBody}"></div>
  </section>
  <aside class="card-modern wp-help" id="${IDS.help}" aria-labelledby="formulaHelpTitle" tabindex="0">
    <h2 class="wp-section-title" id="formulaHelpTitle">Formula help</h2>
    <div id="${IDS.helpList}"></div>
  </aside>
  </div>
</div>`;
}
