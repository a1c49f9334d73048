// The legal assistant screens' notices: stacked in the page's notice container, closed by
// hand or after five seconds, with a short exit animation.
import { el, icon } from '../dom';
import { NOTICES_ID } from './contract';

const CONTAINER_ID = NOTICES_ID;
const NOTICE = 'notification';
const HIDING = 'hiding';
const SHOWN_MS = 5000;
const EXIT_MS = 400;

export type NoticeType = 'success' | 'error' | string;

/**
 * May run twice for one notice, by click and then by timer. The second run is harmless, since
 * removing a detached element does nothing.
 */
function hide(notice: HTMLElement): void {
  notice.classList.add(HIDING);
  setTimeout(() => notice.remove(), EXIT_MS);
}

/**
 * Any type but success gets the warning icon and the alert role, which screen readers announce at
 * once. The type also becomes a CSS class.
 */
export function showNotification(message: unknown, type: NoticeType = 'success'): HTMLElement {
  const close = el('button', { type: 'button', class: 'notification-close', 'aria-label': 'Close' }, icon('x'));
  const notice = el(
    'div',
    { class: `${NOTICE} ${type}`, role: type === 'success' ? 'status' : 'alert' },
    icon(type === 'success' ? 'check-circle' : 'exclamation-circle', 'notice-icon'),
    el('span', { class: 'notification-message' }, message === null || message === undefined ? '' : String(message)),
    close,
  );
  close.addEventListener('click', () => hide(notice));
  // On a page without the container, the first notice creates it and later ones find it by its id.
  let container = document.getElementById(CONTAINER_ID);
  if (!container) {
    container = el('div', { id: CONTAINER_ID, class: 'notification-container', 'aria-live': 'polite' });
    document.body.appendChild(container);
  }
  container.appendChild(notice);
  setTimeout(() => hide(notice), SHOWN_MS);
  return notice;
}
