// The sign-up form: both passwords must match exactly; the account's name is joined from
// the first and last name; the button turns busy once the form is on its way.
import { el } from '../dom';
import { readGlobal } from '../globals';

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
  const form = doc.getElementById('signupForm') as HTMLFormElement | null;
  if (!form) return;
  form.addEventListener('submit', (event) => {
    if (value(doc, 'password') !== value(doc, 'password2')) {
      event.preventDefault();
      showError('Passwords do not match!');
      return;
    }
    const userName = doc.getElementById('user_name') as HTMLInputElement | null;
    if (userName) userName.value = joinName(value(doc, 'firstName'), value(doc, 'lastName'));
    const button = doc.getElementById('submitBtn') as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      button.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Creating...');
    }
  });
}
