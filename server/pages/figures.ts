// The captions of the follow-up figures. The dashboard and the follow-up tracker name each
// figure alike and say what it counts, so that the two pages can be read side by side.
import { html, type SafeHtml } from './html.js';
import type { FollowupFigures } from '../db/figures.js';

export type FigureName = keyof FollowupFigures;

export const FIGURE_TEXT: Record<FigureName, { label: string; note: string }> = {
  total: { label: 'Total issues', note: 'Every issue, sent for follow-up or not' },
  notSent: { label: 'Not sent', note: 'Not yet sent for follow-up' },
  awaiting: { label: 'Awaiting response', note: 'Sent; the due date has not passed' },
  overdue: { label: 'Overdue', note: 'Past the due date without a response; not marked unresponsive' },
  responded: { label: 'Responded', note: 'The auditee has answered; not resolved yet' },
  unresponsive: { label: 'Unresponsive', note: 'Marked unresponsive, whatever the status now' },
  resolved: { label: 'Resolved', note: 'Follow-ups closed' },
  unresolved: { label: 'Unresolved', note: 'Every issue not resolved, sent for follow-up or not' },
};

/** A counter card of the tracker's row: two abreast on phones, four on wide screens. */
export function figureCounter(id: string, tint: string, glyph: string, text: { label: string; note: string }, value: number): SafeHtml {
  return html`<div class="col-6 col-xl-3"><div class="stat-card h-100"><div class="stat-icon d-none d-sm-inline-flex ${tint}"><i class="bi bi-${glyph}" aria-hidden="true"></i></div>
    <div class="stat-body"><div class="stat-label">${text.label}</div><div class="stat-value" id="${id}">${value}</div><div class="stat-note">${text.note}</div></div></div></div>`;
}

/** A card of the dashboard's summary grid; with `href` the whole card opens the list it counts. */
export function figureCard(tint: string, glyph: string, name: FigureName, value: number, href?: string): SafeHtml {
  const text = FIGURE_TEXT[name];
  const inner = html`<div class="stat-icon ${tint}"><i class="bi bi-${glyph}" aria-hidden="true"></i></div>
    <div class="stat-body"><div class="stat-label">${text.label}</div><div class="stat-value">${value}</div><div class="stat-note">${text.note}</div></div>`;
  return href
    ? html`<a class="stat-card stat-card-link" data-figure="${name}" href="${href}">${inner}</a>`
    : html`<div class="stat-card" data-figure="${name}">${inner}</div>`;
}
