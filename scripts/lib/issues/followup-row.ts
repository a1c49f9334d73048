// The tracker row's follow-up button and cells, repainted after a step so no reload is needed.
import { byId } from '../dom';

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
