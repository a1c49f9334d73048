// Both editors rebuild their rows after a choice or a removal. Without care the focused
// control is thrown away with its row and the keyboard user lands on the page's body,
// far from where they were working. Controls that can hold the focus carry a key
// (`data-focus-key`, such as "role-3"); after a rebuild the control with the same key
// takes the focus again, or, when it no longer exists, the one the editor names.

export const FOCUS_KEY = 'data-focus-key';

/** Runs the rebuild and puts the focus back where the user was working. */
export function rebuildKeepingFocus(container: HTMLElement, rebuild: () => void, fallback: (lostKey: string) => HTMLElement | null): void {
  const active = container.ownerDocument.activeElement;
  const key = active instanceof HTMLElement && container.contains(active) ? active.getAttribute(FOCUS_KEY) : null;
  rebuild();
  if (key === null) return;
  const again = container.querySelector<HTMLElement>(`[${FOCUS_KEY}="${key}"]`);
  const target = again ?? fallback(key);
  target?.focus();
}
