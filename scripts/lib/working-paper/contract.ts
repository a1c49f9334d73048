// The working-paper screen's host page contract: what the server page renders and the
// editor, its trace panel and the tests look up.
import type { PaperColumn } from '../formula/paper';

export const PAPER_IDS = {
  grid: 'workingPaperGrid',
  /** JSON text: the paper's id and column definitions. */
  data: 'working-paper-data',
  save: 'saveWorkingPaper',
  addRow: 'addWorkingPaperRow',
  unsaved: 'wpUnsaved',
  helpList: 'formulaHelpList',
  help: 'formulaHelp',
  traceSummary: 'wpTraceSummary',
  explainOpen: 'wpExplainOpen',
  explain: 'wpExplain',
  explainTitle: 'wpExplainTitle',
  explainBody: 'wpExplainBody',
  formula: (column: number | string) => `wpFormula-${column}`,
  formulaMessage: (column: number | string) => `wpFormulaMessage-${column}`,
} as const;

export const PAPER_CLASSES = {
  cell: 'wp-cell',
  formulaCell: 'wp-formula-cell',
  formulaTd: 'wp-formula-td',
  formulaInput: 'wp-formula-input',
  rowNumber: 'wp-row-number',
  saveCaption: 'wp-save-caption',
  invalid: 'is-invalid',
  selected: 'wp-selected',
  precedent: 'wp-precedent',
  inRange: 'wp-in-range',
  dependent: 'wp-dependent',
} as const;

export const PAPER_ATTRS = { row: 'data-row', column: 'data-col' } as const;

/** The page's controls, through the action dispatcher. */
export const PAPER_ACTIONS = {
  save: 'saveWorkingPaper',
  addRow: 'addWorkingPaperRow',
  explain: 'explainWorkingPaperCell',
  closeExplain: 'closeWorkingPaperExplain',
} as const;

/** The paper's data element: the id the save posts to and the column definitions. */
export interface PaperData {
  id: number;
  columns: PaperColumn[];
}
