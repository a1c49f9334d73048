// A small modal that asks for the current password before a step that weakens the
// account (turning two-factor sign-in off). The dialog stays open and busy while the
// step runs, so the answer arrives where the person is looking.
import { el } from '../dom';
import { PROFILE_IDS } from './contract';

export interface PasswordDialogParts {
  dialog: HTMLDialogElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
  submit: HTMLButtonElement;
}

const { dialog: DIALOG_ID, dialogForm: FORM_ID, dialogPassword: INPUT_ID, dialogCancel: CANCEL_ID, dialogSubmit: SUBMIT_ID } = PROFILE_IDS;
const BUSY_TEXT = ' Turning off...';

/** The dialog's parts by their ids, or null when the page has none. */
export function findPasswordDialog(doc: Document = document): PasswordDialogParts | null {
  const dialog = doc.getElementById(DIALOG_ID);
  const form = doc.getElementById(FORM_ID);
  const input = doc.getElementById(INPUT_ID);
  const cancel = doc.getElementById(CANCEL_ID);
  const submit = doc.getElementById(SUBMIT_ID);
  if (!dialog || !(form instanceof HTMLFormElement) || !(input instanceof HTMLInputElement)) return null;
  if (!(cancel instanceof HTMLButtonElement) || !(submit instanceof HTMLButtonElement)) return null;
  return { dialog: dialog as HTMLDialogElement, form, input, cancel, submit };
}

/**
 * Opens the dialog and resolves false when the person cancels (button or Escape), or
 * true once `step` has run with the typed password. Focus returns to `returnFocus`.
 */
export function askPassword(parts: PasswordDialogParts, step: (password: string) => Promise<void>, returnFocus?: HTMLElement): Promise<boolean> {
  const { dialog, form, input, cancel, submit } = parts;
  const resting = [...submit.childNodes].map((n) => n.cloneNode(true));
  let busy = false;

  return new Promise((resolve) => {
    const close = (sent: boolean) => {
      form.removeEventListener('submit', onSubmit);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onEscape);
      dialog.removeEventListener('keydown', onKey);
      // jsdom and older engines have no modal dialogs: the open attribute alone shows it there.
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      dialog.removeAttribute('open');
      input.value = '';
      input.disabled = false;
      cancel.disabled = false;
      submit.disabled = false;
      submit.replaceChildren(...resting);
      submit.removeAttribute('aria-busy');
      returnFocus?.focus();
      resolve(sent);
    };
    const onCancel = () => {
      if (!busy) close(false);
    };
    const onEscape = (event: Event) => {
      event.preventDefault();
      onCancel();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape(event);
    };
    const onSubmit = (event: Event) => {
      event.preventDefault();
      if (busy) return;
      const password = input.value;
      if (!password) {
        input.focus();
        return;
      }
      busy = true;
      input.disabled = true;
      cancel.disabled = true;
      submit.disabled = true;
      submit.setAttribute('aria-busy', 'true');
      submit.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), BUSY_TEXT);
      void step(password).finally(() => {
        busy = false;
        close(true);
      });
    };

    form.addEventListener('submit', onSubmit);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onEscape);
    dialog.addEventListener('keydown', onKey);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    input.focus();
  });
}
