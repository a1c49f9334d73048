// Shows, while the rating scale has unsaved changes, how many of the organisation's issues
// would change band if it were saved ("3 issues: Medium → High"). Counts come from the
// portal server; a pause after the last edit, and only the latest answer is shown.
import { el } from '../dom';
import { request } from '../request';

export const PREVIEW_URL = '/settings/issue-rating/preview';
export const PREVIEW_PAUSE_MS = 400;

export interface BandChange {
  from: string;
  to: string;
  count: number;
}

export interface BandPreview {
  /** The working list while it differs from the saved one; null hides the preview. */
  update(options: unknown[] | null): void;
}

const bandName = (label: unknown): string => (typeof label === 'string' && label.trim() !== '' ? label : '(no label)');

export function changeLine(change: BandChange): string {
  return `${change.count} ${change.count === 1 ? 'issue' : 'issues'}: ${bandName(change.from)} → ${bandName(change.to)}`;
}

export function createBandPreview(panel: HTMLElement, csrfToken: string): BandPreview {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest = 0;

  const show = (...children: Node[]) => {
    panel.replaceChildren(el('div', { class: 'rating-preview-title' }, 'If you save this scale'), ...children);
    panel.hidden = false;
  };

  async function load(options: unknown[], ticket: number): Promise<void> {
    const outcome = await request<{ success?: boolean; changes?: BandChange[]; rated?: number }>(PREVIEW_URL, { body: { options }, csrfToken });
    if (ticket !== latest) return;
    if (outcome.kind !== 'success' || !Array.isArray(outcome.data.changes)) {
      if (outcome.kind === 'failed') console.error('Error loading band preview:', outcome.cause);
      show(el('p', { class: 'rating-preview-empty' }, 'Preview unavailable.'));
      return;
    }
    const changes = outcome.data.changes;
    if (!changes.length) {
      show(el('p', { class: 'rating-preview-empty' }, 'No issue would change band.'));
      return;
    }
    show(el('ul', { class: 'rating-preview-list' }, ...changes.map((c) => el('li', { class: 'rating-preview-line' }, changeLine(c)))));
  }

  return {
    update(options) {
      clearTimeout(timer);
      const ticket = ++latest;
      if (!options || options.length === 0) {
        panel.hidden = true;
        panel.replaceChildren();
        return;
      }
      // A copy: the answer must describe the list as it was when asked.
      const snapshot = JSON.parse(JSON.stringify(options)) as unknown[];
      timer = setTimeout(() => void load(snapshot, ticket), PREVIEW_PAUSE_MS);
    },
  };
}
