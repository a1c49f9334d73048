// The tracker row's follow-up button and cells, repainted after a step so no reload is needed.
import { byId, el } from '../dom';
import { deriveFollowupState, ROW_STATUS, type FollowupState } from './followup-state';

// Cells of a tracker row, as the host page renders them.
const DUE_CELL = 6;
const STATUS_CELL = 8;
// The row's dates read as the host page writes them.
const ROW_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

const COLOUR_CLASSES = ['followup-red', 'followup-blue', 'followup-green'];
// Every glyph a follow-up button may show, so a repaint never leaves two glyphs on the icon.
const GLYPHS = ['bi-arrow-repeat', 'bi-check-circle-fill', 'bi-exclamation-circle-fill', 'bi-exclamation-triangle-fill'];

export function findRow(id: unknown): HTMLTableRowElement | undefined {
  const key = String(id);
  return Array.from(document.querySelectorAll<HTMLTableRowElement>('tr[data-issue-id]')).find(
    (row) => row.getAttribute('data-issue-id') === key,
  );
}

export function paintButton(id: unknown, colour: string, glyph: string): void {
  const btn = byId(`followup-btn-${id}`);
  const glyphNode = byId(`followup-icon-${id}`);
  if (!btn || !glyphNode) return;
  btn.classList.remove(...COLOUR_CLASSES);
  glyphNode.classList.remove(...GLYPHS);
  btn.classList.add(colour);
  glyphNode.classList.add(glyph);
}

export function updateFollowupButton(id: unknown, sent: unknown, responded: unknown, resolved: unknown): void {
  let look: [string, string];
  if (resolved) look = ['followup-green', 'bi-check-circle-fill'];
  else if (responded) look = ['followup-red', 'bi-arrow-repeat'];
  else if (sent) look = ['followup-blue', 'bi-check-circle-fill'];
  else look = ['followup-red', 'bi-arrow-repeat'];
  paintButton(id, look[0], look[1]);
}

function rowDate(value: string): string {
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value);
  return Number.isFinite(ms) ? ROW_DATE.format(ms) : value;
}

/**
 * Shows a step's outcome in the row at once: the status badge and `data-status` of the new
 * state and, when the step set one, the new due date. Without a state given, the step has
 * just sent the follow-up with that due date.
 */
export function showRowState(id: unknown, dueDate: string | null, state?: FollowupState): void {
  const row = findRow(id);
  if (!row) return;
  const next = state ?? deriveFollowupState({ sent_for_followup: true, followup_due_date: dueDate }).state;
  const look = ROW_STATUS[next];
  row.setAttribute('data-status', look.status);
  row.cells[STATUS_CELL]?.replaceChildren(el('span', { class: `badge-custom ${look.badge}` }, look.label));
  if (dueDate) row.cells[DUE_CELL]?.replaceChildren(rowDate(dueDate));
}
