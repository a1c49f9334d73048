// The profile page's notice: a box near the top right, green for success and red
// otherwise, removed after 3 s. Later toasts lie over earlier ones.
import { el, icon } from '../dom';

export const PROFILE_TOAST_MS = 3000;

export function showToast(message: unknown, type: string = 'success'): HTMLElement {
  const success = type === 'success';
  const toast = el(
    'div',
    { class: `alert alert-${success ? 'success' : 'danger'} profile-toast`, role: success ? 'status' : 'alert' },
    icon(success ? 'check-circle-fill' : 'exclamation-circle-fill'),
    ' ',
    message === null || message === undefined ? '' : String(message),
  );
  document.body.append(toast);
  setTimeout(() => toast.remove(), PROFILE_TOAST_MS);
  return toast;
}
