// What both settings editors share: the saved state compared by serialised text, the
// status line, and the course of one save (busy button, notices, "Saved" that clears
// itself, edits made while the request was in flight staying unsaved).
import { el, icon } from '../dom';
import { request } from '../request';

export const STATUS_CLASS = 'save-status';
export const UNSAVED_TEXT = 'Unsaved changes';
export const SAVED_TEXT = 'Saved';
export const FAILED_TEXT = 'Save failed';
export const SAVING_TEXT = 'Saving...';
export const SAVED_CLEAR_MS = 3000;

export type NoticeKind = 'success' | 'error';
export type Notice = (message: string, kind: NoticeKind) => void;

/** The status line in one of its styles: neutral, success or error. */
export function setStatus(line: HTMLElement, text: string, style: 'neutral' | 'success' | 'error' = 'neutral'): void {
  line.className = style === 'neutral' ? STATUS_CLASS : `${STATUS_CLASS} ${style}`;
  line.textContent = text;
}

export interface Tracker {
  hasChanges(): boolean;
  /** Recomputes the flag and shows it: "Unsaved changes", or an emptied text in its old style. */
  check(): boolean;
  markSaved(serialised: string): void;
  saved(): string;
}

export function createTracker(serialise: () => string, line: HTMLElement): Tracker {
  let saved = serialise();
  const hasChanges = () => serialise() !== saved;
  return {
    hasChanges,
    check() {
      const changed = hasChanges();
      if (changed) setStatus(line, UNSAVED_TEXT);
      else line.textContent = '';
      return changed;
    },
    markSaved(serialised) {
      saved = serialised;
    },
    saved: () => saved,
  };
}

export interface SaveOptions {
  url: string;
  /** Name of the body's one member. */
  member: string;
  button: HTMLButtonElement;
  restingCaption: string;
  line: HTMLElement;
  tracker: Tracker;
  /** The working copy at the moment of sending. */
  working: () => unknown;
  fallbackError: string;
  csrfToken: string;
  notice: Notice;
  /** Called after every change of the saved state or status. */
  afterSave?: () => void;
}

export function restingButton(button: HTMLButtonElement, caption: string): void {
  button.disabled = false;
  button.replaceChildren(icon('check-lg'), ` ${caption}`);
}

/** Sends the working copy; resolves when the save has ended, whatever its outcome. */
export async function runSave(o: SaveOptions): Promise<void> {
  o.button.disabled = true;
  o.button.replaceChildren(el('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ` ${SAVING_TEXT}`);
  o.line.textContent = '';
  const sent = JSON.stringify(o.working());
  try {
    const outcome = await request(o.url, { body: { [o.member]: JSON.parse(sent) as unknown }, csrfToken: o.csrfToken });
    if (outcome.kind === 'success') {
      o.notice(typeof outcome.data.message === 'string' ? outcome.data.message : SAVED_TEXT, 'success');
      o.tracker.markSaved(sent);
      if (o.tracker.hasChanges()) o.tracker.check();
      else setStatus(o.line, SAVED_TEXT, 'success');
      setTimeout(() => {
        if (!o.tracker.hasChanges()) o.line.textContent = '';
      }, SAVED_CLEAR_MS);
    } else {
      if (outcome.kind === 'failed') console.error(`${o.fallbackError}:`, outcome.cause);
      o.notice(outcome.kind === 'refused' ? outcome.error ?? o.fallbackError : o.fallbackError, 'error');
      setStatus(o.line, FAILED_TEXT, 'error');
    }
  } finally {
    restingButton(o.button, o.restingCaption);
    o.afterSave?.();
  }
}
