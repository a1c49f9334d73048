// The read-only issue detail window. The register and the tracker each create one with
// their own ids, names and footer; everything else is shared so the two cannot drift.
import { el, type Child } from '../dom';
import { getActionConfig, type ActionConfig } from './action-looks';
import { keepTabInside } from './dialog-focus';
import { commentCard, failureLine, timelineEntry, workingPaperTable } from './detail-records';
import { BUTTON_REST, HISTORY_OPEN, REFERENCE_OPEN, buildDetailWindow, detailIds, shade, type DetailIssue, type DetailParts } from './detail-sections';
import { pathSegment as segment, readJson, send } from '../request';
import type { ColourPair, PageBand } from './rating-lookups';

/**
 * Lets pages that use the window get the action looks from the same module.
 */
export { getActionConfig, type ActionConfig };

export type Issue = DetailIssue;

/**
 * What differs between the windows. The object is also handed to buildDetailWindow, which reads
 * the overlay id, badge placement and rating lookups from it; the formatters and the extra footer
 * are used here.
 */
export interface DetailConfig {
  /** Id of the overlay element. */
  overlayId: string;
  /** Id stem inside the window: "register" gives registerReferenceSection, toggleRegisterRefIcon, ... */
  idStem: string;
  /** Band badge and score pill on their own line below the title, or directly after it. */
  badgePlacement: 'below' | 'inline';
  bandOf: (score: unknown) => PageBand;
  colourOf: (label: unknown) => ColourPair;
  formatDateTime: (value: unknown) => string;
  formatFullDateTime: (value: unknown) => string;
  /** Buttons after "Close" in the footer. */
  extraFooter?: (issue: Issue, view: IssueDetail) => Child[];
}

/**
 * The handle a page keeps across openings. Its methods act on the window open at the time of the
 * call and do nothing when there is none.
 */
export interface IssueDetail {
  open(issue: Issue): void;
  close(): void;
  toggleReference(): void;
  toggleActionHistory(): void;
  loadComments(issueId?: unknown): Promise<void>;
  loadActionHistory(issueId?: unknown): Promise<void>;
  getActionConfig(code: unknown): ActionConfig;
  isOpen(): boolean;
  currentIssue: Issue | null;
  wpLoaded: boolean;
}

/**
 * How long a closed overlay stays on the page after losing its "show" class.
 */
const FADE_MS = 300;
const SHOW = 'show';

/**
 * The overlay must be rendered once without the "show" class before getting it, or the browser has
 * no starting state to animate from. Without requestAnimationFrame, two timers of 16 ms give about
 * the same delay.
 */
const afterTwoFrames = (fn: () => void): void => {
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
  frame(() => frame(fn));
};

/**
 * A cancelled request rejects with this error. It means the window was closed or replaced, so the
 * loads end quietly on it instead of logging.
 */
const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError';

/** One opening of the window: its elements and the loads that belong to it. */
interface Opening {
  issue: Issue;
  overlay: HTMLElement;
  /**
   * One controller serves all requests of this opening, so a single abort cancels them together.
   */
  controller: AbortController;
  closing: boolean;
  wpLoaded: boolean;
  /** Where focus was before the window opened, to return it on closing. */
  returnFocus: Element | null;
  parts: DetailParts;
}

/**
 * Call it once for each kind of window, not for each issue: it keeps the state between openings
 * and adds a key listener to the document that stays.
 */
export function createIssueDetail(config: DetailConfig): IssueDetail {
  const ids = detailIds(config.idStem);

  // Null as soon as closing starts, even while the old overlay is still fading out.
  let current: Opening | null = null;
  // The page-level state outlives the window until the next opening replaces it.
  let currentIssue: Issue | null = null;
  let wpLoadedFlag = false;

  /** Is this opening still the one on screen (and the element still inside its window)? */
  const owns = (opening: Opening, node: Node): boolean =>
    opening === current && !opening.closing && opening.overlay.isConnected && opening.overlay.contains(node);

  // Must run before the new window takes focus, since it records the focused element as the one to
  // return to.
  function build(issue: Issue): Opening {
    const parts = buildDetailWindow(issue, config, ids);
    const opening: Opening = {
      issue,
      overlay: parts.overlay,
      controller: new AbortController(),
      closing: false,
      wpLoaded: false,
      returnFocus: document.activeElement,
      parts,
    };
    // Bound to this opening rather than to close(), so a button in a window that is fading out
    // cannot close the newer one.
    const closeThis = () => closeOpening(opening);
    parts.closeBtn.addEventListener('click', closeThis);
    parts.footerClose.addEventListener('click', closeThis);
    parts.overlay.addEventListener('click', (event) => {
      if (event.target === parts.overlay) closeThis();
    });
    keepTabInside(parts.content);
    parts.referenceBtn.addEventListener('click', () => toggleReferenceOf(opening));
    parts.historyBtn.addEventListener('click', () => toggleHistoryOf(opening));
    // This runs before the opening becomes current, so a footer builder should use the view in its
    // click handlers, not at once. Empty children are dropped before appending.
    if (config.extraFooter) parts.footer.append(...(config.extraFooter(issue, view).filter(Boolean) as Node[]));
    return opening;
  }

  // The order matters: the old window and old ids go first, then the new one is built, made
  // current and put on the page, and only then do its loads start.
  function open(issue: Issue): void {
    if (current) {
      // A window still on screen gives way at once; its loads are cancelled.
      const previous = current;
      previous.controller.abort();
      previous.overlay.remove();
    }
    // Windows still fading out keep running their removal, but give up their ids.
    for (const fading of Array.from(document.querySelectorAll<HTMLElement>(`#${config.overlayId}`))) {
      // Lookups by id must find the new window, not one that is still fading. The old removal
      // timer holds its element directly and needs no id.
      fading.removeAttribute('id');
      for (const node of Array.from(fading.querySelectorAll('[id]'))) node.removeAttribute('id');
    }
    currentIssue = issue;
    wpLoadedFlag = false;
    const opening = build(issue);
    current = opening;
    document.body.append(opening.overlay);
    opening.overlay.querySelector<HTMLElement>('.issue-modal-close')?.focus({ preventScroll: true });
    // The window may have been closed or replaced within those two frames, so this checks again
    // before showing it.
    afterTwoFrames(() => {
      if (current === opening && !opening.closing) opening.overlay.classList.add(SHOW);
    });
    // Started after the overlay is on the page, because owns() rejects results for a detached
    // window. The promises can be left alone, as both loads catch their own errors.
    void loadCommentsInto(opening, issue.id);
    void loadHistoryInto(opening, issue.id);
  }

  // The first call wins: a second click during the fade returns at once and starts no second
  // timer.
  function closeOpening(opening: Opening): void {
    if (opening.closing) return;
    opening.closing = true;
    opening.controller.abort();
    opening.overlay.classList.remove(SHOW);
    if (current === opening) current = null;
    const back = opening.returnFocus;
    // Focus goes back only if it is still inside this window and the earlier element is still on
    // the page. If the user has already moved elsewhere, it stays there.
    if (back instanceof HTMLElement && back.isConnected && opening.overlay.contains(document.activeElement)) back.focus({ preventScroll: true });
    setTimeout(() => opening.overlay.remove(), FADE_MS);
  }

  function close(): void {
    if (current) closeOpening(current);
  }

  // The section's hidden property is the state; icon, words, aria-expanded and colours follow it.
  function toggleReferenceOf(opening: Opening): void {
    const p = opening.parts;
    if (p.referenceSection.hidden) {
      p.referenceSection.hidden = false;
      p.referenceIcon.className = 'bi bi-chevron-up';
      p.referenceText.textContent = 'Hide Reference Information';
      p.referenceBtn.setAttribute('aria-expanded', 'true');
      shade(p.referenceBtn, REFERENCE_OPEN);
      const issue = opening.issue;
      // The working paper is fetched when the section is shown, not on opening. After a thrown
      // error wpLoaded stays false, so showing the section again retries; a received answer, even
      // one without success, counts as loaded.
      if (!opening.wpLoaded && issue.working_paper_id && issue.risk_assessment_id) void loadWorkingPaper(opening);
    } else {
      p.referenceSection.hidden = true;
      p.referenceIcon.className = 'bi bi-chevron-down';
      p.referenceText.textContent = 'Show Reference Information';
      p.referenceBtn.setAttribute('aria-expanded', 'false');
      shade(p.referenceBtn, BUTTON_REST);
    }
  }

  // Needs no fetch, since the entries were requested on opening and the button appears only once
  // they are in place.
  function toggleHistoryOf(opening: Opening): void {
    const p = opening.parts;
    const show = p.historySection.hidden;
    p.historySection.hidden = !show;
    p.historyIcon.className = show ? 'bi bi-chevron-up' : 'bi bi-chevron-down';
    p.historyText.textContent = show ? 'Hide Action History' : 'Show Action History';
    p.historyBtn.setAttribute('aria-expanded', String(show));
    shade(p.historyBtn, show ? HISTORY_OPEN : BUTTON_REST);
  }

  async function loadWorkingPaper(opening: Opening): Promise<void> {
    const { issue, parts } = opening;
    const path = `/audits/${segment(issue.audit_id)}/working-paper-view/${segment(issue.risk_assessment_id)}/${segment(issue.working_paper_id)}`;
    try {
      const answer = await readJson<{ success?: unknown; columns?: unknown; rows?: unknown }>(
        await send(path, { signal: opening.controller.signal }),
      );
      // The window may have closed or given way while the request ran, so ownership is checked
      // after the awaits and before any element changes.
      if (!owns(opening, parts.wpContent)) return;
      // Only a literal true counts as success; null, a list or a truthy string leads to the
      // failure line.
      const ok = answer !== null && typeof answer === 'object' && answer.success === true;
      parts.wpContent.replaceChildren(ok ? workingPaperTable(answer) : failureLine('Failed to load working paper'));
      opening.wpLoaded = true;
      if (current === opening) wpLoadedFlag = true;
    } catch (error) {
      if (isAbort(error) || !owns(opening, parts.wpContent)) return;
      console.error('Error loading working paper:', error);
      parts.wpContent.replaceChildren(failureLine('Error loading working paper'));
    }
  }

  async function loadCommentsInto(opening: Opening, issueId: unknown): Promise<void> {
    const { commentsCount, commentsList } = opening.parts;
    try {
      const response = await send(`/issues/${segment(issueId)}/comments`, { signal: opening.controller.signal });
      // A refused response keeps this empty list and shows a count of 0. An accepted one that is
      // not a list throws, and is logged in the catch below.
      let list: unknown = [];
      if (response.ok) {
        list = await readJson(response);
        if (!Array.isArray(list)) throw new Error('comments answer is not a list');
      }
      if (!owns(opening, commentsList)) return;
      const comments = list as Record<string, unknown>[];
      commentsCount.textContent = String(comments.length);
      if (comments.length === 0) commentsList.replaceChildren(el('div', { class: 'issue-placeholder' }, 'No comments yet'));
      else commentsList.replaceChildren(...comments.map((c) => commentCard(c ?? {}, config.formatFullDateTime)));
    } catch (error) {
      if (isAbort(error) || !owns(opening, commentsList)) return;
      console.error('Error loading comments:', error);
      commentsList.replaceChildren(el('div', { class: 'issue-placeholder' }, 'No comments yet'));
    }
  }

  // Nothing is shown on failure or for an empty history: the button keeps its present state, which
  // is hidden after a fresh build.
  async function loadHistoryInto(opening: Opening, issueId: unknown): Promise<void> {
    const p = opening.parts;
    try {
      const answer = await readJson<{ success?: unknown; history?: unknown }>(
        await send(`/issues/${segment(issueId)}/action-history`, { signal: opening.controller.signal }),
      );
      if (!owns(opening, p.historyContent)) return;
      if (!answer || typeof answer !== 'object' || answer.success !== true) return;
      const history = Array.isArray(answer.history) ? (answer.history as Record<string, unknown>[]) : [];
      if (history.length === 0) return;
      p.historyBadge.textContent = String(history.length);
      // With three entries, index 2 is marked last. A null entry becomes an empty record, so its
      // card still appears, by "Unknown".
      p.historyContent.replaceChildren(...history.map((h, i) => timelineEntry(h ?? {}, i === history.length - 1, config.formatDateTime)));
      p.historyBtn.hidden = false;
    } catch (error) {
      if (isAbort(error) || !owns(opening, p.historyContent)) return;
      console.error('Error loading action history:', error);
    }
  }

  const view: IssueDetail = {
    open,
    close,
    toggleReference: () => current && toggleReferenceOf(current),
    toggleActionHistory: () => current && toggleHistoryOf(current),
    // Only null or undefined falls back on the open issue's id; any other value is used as given.
    loadComments: (issueId?: unknown) =>
      current ? loadCommentsInto(current, issueId ?? current.issue.id) : Promise.resolve(),
    loadActionHistory: (issueId?: unknown) =>
      current ? loadHistoryInto(current, issueId ?? current.issue.id) : Promise.resolve(),
    getActionConfig,
    isOpen: () => current !== null,
    // An accessor, so callers read the present value rather than a copy from creation time. It
    // still gives the issue after closing.
    get currentIssue() {
      return currentIssue;
    },
    // A new issue also reaches the open window, where the next working paper load uses it; what is
    // already drawn stays. Null clears only the page-level value.
    set currentIssue(issue: Issue | null) {
      currentIssue = issue;
      if (current && issue) current.issue = issue;
    },
    get wpLoaded() {
      return wpLoadedFlag;
    },
    // Setting false makes the open window fetch its working paper again the next time the
    // reference section is shown.
    set wpLoaded(value: boolean) {
      wpLoadedFlag = Boolean(value);
      if (current) current.wpLoaded = wpLoadedFlag;
    },
  };

  // One listener serves every opening. With no window of its own open it does nothing, so the
  // register's and the tracker's listeners can coexist.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && current) close();
  });

  return view;
}
