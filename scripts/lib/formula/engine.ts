// FormulaEngine: evaluates working-paper formulas over a caller's grid. Every failure
// below `evaluate` is turned into "#ERROR" there, and only there.
import * as arithmetic from './arithmetic';
import * as classify from './classify';
import { createFunctionTable, type FunctionTable } from './functions';
import { columnLetterToIndex, getCellValue, readRange, type CellRead } from './grid';
import { getFunctionHelp, type FunctionHelp } from './help';
import { validateFormula, type ValidationResult } from './validate';
import { ERROR, type FormulaValue } from './values';

export { NO_CELL } from './grid';
export { ERROR } from './values';
export type { FormulaValue, ValidationResult, FunctionHelp };

export const LOG_PREFIX = 'Formula evaluation error:';

type DiagnosticLog = (prefix: string, error: unknown) => void;

// A warning, not an error: a mistyped formula is the user's, not the page's, fault.
let diagnosticLog: DiagnosticLog = (prefix, error) => console.warn(prefix, error);

/** Where evaluation failures go: the console on a page; a server may keep them in its own log. */
export function setDiagnosticLog(log: DiagnosticLog): void {
  diagnosticLog = log;
}

/** Logs a failure that ended an evaluation in "#ERROR"; never raises. */
export function logFailure(error: unknown): void {
  try {
    diagnosticLog(LOG_PREFIX, error);
  } catch {
    // A failing log is no reason to raise.
  }
}

export class FormulaEngine {
  readonly functions: FunctionTable;

  constructor() {
    this.functions = createFunctionTable();
  }

  /** Computes one cell. Never raises: any failure yields "#ERROR" and one line in the log. */
  evaluate(formula: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue {
    try {
      if (typeof formula !== 'string') throw new TypeError('formula is not a text');
      let text = formula.trim();
      if (text.startsWith('=')) text = text.slice(1);
      // A numeric text gives its number: the classifier's second rule, as no earlier rule can apply.
      return classify.parseExpression(text, this.context(rowData, currentRowIndex, columns));
    } catch (error) {
      logFailure(error);
      return ERROR;
    }
  }

  validateFormula(formula: unknown): ValidationResult {
    return validateFormula(formula, this.functions);
  }

  getFunctionHelp(): FunctionHelp {
    return getFunctionHelp();
  }

  // The evaluation steps, each usable on its own (they may raise; `evaluate` does not).

  parseExpression(expr: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue {
    return classify.parseExpression(expr, this.context(rowData, currentRowIndex, columns));
  }

  evaluateComparison(expr: string, rowData: unknown, currentRowIndex: number, columns: unknown): boolean {
    return classify.evaluateComparison(expr.trim(), this.context(rowData, currentRowIndex, columns));
  }

  evaluateFunction(funcName: string, argsStr: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue {
    return classify.evaluateFunction(funcName, argsStr, this.context(rowData, currentRowIndex, columns));
  }

  parseArguments(argsStr: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue[] {
    return classify.parseArguments(argsStr, this.context(rowData, currentRowIndex, columns));
  }

  evaluateRange(rangeStr: string, rowData: unknown, currentRowIndex: number, columns: unknown): FormulaValue[] {
    return readRange(rangeStr, { rowData, currentRowIndex, columns });
  }

  /** The value a reference reads, or NO_CELL when it reaches no cell. */
  getCellValue(ref: string, rowData: unknown, currentRowIndex: number, columns: unknown): CellRead {
    return getCellValue(ref, { rowData, currentRowIndex, columns });
  }

  evaluateArithmetic(expr: string, rowData: unknown, currentRowIndex: number, columns: unknown): number | string {
    return arithmetic.evaluateArithmetic(expr, { rowData, currentRowIndex, columns });
  }

  columnLetterToIndex(letters: string): number {
    return columnLetterToIndex(letters);
  }

  safeEvaluateArithmetic(text: string): number | string {
    return arithmetic.safeEvaluateArithmetic(text);
  }

  parseAddSubtract(cursor: arithmetic.Cursor): number {
    return arithmetic.parseAddSubtract(cursor);
  }

  parseMultiplyDivide(cursor: arithmetic.Cursor): number {
    return arithmetic.parseMultiplyDivide(cursor);
  }

  parseUnary(cursor: arithmetic.Cursor): number {
    return arithmetic.parseUnary(cursor);
  }

  parsePrimary(cursor: arithmetic.Cursor): number {
    return arithmetic.parsePrimary(cursor);
  }

  private context(rowData: unknown, currentRowIndex: number, columns: unknown): classify.Context {
    return { functions: this.functions, rowData, currentRowIndex, columns, depth: 0 };
  }
}
