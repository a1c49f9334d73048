// Spreadsheet formula injection: a text that starts with one of these characters could be
// read as a formula (or a DDE call) when the file is opened, so it gets a leading single quote.
const TRIGGERS = new Set(['=', '+', '-', '@', '\t', '\r']);

export const startsLikeFormula = (text: string): boolean => text.length > 0 && TRIGGERS.has(text[0]!);

/** The text as a CSV field carries it: prefixed with a single quote when it starts like a formula. */
export const neutralise = (text: string): string => (startsLikeFormula(text) ? `'${text}` : text);
