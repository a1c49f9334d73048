// The main script's behaviour: alert boxes that close themselves, the delete confirmation,
// form validation marks and the fade-out before leaving the page.
import { readGlobal } from '../globals';
import { PAGE_TRANSITION } from './fade';

export const ALERT_CLOSE_MS = 5000;
/** Flash messages carry this attribute; other alert boxes explain the page and stay. */
export const AUTO_CLOSE_ATTR = 'data-auto-close';
export const LEAVE_DELAY_MS = 300;
const WAS_VALIDATED = 'was-validated';

interface AlertApi {
  getOrCreateInstance(el: Element): { close(): void };
}

/** Closes the flash messages present now through the toolkit's alert component. */
export function closeAlerts(root: ParentNode = document): void {
  const Alert = readGlobal<{ Alert?: AlertApi }>('bootstrap')?.Alert;
  root.querySelectorAll(`.alert[${AUTO_CLOSE_ATTR}]`).forEach((box) => {
    if (Alert) Alert.getOrCreateInstance(box).close();
    else box.remove();
  });
}

export function scheduleAlertClose(): void {
  setTimeout(() => closeAlerts(), ALERT_CLOSE_MS);
}

type ConfirmDialog = (o: { title: string; message: string; type: string; confirmText: string }) => Promise<boolean> | boolean;

export async function confirmDelete(message?: string): Promise<boolean> {
  const dialog = readGlobal<ConfirmDialog>('confirmDialog');
  if (typeof dialog !== 'function') return false;
  return Boolean(
    await dialog({
      title: 'Confirm Delete',
      message: message || 'Are you sure you want to delete this item?',
      type: 'danger',
      confirmText: 'Delete',
    }),
  );
}

/** Invalid forms do not submit (nor reach later submit handlers); every form shows its marks. */
export function wireValidation(root: ParentNode = document): void {
  root.querySelectorAll<HTMLFormElement>('form.needs-validation').forEach((form) => {
    form.addEventListener('submit', (event) => {
      if (!form.checkValidity()) {
        event.preventDefault();
        event.stopImmediatePropagation();
        event.stopPropagation();
      }
      form.classList.add(WAS_VALIDATED);
    });
  });
}

/** Whether a click on a link with this address fades the page out before navigating. */
export function leavesWithFade(href: string | null): href is string {
  return !!href && !href.startsWith('http') && !href.startsWith('mailto:');
}

export function wireLeaveFade(root: ParentNode = document, go: (href: string) => void = (h) => window.location.assign(h)): void {
  root.querySelectorAll<HTMLAnchorElement>('a').forEach((link) => {
    if (link.getAttribute('target') === '_blank') return;
    const initial = link.getAttribute('href');
    if (initial !== null && initial.startsWith('#')) return;
    link.addEventListener('click', (event) => {
      const href = link.getAttribute('href');
      if (!leavesWithFade(href) || event.defaultPrevented) return;
      event.preventDefault();
      document.body.classList.add(PAGE_TRANSITION);
      setTimeout(() => go(href), LEAVE_DELAY_MS);
    });
  });
}
