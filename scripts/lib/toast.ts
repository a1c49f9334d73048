// The follow-up screens' own short notice: one box top right, 3 s, then slides out.

const TOAST_CLASS = 'followup-toast';
const HIDING_CLASS = 'followup-toast-hiding';
const SHOWN_MS = 3000;
const SLIDE_MS = 300;

const BACKGROUNDS: Record<string, string> = {
  success: '#10b981',
  danger: '#ef4444',
  warning: '#f59e0b',
  info: '#3b82f6',
};

export function showToast(message: unknown, kind: string = 'info'): HTMLElement {
  const toast = document.createElement('div');
  toast.className = TOAST_CLASS;
  // Screen readers announce an `alert` at once, whereas a `status` waits for a pause.
  toast.setAttribute('role', kind === 'danger' || kind === 'warning' ? 'alert' : 'status');
  // The own-property test keeps a kind such as `toString` from finding an inherited member;
  // unknown kinds get the info colour.
  const known = Object.prototype.hasOwnProperty.call(BACKGROUNDS, kind);
  toast.style.background = known ? BACKGROUNDS[kind]! : BACKGROUNDS.info!;
  toast.textContent = message === null || message === undefined ? '' : String(message);
  document.body.append(toast);
  setTimeout(() => {
    // The box stays in the page while it slides out, and is removed about 3300 ms after it
    // appeared.
    toast.classList.add(HIDING_CLASS);
    setTimeout(() => toast.remove(), SLIDE_MS);
  }, SHOWN_MS);
  return toast;
}
