// The audit report's host page contract: the document's id and the attributes carrying the
// template's and the rating bands' colours, which the report's host script paints.

export const REPORT_DOCUMENT_ID = 'reportDocument';

export const REPORT_ATTRS = {
  primary: 'data-primary',
  accent: 'data-accent',
  bandColor: 'data-band-color',
} as const;

/** The page's controls, through the action dispatcher. */
export const REPORT_ACTIONS = { print: 'printReport' } as const;
