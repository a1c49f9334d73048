// Asks the host page's confirmDialog; without one, the browser's own confirmation.
import { readGlobal } from '../globals';

interface ConfirmOptions {
  title: string;
  message: string;
  type: 'danger' | 'warning' | 'success';
  confirmText: string;
}

export async function confirmStep(options: ConfirmOptions): Promise<boolean> {
  const dialog = readGlobal<(o: ConfirmOptions) => Promise<boolean> | boolean>('confirmDialog');
  try {
    // Awaiting accepts a dialog that returns a plain boolean or a promise. Anything but exactly
    // true counts as a no; the browser's fallback shows the message without title or button text.
    return typeof dialog === 'function' ? (await dialog(options)) === true : window.confirm(options.message);
  } catch (error) {
    console.error('Confirmation failed:', error);
    // A dialog that throws or rejects counts as not confirmed.
    return false;
  }
}
