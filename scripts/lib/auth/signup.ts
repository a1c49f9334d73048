// The sign-up form: both passwords must match exactly; the account's name is joined from
// the first and last name; the button turns busy once the form is on its way.
import { el } from '../dom';
import { readGlobal } from '../globals';
import { SIGNUP_IDS } from './contract';

type Notify = ((message: string, kind?: string) => void) & { error?: (message: string) => void };

const value = (doc: Document, id: string): string => (doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** "Aminath" + "Shareef" -> "Aminath Shareef"; an empty last name gives the first name alone. */
export const joinName = (first: string, last: string): string => `${first} ${last}`.trim();

function showError(message: string): void {
  const notify = readGlobal<Notify>('notify');
  if (typeof notify === 'function') notify(message, 'error');
  else console.error(message);
}

export function installSignup(doc: Document = document): void {
  const form = doc.getElementById(SIGNUP_IDS.form) as HTMLFormElement | null;
  if (!form) return;
  form.addEventListener('submit', (event) => {
    if (value(doc, SIGNUP_IDS.password) !== value(doc, SIGNUP_IDS.password2)) {
      event.preventDefault();
      showError('Passwords do not match!');
      return;
    }
    const userName = doc.getElementById(SIGNUP_IDS.userName) as HTMLInputElement | null;
    if (userName) userName.value = joinName(value(doc, SIGNUP_IDS.firstName), value(doc, SIGNUP_IDS.lastName));
    const button = doc.getElementById(SIGNUP_IDS.submit) as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      button.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Creating...');
    }
  });
}
