// How the follow-up dialog shows server text, and the small elements its parts share.
import { el, icon, type Child } from '../dom';
import { fallbackSanitizeUrl, shownText } from '../escape';
import { formatDate } from '../dates';
import { readGlobal } from '../globals';

/** SecurityUtils' link check when the page loaded it, else the dialog's private, simpler one. */
export function evidenceHref(path: unknown): string {
  const shared = readGlobal<{ sanitizeUrl?: (url: unknown) => string }>('SecurityUtils');
  return typeof shared?.sanitizeUrl === 'function' ? shared.sanitizeUrl(path) : fallbackSanitizeUrl(path);
}

/**
 * Server text as the dialog shows it: by SecurityUtils' rule when the page loaded it (only
 * absent values give empty text), else by the dialog's own (every false value does).
 */
export function text(value: unknown): string {
  const shared = readGlobal<{ escapeHtml?: unknown }>('SecurityUtils');
  if (typeof shared?.escapeHtml !== 'function') return shownText(value);
  return value === null || value === undefined ? '' : String(value);
}

export const orNA = (value: unknown): string => text(value) || 'N/A';
export const dateOrNA = (value: unknown): string => (value ? formatDate(value) || 'N/A' : 'N/A');

export function button(label: string, glyph: string | null, variant: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', { type: 'button', class: `btn ${variant}`, ...attrs }, ...(glyph ? [icon(glyph), ` ${label}`] : [label]));
  b.addEventListener('click', onClick);
  return b;
}

export function notice(kind: 'success' | 'danger' | 'warning', glyph: string, ...content: Child[]): HTMLElement {
  return el('div', { class: `alert alert-${kind} followup-notice`, role: 'status' }, icon(glyph), ' ', ...content);
}

export const line = (caption: string, value: string): HTMLElement => el('p', { class: 'followup-line' }, el('strong', {}, caption), ` ${value}`);
