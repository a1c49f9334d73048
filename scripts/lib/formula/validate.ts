// The syntax check a host page shows under a formula field: parentheses and function names only.
import { isLetter } from './chars';
import type { FunctionTable } from './functions';

export type ValidationResult = { valid: true } | { valid: false; error: string };

export const NOT_TEXT = 'Formula must be text';
export const UNMATCHED_CLOSING = 'Unmatched closing parenthesis';
export const UNMATCHED_OPENING = 'Unmatched opening parenthesis';
export const UNKNOWN_FUNCTION = 'Unknown function: ';

export function validateFormula(formula: unknown, functions: FunctionTable): ValidationResult {
  if (typeof formula !== 'string') return { valid: false, error: NOT_TEXT };
  let text = formula.trim();
  if (text.startsWith('=')) text = text.slice(1);

  // Quoted parentheses count too: nothing here knows about quoted text.
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth < 0) return { valid: false, error: UNMATCHED_CLOSING };
  }
  if (depth > 0) return { valid: false, error: UNMATCHED_OPENING };

  // A name is the whole run of letters directly before a "(", wherever it stands.
  let runStart = 0;
  for (let i = 0; i < text.length; i++) {
    if (isLetter(text.charCodeAt(i))) continue;
    if (text[i] === '(' && runStart < i) {
      const name = text.slice(runStart, i).toUpperCase();
      if (!Object.hasOwn(functions, name)) return { valid: false, error: UNKNOWN_FUNCTION + name };
    }
    runStart = i + 1;
  }
  return { valid: true };
}
