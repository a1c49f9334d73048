// The one follow-up dialog on screen: putting it up and taking it down.
let currentDialog: HTMLElement | null = null;

export function showFollowupDialog(dialog: HTMLElement): void {
  currentDialog?.remove();
  currentDialog = dialog;
  document.body.append(dialog);
  document.body.style.overflow = 'hidden';
  dialog.querySelector<HTMLElement>('.followup-close')?.focus({ preventScroll: true });
}

export function closeFollowupModal(): void {
  currentDialog?.remove();
  currentDialog = null;
  document.body.style.overflow = '';
}
