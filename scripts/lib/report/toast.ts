// The builder's own notices: stacked at the top right, 3 s, then fade for 0.3 s and go.
import { el, icon } from '../dom';

const SHOWN_MS = 3000;
const FADE_MS = 300;
const FADING_CLASS = 'toast-fading';

export function showToast(container: HTMLElement | null, message: unknown, type = 'success'): HTMLElement | null {
  if (!container) return null;
  const success = type === 'success';
  const toast = el(
    'div',
    { class: `toast-message toast-${type}`, role: success ? 'status' : 'alert' },
    icon(success ? 'check-circle' : 'exclamation-circle'),
    el('span', {}, message === null || message === undefined ? '' : String(message)),
  );
  container.append(toast);
  setTimeout(() => {
    toast.classList.add(FADING_CLASS);
    setTimeout(() => toast.remove(), FADE_MS);
  }, SHOWN_MS);
  return toast;
}
