// The one follow-up dialog on screen: putting it up, keeping Tab inside it, and taking it
// down with focus back on the control that opened it.
import { keepTabInside } from '../issues/dialog-focus';

let currentDialog: HTMLElement | null = null;
let giveFocusBack: (() => void) | null = null;

export function showFollowupDialog(dialog: HTMLElement, returnFocus: () => void): void {
  currentDialog?.remove();
  currentDialog = dialog;
  giveFocusBack = returnFocus;
  keepTabInside(dialog);
  document.body.append(dialog);
  document.body.style.overflow = 'hidden';
  dialog.querySelector<HTMLElement>('.followup-close')?.focus({ preventScroll: true });
}

export function closeFollowupModal(): void {
  const dialog = currentDialog;
  const back = giveFocusBack;
  currentDialog = null;
  giveFocusBack = null;
  if (dialog) {
    // Focus leaves with the removed dialog, so the check runs before it goes.
    const active = document.activeElement;
    const hadFocus = dialog.contains(active);
    // Focus left on a confirmation that is closing (or already closed) is lost as well.
    const lost = !active || active === document.body || (active.closest('.modal') !== null && active.closest('.modal.show') === null);
    dialog.remove();
    if (hadFocus || lost) back?.();
  }
  document.body.style.overflow = '';
}
