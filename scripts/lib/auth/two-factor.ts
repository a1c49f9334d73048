// The two-factor switch. One update at a time: changes while an update runs, and for
// 500 ms after it ends (a double tap on a phone), are undone and send nothing.
import { send } from '../request';
import { showToast } from './profile-toast';

export const TOGGLE_GUARD_MS = 500;

interface ToggleAnswer {
  success?: unknown;
  message?: unknown;
  error?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function installTwoFactorToggle(toggle: HTMLInputElement, csrfToken: string, afterChange: () => void): void {
  let updating = false;
  toggle.addEventListener('change', () => {
    if (updating) {
      toggle.checked = !toggle.checked;
      return;
    }
    updating = true;
    const wanted = toggle.checked;
    const revert = () => (toggle.checked = !wanted);
    void (async () => {
      try {
        const response = await send('/auth/toggle-2fa', { body: { enabled: wanted ? 'true' : 'false' }, csrfToken });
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
    })();
  });
}
