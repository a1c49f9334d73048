// The global search of the top bar: a search 300 ms after the last keystroke (two characters
// or more), the matches drawn in four fixed groups, Ctrl+K / Cmd+K to focus the box, Escape
// to close the panel.
import { el, icon } from '../dom';
import { csrfTokenFromPage, request } from '../request';
import { sanitizeUrl as fallbackSanitize } from '../escape';
import { readGlobal } from '../globals';
import { SEARCH_IDS as IDS } from './contract';

const SHOW = 'show';
/**
 * Set on the box alone. The class itself is the state: the toggle click and Escape read it back,
 * so no separate flag has to agree with it.
 */
const OPEN = 'open';
export const SEARCH_DELAY_MS = 300;
/**
 * Counted after trimming, so one letter and a space do not start a search.
 */
export const MIN_QUERY_LENGTH = 2;
export const ERROR_TEXT = 'Error performing search';

export interface MatchRecord {
  url?: string;
  title?: string;
  description?: string;
  meta?: { icon?: string; text?: string }[];
}
export interface SearchResults {
  total?: number;
  audits?: MatchRecord[];
  auditees?: MatchRecord[];
  workingPapers?: MatchRecord[];
  issues?: MatchRecord[];
}

/**
 * The order here is the order on screen. `field` picks the list out of the answer and `kind`
 * becomes a class of the icon's box; `as const` keeps each `field` a literal, which lets
 * `data[group.field]` type-check.
 */
export const GROUPS = [
  { field: 'audits', caption: 'Audits', kind: 'audit', icon: 'clipboard-check' },
  { field: 'auditees', caption: 'Auditees', kind: 'auditee', icon: 'building' },
  { field: 'workingPapers', caption: 'Working Papers', kind: 'working-paper', icon: 'file-earmark-text' },
  { field: 'issues', caption: 'Issues', kind: 'issue', icon: 'exclamation-triangle' },
] as const;
type Group = (typeof GROUPS)[number];

/** "1 result", "7 results". */
export const countText = (total: number): string => `${total} result${total === 1 ? '' : 's'}`;

/**
 * Keeps null and undefined from being printed as words, while 0 still prints as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function safeLink(url: unknown): string {
  // The host page's sanitizer wins over the imported one and is looked up for each link. It is
  // called as a plain function, detached from its object, so it cannot rely on `this`.
  const sanitize = readGlobal<{ sanitizeUrl(u: unknown): string }>('SecurityUtils')?.sanitizeUrl ?? fallbackSanitize;
  return sanitize(typeof url === 'string' ? url : '');
}

// A glyph name becomes one class of the icon font; anything but a plain name draws no glyph.
const glyphClass = (name: unknown): string => (typeof name === 'string' && /^[a-z0-9-]+$/.test(name) ? `bi bi-${name}` : 'bi');

export function createResultItem(item: MatchRecord, type: Group): HTMLAnchorElement {
  const meta = Array.isArray(item.meta) ? item.meta : [];
  return el(
    'a',
    { class: 'search-result-item', href: safeLink(item.url) },
    el('div', { class: `search-result-icon ${type.kind}` }, icon(type.icon)),
    el(
      'div',
      { class: 'search-result-content' },
      el('div', { class: 'search-result-title' }, text(item.title)),
      el('div', { class: 'search-result-description' }, text(item.description)),
      el(
        'div',
        { class: 'search-result-meta' },
        ...meta.map((m) =>
          el('span', { class: 'search-result-meta-item' }, el('i', { class: glyphClass(m?.icon), 'aria-hidden': 'true' }), text(m?.text)),
        ),
      ),
    ),
  );
}

/**
 * Looks the elements up once, so the top bar must already be in the document. Any of them may be
 * absent, and the part that needs it then does nothing. Call it once per page, because each call
 * adds further listeners to the document.
 */
export function initGlobalSearch() {
  const input = document.getElementById(IDS.input) as HTMLInputElement | null;
  const results = document.getElementById(IDS.results);
  const clear = document.getElementById(IDS.clear);
  const loading = document.getElementById(IDS.loading);
  const container = document.getElementById(IDS.container);
  const toggle = document.getElementById(IDS.toggle);
  const box = document.getElementById(IDS.box);
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Kept outside the search because `displayResults` receives only the answer, yet its empty
  // message quotes the query.
  let latestQuery = '';
  const csrfToken = csrfTokenFromPage();

  const shown = (node: HTMLElement | null, on: boolean) => node?.classList.toggle(SHOW, on);
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function showError(message: string): void {
    container?.replaceChildren(el('div', { class: 'search-error' }, icon('exclamation-circle'), el('p', {}, message)));
  }

  function displayResults(data: SearchResults): void {
    if (!container) return;
    // The total alone decides between the empty message and the groups; a total sent as the text
    // "0" counts as zero too.
    const total = Number(data.total);
    if (total === 0) {
      container.replaceChildren(
        el(
          'div',
          { class: 'search-empty' },
          icon('search'),
          el('p', {}, `No results found for "${latestQuery}"`),
          el('small', {}, 'Try different keywords or check spelling'),
        ),
      );
      return;
    }
    // Everything is collected first and swapped in with one call, so the header and the groups
    // appear together.
    const nodes: Node[] = [
      el('div', { class: 'search-results-header' }, el('span', {}, 'Search Results'), el('span', { class: 'search-results-count' }, countText(total))),
    ];
    for (const group of GROUPS) {
      const list = data[group.field];
      // A group without matches gets no caption: with two audits and one issue, only "Audits" and
      // "Issues" are drawn, in that order.
      if (!Array.isArray(list) || !list.length) continue;
      nodes.push(
        el('div', { class: 'search-group' }, el('div', { class: 'search-group-title' }, group.caption), ...list.map((m) => createResultItem(m, group))),
      );
    }
    container.replaceChildren(...nodes);
  }

  // Empties the container and opens the panel before the request leaves, so earlier matches are
  // not taken for the new answer. `request` reports its failures as an outcome and the drawing
  // runs inside the `try`, which is why the timer can start this without waiting for it.
  async function performSearch(query: string): Promise<void> {
    latestQuery = query;
    shown(loading, true);
    container?.replaceChildren();
    shown(results, true);
    const outcome = await request<{ results?: SearchResults }>('/api/global-search', { method: 'POST', body: { query }, csrfToken });
    shown(loading, false);
    try {
      // Thrown so that a failed request shares the logging and the message of the `catch` below. A
      // refusal shows the same text but is not logged.
      if (outcome.kind === 'failed') throw outcome.cause;
      if (outcome.kind === 'refused') {
        showError(ERROR_TEXT);
        return;
      }
      const data = outcome.data.results;
      // A success without a results object is treated as an error, not as an empty result.
      if (!data || typeof data !== 'object') throw new Error('search answer without results');
      displayResults(data);
    } catch (error) {
      console.error('Search failed:', error);
      showError(ERROR_TEXT);
    }
  }

  input?.addEventListener('input', () => {
    const query = input.value.trim();
    // Comes before the length checks: when "au" is cut back to "a" within the delay, the waiting
    // search for "au" must not run. Typing "aud" at 0, 100 and 200 ms sends one request, at 500
    // ms.
    cancel();
    if (!query) {
      shown(clear, false);
      shown(results, false);
      return;
    }
    shown(clear, true);
    if (query.length < MIN_QUERY_LENGTH) {
      shown(results, false);
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void performSearch(query);
    }, SEARCH_DELAY_MS);
  });

  clear?.addEventListener('click', () => {
    // Setting the value from a script fires no input event, so this handler does itself what the
    // input handler does for an empty box.
    if (input) input.value = '';
    cancel();
    shown(clear, false);
    shown(results, false);
    input?.focus();
  });

  function openBox(open: boolean): void {
    if (!box || !toggle) return;
    box.classList.toggle(OPEN, open);
    toggle.setAttribute('aria-expanded', String(open));
  }
  toggle?.addEventListener('click', (event) => {
    // Keeps the click from the document listener below, which would take it for a click elsewhere
    // and hide the panel; this handler decides about the panel itself.
    event.stopPropagation();
    const open = !box?.classList.contains(OPEN);
    openBox(open);
    if (open) input?.focus();
    else shown(results, false);
  });

  document.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key === 'k') {
      event.preventDefault();
      // The box opens before the focus call, since an input that is not displayed cannot take the
      // focus.
      openBox(true);
      input?.focus();
    } else if (event.key === 'Escape') {
      // Escape closes the panel wherever the focus is; the steps below apply only while the user
      // is in the input.
      shown(results, false);
      if (input && document.activeElement === input) {
        // a search field would also empty itself on Escape; the query stays for the next look
        event.preventDefault();
        input.blur();
        if (box?.classList.contains(OPEN)) {
          openBox(false);
          // Closing the box can take the input off the screen, so the focus goes to the control
          // that opens it again.
          toggle?.focus();
        }
      }
    }
  });

  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (target && (input?.contains(target) || results?.contains(target))) return;
    shown(results, false);
  });

  return { performSearch, displayResults, showError };
}
