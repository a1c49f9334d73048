// The tracker row's follow-up button and cells, repainted after a step so no reload is needed.
import { byId, el } from '../dom';
import { deriveFollowupState } from './followup-state';
import { BUTTON_COLOURS, BUTTON_GLYPHS, buttonLook, followupButtonId, followupIconId, STATE_STATUS, type FollowupState } from './followup-contract';
import { TRACKER_ATTRS, TRACKER_CELLS } from './tracker-contract';

// The row's dates read as the host page writes them.
const ROW_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

const COLOUR_CLASSES = Object.values(BUTTON_COLOURS);
// Every glyph a follow-up button may show, so a repaint never leaves two glyphs on the icon.
const GLYPHS = Object.values(BUTTON_GLYPHS).map((glyph) => `bi-${glyph}`);

export function findRow(id: unknown): HTMLTableRowElement | undefined {
  const key = String(id);
  return Array.from(document.querySelectorAll<HTMLTableRowElement>(`tr[${TRACKER_ATTRS.issueId}]`)).find(
    (row) => row.getAttribute(TRACKER_ATTRS.issueId) === key,
  );
}

export function paintButton(id: unknown, colour: string, glyph: string): void {
  const btn = byId(followupButtonId(id));
  const glyphNode = byId(followupIconId(id));
  if (!btn || !glyphNode) return;
  btn.classList.remove(...COLOUR_CLASSES);
  glyphNode.classList.remove(...GLYPHS);
  btn.classList.add(colour);
  glyphNode.classList.add(glyph);
}

export function updateFollowupButton(id: unknown, sent: unknown, responded: unknown, resolved: unknown): void {
  const look = buttonLook({ sent, responded, resolved });
  paintButton(id, look.colour, `bi-${look.glyph}`);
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
  const look = STATE_STATUS[next];
  row.setAttribute(TRACKER_ATTRS.status, look.status);
  row.cells[TRACKER_CELLS.status]?.replaceChildren(el('span', { class: `badge-custom ${look.badge}` }, look.label));
  if (dueDate) row.cells[TRACKER_CELLS.due]?.replaceChildren(rowDate(dueDate));
}
