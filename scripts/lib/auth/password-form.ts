// The password change: the form's fields go to the portal as one JSON object, which
// decides every rule; its answer is shown as a toast.
import { el, icon } from '../dom';
import { request } from '../request';
import { showToast } from './profile-toast';

/** Every named field of the form as name -> text; a later field wins over an earlier one. */
export function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

export function installPasswordForm(form: HTMLFormElement, button: HTMLButtonElement | null, csrfToken: string): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = formFields(form);
    if (button) {
      button.disabled = true;
      button.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Changing...');
    }
    void (async () => {
      const outcome = await request('/auth/change-password', { body, csrfToken });
      if (outcome.kind === 'success') {
        showToast(outcome.data.message, 'success');
        form.reset();
      } else if (outcome.kind === 'refused') {
        showToast(outcome.error ?? 'Error changing password', 'danger');
      } else {
        console.error('Password change failed:', outcome.cause);
        showToast('Error changing password', 'danger');
      }
      if (button) {
        button.disabled = false;
        button.replaceChildren(icon('key'), ' Change Password');
      }
    })();
  });
}
