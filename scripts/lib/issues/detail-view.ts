// The read-only issue detail window. The register and the tracker each create one with
// their own ids, names and footer; everything else is shared so the two cannot drift.
import { el, icon, type Child } from './dom';
import { shownText as text } from './escape';
import { commentCard, failureLine, getActionConfig, timelineEntry, workingPaperTable, type ActionConfig } from './issue-detail-parts';
import { pathSegment as segment, readJson, send } from './request';
import type { ColourPair, PageBand } from './rating-lookups';

export { getActionConfig, type ActionConfig };

export interface Issue {
  id?: number | string;
  audit_id?: number | string;
  risk_assessment_id?: number | string | null;
  working_paper_id?: number | string | null;
  working_paper_name?: string | null;
  issue_title?: string | null;
  issue_rating?: number | string | null;
  [field: string]: unknown;
}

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

const FADE_MS = 300;
const SHOW = 'show';
const NA = 'N/A';

const BUTTON_REST = { background: '#ffffff', border: '#e2e8f0', text: '#475569' };
const REFERENCE_OPEN = { background: '#f0f9ff', border: '#bae6fd', text: '#0369a1' };
const HISTORY_OPEN = { background: '#f8fafc', border: '#cbd5e1', text: '#334155' };

function shade(button: HTMLElement, look: { background: string; border: string; text: string }): void {
  button.style.background = look.background;
  button.style.borderColor = look.border;
  button.style.color = look.text;
}

const orNA = (value: unknown): string => text(value) || NA;

const isPresentRating = (rating: unknown): boolean =>
  rating !== null && rating !== undefined && rating !== '' && Number(rating) !== 0;

const afterTwoFrames = (fn: () => void): void => {
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
  frame(() => frame(fn));
};

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError';

/** One opening of the window: its elements and the loads that belong to it. */
interface Opening {
  issue: Issue;
  overlay: HTMLElement;
  controller: AbortController;
  closing: boolean;
  wpLoaded: boolean;
  /** Where focus was before the window opened, to return it on closing. */
  returnFocus: Element | null;
  parts: {
    referenceSection: HTMLElement;
    referenceBtn: HTMLButtonElement;
    referenceIcon: HTMLElement;
    referenceText: HTMLElement;
    wpContent: HTMLElement;
    historyBtn: HTMLButtonElement;
    historyIcon: HTMLElement;
    historyText: HTMLElement;
    historyBadge: HTMLElement;
    historySection: HTMLElement;
    historyContent: HTMLElement;
    commentsCount: HTMLElement;
    commentsList: HTMLElement;
  };
}

export function createIssueDetail(config: DetailConfig): IssueDetail {
  const stem = config.idStem;
  const Stem = stem.charAt(0).toUpperCase() + stem.slice(1);
  const ids = {
    referenceSection: `${stem}ReferenceSection`,
    wpContent: `${stem}WorkingPaperContent`,
    historySection: `${stem}ActionHistorySection`,
    historyContent: `${stem}ActionHistoryContent`,
    historyBadge: `${stem}ActionHistoryBadge`,
    commentsCount: `${stem}CommentsCount`,
    commentsList: `${stem}CommentsList`,
    referenceBtn: `toggle${Stem}ReferenceBtn`,
    referenceIcon: `toggle${Stem}RefIcon`,
    historyBtn: `toggle${Stem}ActionHistoryBtn`,
    historyIcon: `toggle${Stem}ActionHistoryIcon`,
    historyText: `toggle${Stem}ActionHistoryText`,
    title: `${stem}IssueTitle`,
  };

  let current: Opening | null = null;
  // The page-level state outlives the window until the next opening replaces it.
  let currentIssue: Issue | null = null;
  let wpLoadedFlag = false;

  /** Is this opening still the one on screen (and the element still inside its window)? */
  const owns = (opening: Opening, node: Node): boolean =>
    opening === current && !opening.closing && opening.overlay.isConnected && opening.overlay.contains(node);

  function card(caption: string, value: Child, extraClass = ''): HTMLElement {
    return el(
      'div',
      { class: `issue-ref-card${extraClass ? ' ' + extraClass : ''}` },
      el('div', { class: 'issue-card-caption' }, caption),
      el('div', { class: 'issue-card-value' }, value),
    );
  }

  function findingCell(caption: string, value: unknown, wide = false): HTMLElement {
    return el(
      'div',
      { class: `issue-finding-item${wide ? ' issue-finding-wide' : ''}` },
      el('div', { class: 'issue-card-caption' }, caption),
      el('div', { class: 'issue-finding-value' }, orNA(value)),
    );
  }

  function ratingLine(issue: Issue): HTMLElement | null {
    if (!isPresentRating(issue.issue_rating)) return null;
    const band = config.bandOf(issue.issue_rating);
    const pair = config.colourOf(band.label);
    const badge = el('span', { class: 'issue-band-badge' }, icon('exclamation-triangle-fill'), ' ', text(band.label));
    badge.style.background = pair.bg;
    badge.style.color = pair.text;
    const pill = el('span', { class: 'issue-score-pill' }, `Score: ${String(issue.issue_rating)}`);
    return el('div', { class: `issue-modal-rating issue-modal-rating-${config.badgePlacement}` }, badge, pill);
  }

  function build(issue: Issue): Opening {
    const closeBtn = el('button', { type: 'button', class: 'issue-modal-close', 'aria-label': 'Close' }, '\u00d7');
    const title = el('h2', { class: 'issue-modal-title', id: ids.title }, text(issue.issue_title) || 'Untitled Issue');
    const rating = ratingLine(issue);
    const heading =
      config.badgePlacement === 'inline'
        ? el('div', { class: 'issue-modal-heading issue-modal-heading-inline' }, title, rating)
        : el('div', { class: 'issue-modal-heading' }, title, rating);

    const referenceText = el('span', {}, 'Show Reference Information');
    const referenceIcon = el('i', { class: 'bi bi-chevron-down', id: ids.referenceIcon, 'aria-hidden': 'true' });
    const referenceBtn = el(
      'button',
      { type: 'button', class: 'issue-toggle-btn', id: ids.referenceBtn, 'aria-expanded': 'false', 'aria-controls': ids.referenceSection },
      referenceText,
      ' ',
      referenceIcon,
    );
    shade(referenceBtn, BUTTON_REST);

    const wpContent = el(
      'div',
      { class: 'issue-wp-content', id: ids.wpContent },
      ...(issue.working_paper_id
        ? [icon('hourglass-split'), ' Click to load working paper...']
        : ['No working paper linked']),
    );
    const wpName = text(issue.working_paper_name);
    const referenceSection = el(
      'div',
      { class: 'issue-ref-section', id: ids.referenceSection, hidden: true },
      card('AUDIT AREA', orNA(issue.audit_area)),
      card('AUDIT PROCEDURE', orNA(issue.audit_procedure)),
      card('RECORD OF WORK DONE', orNA(issue.record_of_work), 'issue-card-scroll'),
      card('CONCLUSION', orNA(issue.conclusion), 'issue-card-scroll'),
      card(wpName ? `WORKING PAPER - ${wpName}` : 'WORKING PAPER', wpContent, 'issue-wp-card'),
    );

    const finding = el(
      'div',
      { class: 'issue-finding-grid' },
      findingCell('CRITERIA', issue.criteria),
      findingCell('CONDITION', issue.condition),
      findingCell('CAUSE', issue.cause),
      findingCell('CONSEQUENCE', issue.consequence),
      findingCell('CORRECTIVE ACTION', issue.corrective_action, true),
    );

    const historyIcon = el('i', { class: 'bi bi-chevron-down', id: ids.historyIcon, 'aria-hidden': 'true' });
    const historyText = el('span', { id: ids.historyText }, 'Show Action History');
    const historyBadge = el('span', { class: 'issue-count-badge', id: ids.historyBadge }, '0');
    const historyBtn = el(
      'button',
      { type: 'button', class: 'issue-toggle-btn', id: ids.historyBtn, hidden: true, 'aria-expanded': 'false', 'aria-controls': ids.historySection },
      historyIcon,
      ' ',
      historyText,
      ' ',
      historyBadge,
    );
    shade(historyBtn, BUTTON_REST);
    const historyContent = el('div', { class: 'issue-timeline', id: ids.historyContent });
    const historySection = el(
      'div',
      { class: 'issue-history-section', id: ids.historySection, hidden: true },
      el('h3', { class: 'issue-section-heading' }, icon('clock-history'), ' Action History'),
      historyContent,
    );

    const commentsCount = el('span', { class: 'issue-count-badge', id: ids.commentsCount }, '...');
    const commentsList = el(
      'div',
      { class: 'issue-comments-list', id: ids.commentsList },
      el('div', { class: 'issue-placeholder' }, icon('hourglass-split'), ' Loading comments...'),
    );
    const comments = el(
      'div',
      { class: 'issue-comments-section' },
      el('h3', { class: 'issue-section-heading' }, icon('chat-left-text'), ' Management Comments ', commentsCount),
      commentsList,
    );

    const footerClose = el('button', { type: 'button', class: 'btn btn-secondary issue-modal-footer-close' }, 'Close');
    const footer = el('div', { class: 'issue-modal-footer' }, footerClose);

    const content = el(
      'div',
      { class: 'issue-modal-content', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': ids.title },
      el('div', { class: 'issue-modal-header' }, heading, closeBtn),
      el('div', { class: 'issue-modal-body' }, referenceBtn, referenceSection, finding, historyBtn, historySection, comments),
      footer,
    );
    const overlay = el('div', { class: 'issue-modal-overlay', id: config.overlayId }, content);

    const opening: Opening = {
      issue,
      overlay,
      controller: new AbortController(),
      closing: false,
      wpLoaded: false,
      returnFocus: document.activeElement,
      parts: {
        referenceSection,
        referenceBtn,
        referenceIcon,
        referenceText,
        wpContent,
        historyBtn,
        historyIcon,
        historyText,
        historyBadge,
        historySection,
        historyContent,
        commentsCount,
        commentsList,
      },
    };

    const closeThis = () => closeOpening(opening);
    closeBtn.addEventListener('click', closeThis);
    footerClose.addEventListener('click', closeThis);
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) closeThis();
    });
    referenceBtn.addEventListener('click', () => toggleReferenceOf(opening));
    historyBtn.addEventListener('click', () => toggleHistoryOf(opening));
    if (config.extraFooter) footer.append(...(config.extraFooter(issue, view).filter(Boolean) as Node[]));
    return opening;
  }

  function open(issue: Issue): void {
    if (current) {
      // A window still on screen gives way at once; its loads are cancelled.
      const previous = current;
      previous.controller.abort();
      previous.overlay.remove();
    }
    // Windows still fading out keep running their removal, but give up their ids.
    for (const fading of Array.from(document.querySelectorAll<HTMLElement>(`#${config.overlayId}`))) {
      fading.removeAttribute('id');
      for (const node of Array.from(fading.querySelectorAll('[id]'))) node.removeAttribute('id');
    }
    currentIssue = issue;
    wpLoadedFlag = false;
    const opening = build(issue);
    current = opening;
    document.body.append(opening.overlay);
    opening.overlay.querySelector<HTMLElement>('.issue-modal-close')?.focus({ preventScroll: true });
    afterTwoFrames(() => {
      if (current === opening && !opening.closing) opening.overlay.classList.add(SHOW);
    });
    void loadCommentsInto(opening, issue.id);
    void loadHistoryInto(opening, issue.id);
  }

  function closeOpening(opening: Opening): void {
    if (opening.closing) return;
    opening.closing = true;
    opening.controller.abort();
    opening.overlay.classList.remove(SHOW);
    if (current === opening) current = null;
    const back = opening.returnFocus;
    if (back instanceof HTMLElement && back.isConnected && opening.overlay.contains(document.activeElement)) back.focus({ preventScroll: true });
    setTimeout(() => opening.overlay.remove(), FADE_MS);
  }

  function close(): void {
    if (current) closeOpening(current);
  }

  function toggleReferenceOf(opening: Opening): void {
    const p = opening.parts;
    if (p.referenceSection.hidden) {
      p.referenceSection.hidden = false;
      p.referenceIcon.className = 'bi bi-chevron-up';
      p.referenceText.textContent = 'Hide Reference Information';
      p.referenceBtn.setAttribute('aria-expanded', 'true');
      shade(p.referenceBtn, REFERENCE_OPEN);
      const issue = opening.issue;
      if (!opening.wpLoaded && issue.working_paper_id && issue.risk_assessment_id) void loadWorkingPaper(opening);
    } else {
      p.referenceSection.hidden = true;
      p.referenceIcon.className = 'bi bi-chevron-down';
      p.referenceText.textContent = 'Show Reference Information';
      p.referenceBtn.setAttribute('aria-expanded', 'false');
      shade(p.referenceBtn, BUTTON_REST);
    }
  }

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
      if (!owns(opening, parts.wpContent)) return;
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
    loadComments: (issueId?: unknown) =>
      current ? loadCommentsInto(current, issueId ?? current.issue.id) : Promise.resolve(),
    loadActionHistory: (issueId?: unknown) =>
      current ? loadHistoryInto(current, issueId ?? current.issue.id) : Promise.resolve(),
    getActionConfig,
    isOpen: () => current !== null,
    get currentIssue() {
      return currentIssue;
    },
    set currentIssue(issue: Issue | null) {
      currentIssue = issue;
      if (current && issue) current.issue = issue;
    },
    get wpLoaded() {
      return wpLoadedFlag;
    },
    set wpLoaded(value: boolean) {
      wpLoadedFlag = Boolean(value);
      if (current) current.wpLoaded = wpLoadedFlag;
    },
  };

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && current) close();
  });

  return view;
}
