// The portal's own host-page script, loaded on every page after the shared utilities:
// publishes the page data as page-level variables, provides notify and confirmDialog,
// initialises the rating badges and registers the frame's actions (more menu, language choice).
import { el, icon } from '../../scripts/lib/dom.js';
import { publish, readGlobal } from '../../scripts/lib/globals.js';
import { actions, call } from './lib/page-actions.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';

type Kind = 'success' | 'error' | 'warning' | 'info';

const TOAST_MS = 5000;
const TOAST_ICONS: Record<Kind, string> = {
  success: 'check-circle-fill',
  error: 'x-circle-fill',
  warning: 'exclamation-triangle-fill',
  info: 'info-circle-fill',
};

function readPageGlobals(): void {
  const node = document.getElementById('page-globals');
  if (!node?.textContent) return;
  try {
    const globals = JSON.parse(node.textContent) as Record<string, unknown>;
    publish(globals);
  } catch (error) {
    console.error('Unreadable page data:', error);
  }
}

function toastContainer(): HTMLElement {
  let container = document.querySelector<HTMLElement>('.quorrin-toast-container');
  if (!container) {
    container = el('div', { class: 'quorrin-toast-container', 'aria-live': 'polite' });
    document.body.appendChild(container);
  }
  return container;
}

function hideToast(toast: HTMLElement): void {
  if (toast.classList.contains('hiding')) return;
  toast.classList.add('hiding');
  // The slide-out animation lasts 0.4 s; without animations the toast goes at once.
  // The progress bar's own animationend bubbles up here too: wait for the toast's.
  const remove = () => toast.remove();
  toast.addEventListener('animationend', (event) => {
    if (event.target === toast) remove();
  });
  setTimeout(remove, 450);
}

function showNotice(message: unknown, kind: Kind = 'info'): void {
  const k: Kind = kind in TOAST_ICONS ? kind : 'info';
  const bar = el('div', { class: 'quorrin-toast-progress-bar' });
  bar.style.animationDuration = `${TOAST_MS}ms`;
  const close = el('button', { class: 'quorrin-toast-close', type: 'button', 'aria-label': 'Dismiss' }, icon('x-lg'));
  const toast = el(
    'div',
    { class: `quorrin-toast toast-${k}`, role: k === 'error' ? 'alert' : 'status' },
    el('div', { class: 'quorrin-toast-icon' }, icon(TOAST_ICONS[k])),
    el('div', { class: 'quorrin-toast-message' }, String(message ?? '')),
    close,
    el('div', { class: 'quorrin-toast-progress' }, bar),
  );
  close.addEventListener('click', () => hideToast(toast));
  toastContainer().appendChild(toast);
  setTimeout(() => hideToast(toast), TOAST_MS);
}

type Notify = ((message: unknown, kind?: Kind) => void) & Record<Kind, (message: unknown) => void>;

const notify = Object.assign((message: unknown, kind?: Kind) => showNotice(message, kind), {
  success: (m: unknown) => showNotice(m, 'success'),
  error: (m: unknown) => showNotice(m, 'error'),
  warning: (m: unknown) => showNotice(m, 'warning'),
  info: (m: unknown) => showNotice(m, 'info'),
}) as Notify;

interface ConfirmOptions {
  title?: string;
  message?: string;
  type?: 'danger' | 'warning' | 'success';
  confirmText?: string;
}

interface BootstrapModal {
  show(): void;
  hide(): void;
}
interface BootstrapGlobal {
  Modal: { getOrCreateInstance(el: Element): BootstrapModal };
}

/** Asks the user; resolves true when confirmed and false otherwise. */
function confirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  const modal = document.getElementById(SHELL_IDS.confirmModal);
  const bootstrap = readGlobal<BootstrapGlobal>('bootstrap');
  if (!modal || !bootstrap) return Promise.resolve(window.confirm(options.message ?? ''));
  const title = document.getElementById(SHELL_IDS.confirmTitle);
  const message = document.getElementById(SHELL_IDS.confirmMessage);
  const ok = document.getElementById(SHELL_IDS.confirmOk) as HTMLButtonElement | null;
  if (title) title.textContent = options.title ?? 'Confirm';
  if (message) message.textContent = options.message ?? '';
  if (ok) {
    ok.textContent = options.confirmText ?? 'Confirm';
    ok.className = `btn btn-${options.type ?? 'danger'}`;
  }
  const instance = bootstrap.Modal.getOrCreateInstance(modal);
  // Focus goes back to where it was when the question came up, as it does for a dialog the
  // browser opens itself; the control that asked may then hand it on when its work is done.
  const opener = document.activeElement;
  return new Promise((resolve) => {
    let confirmed = false;
    const onOk = () => {
      confirmed = true;
      instance.hide();
    };
    ok?.addEventListener('click', onOk);
    modal.addEventListener(
      'hidden.bs.modal',
      () => {
        ok?.removeEventListener('click', onOk);
        if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
        resolve(confirmed);
      },
      { once: true },
    );
    modal.addEventListener('shown.bs.modal', () => ok?.focus(), { once: true });
    instance.show();
  });
}

function registerFrameActions(): void {
  // Both are published by the frame scripts (layout, translations) that load after this one.
  actions.toggleMoreMenu = () => call('toggleMoreMenu');
  actions.chooseLanguage = (_event: Event, element: Element) => {
    if (element instanceof HTMLSelectElement) call('setLanguage', element.value);
  };
}

readPageGlobals();
publish({ notify, confirmDialog });
const ratingUtils = readGlobal<{ init(options: unknown): void }>('RatingUtils');
const options = readGlobal<unknown[]>('ratingOptions');
if (ratingUtils && Array.isArray(options)) ratingUtils.init(options);
registerFrameActions();
