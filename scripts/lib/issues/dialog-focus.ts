// Keyboard focus of the issue screens' own dialogs: Tab and Shift+Tab cycle inside the open
// dialog, and closing gives focus back to the control that opened it. Only Tab key presses
// inside the dialog are handled, so a confirmation opened above it keeps its own focus rules.

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function isReachable(node: HTMLElement): boolean {
  if ((node as HTMLButtonElement).disabled || node.getAttribute('tabindex') === '-1') return false;
  if (node instanceof HTMLInputElement && node.type === 'hidden') return false;
  for (let at: HTMLElement | null = node; at; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none') return false;
  }
  return true;
}

/** The dialog's controls a Tab press can reach, in document order. */
export function tabStops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isReachable);
}

/** Keeps Tab inside the dialog while it is in the page. */
export function keepTabInside(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = tabStops(dialog);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && dialog.contains(active);
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  });
}

/** Where focus was when a dialog opened, and the step that puts it back there. */
export function rememberOpener(): () => void {
  const opener = document.activeElement;
  return () => {
    if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
