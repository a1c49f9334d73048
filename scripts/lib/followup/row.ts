// The tracker row's follow-up button and cells, repainted after a step so no reload is needed.
import { byId, el } from '../dom';
import { deriveFollowupState } from './state';
import { buttonLook, COLOUR_BLUE, COLOUR_GREEN, COLOUR_RED, GLYPH_AGAIN, GLYPH_ALERT, GLYPH_DONE, GLYPH_UNRESPONSIVE, followupButtonId, followupIconId, STATE_STATUS, type FollowupState } from './contract';
import { TrackerCell, TrackerName } from '../issues/tracker-contract';

// The row's dates read as the host page writes them.
const ROW_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

const COLOUR_CLASSES = [COLOUR_RED, COLOUR_BLUE, COLOUR_GREEN];
// Every glyph a follow-up button may show, so a repaint never leaves two glyphs on the icon.
const GLYPHS = [`bi-${GLYPH_AGAIN}`, `bi-${GLYPH_DONE}`, `bi-${GLYPH_ALERT}`, `bi-${GLYPH_UNRESPONSIVE}`];

export function findRow(id: unknown): HTMLTableRowElement | undefined {
  const key = String(id);
  return Array.from(document.querySelectorAll<HTMLTableRowElement>(`tr[${TrackerName.issueIdAttr}]`)).find(
    (row) => row.getAttribute(TrackerName.issueIdAttr) === key,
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
  const { colour, glyph } = buttonLook({ sent, responded, resolved });
  paintButton(id, colour, `bi-${glyph}`);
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
  row.setAttribute(TrackerName.statusAttr, look.status);
  row.cells[TrackerCell.status]?.replaceChildren(el('span', { class: `badge-custom ${look.badge}` }, look.label));
  if (dueDate) row.cells[TrackerCell.due]?.replaceChildren(rowDate(dueDate));
}
