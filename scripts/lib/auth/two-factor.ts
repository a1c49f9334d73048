// The two-factor switch. One update at a time: changes while an update runs or the
// password is being asked for, and for 500 ms after an update ends (a double tap on a
// phone), are undone and send nothing.
import { send } from '../request';
import { showToast } from './profile-toast';
import { askPassword, type PasswordDialogParts } from './password-dialog';

export const TOGGLE_GUARD_MS = 500;

interface ToggleAnswer {
  success?: unknown;
  message?: unknown;
  error?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/**
 * Wires the switch. Turning it off asks for the current password first when the page has
 * the password dialog; cancelling that leaves the switch on and sends nothing.
 */
export function installTwoFactorToggle(toggle: HTMLInputElement, csrfToken: string, afterChange: () => void, passwordDialog: PasswordDialogParts | null = null): void {
  let updating = false;

  async function update(wanted: boolean, password?: string): Promise<void> {
    const revert = () => (toggle.checked = !wanted);
    try {
      const body: Record<string, string> = { enabled: wanted ? 'true' : 'false' };
      if (password !== undefined) body.current_password = password;
      const response = await send('/auth/toggle-2fa', { body, csrfToken });
      const raw = await response.text();
      let answer: ToggleAnswer;
      try {
        answer = JSON.parse(raw) as ToggleAnswer;
        if (answer === null || typeof answer !== 'object') throw new Error('not an object');
      } catch (error) {
        console.error('Two-factor answer is not JSON:', error);
        revert();
        showToast('Invalid response from server', 'danger');
        return;
      }
      if (answer.success === true) {
        showToast(text(answer.message) || '2FA updated successfully', 'success');
        afterChange();
      } else {
        revert();
        showToast(text(answer.error) || 'Failed to update', 'danger');
      }
    } catch (error) {
      console.error('Two-factor update failed:', error);
      revert();
      showToast('Network error', 'danger');
    } finally {
      setTimeout(() => (updating = false), TOGGLE_GUARD_MS);
    }
  }

  toggle.addEventListener('change', () => {
    if (updating) {
      toggle.checked = !toggle.checked;
      return;
    }
    updating = true;
    const wanted = toggle.checked;
    if (wanted || !passwordDialog) {
      void update(wanted);
      return;
    }
    void askPassword(passwordDialog, (password) => update(false, password), toggle).then((sent) => {
      if (sent) return;
      toggle.checked = true;
      updating = false;
    });
  });
}
