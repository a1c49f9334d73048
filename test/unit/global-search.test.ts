// The global search of the top bar: pause, minimum length, keys, drawing and errors.
import { describe, expect, it, vi } from 'vitest';
import { countText, initGlobalSearch } from '../../scripts/lib/search/global-search';
import { json, stubFetch, type Route } from './fetch-routes';
import { SEARCH_IDS } from '../../scripts/lib/search/contract';
import { mountFrame } from './frame';

/**
 * The order matters: timers are faked before the search can start one, and the frame and the fetch
 * stub are in place before `initGlobalSearch` runs. The default route answers with a total of 0,
 * for tests that don't look at results. `calls` is filled as requests go out, so it can be read
 * again after each step.
 */
function start(route: Route = () => json({ success: true, results: { total: 0 } })) {
  vi.useFakeTimers();
  mountFrame('tok-9', '<button id="elsewhere">other</button>');
  const calls = stubFetch({ 'POST /api/global-search': route });
  initGlobalSearch();
  const input = document.getElementById(SEARCH_IDS.input) as HTMLInputElement;
  // Setting `value` from code fires no event, so the input event a browser sends on typing is
  // dispatched by hand.
  const type = (value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const shown = (id: string) => document.getElementById(id)!.classList.contains('show');
  const container = document.getElementById(SEARCH_IDS.container)!;
  return { calls, input, type, shown, container };
}

describe('typing', () => {
  // After 'ca' at 0 ms and 'cas' at 200 ms nothing has gone out at 499 ms, and the search leaves
  // at 500 ms. A timer not restarted by the second key would have fired at 300 ms.
  it('one character shows the clear control and sends nothing; two send one search 300 ms after the last key', async () => {
    const { calls, type, shown } = start();
    type('c');
    expect(shown(SEARCH_IDS.clear)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    type('ca');
    await vi.advanceTimersByTimeAsync(200);
    type('cas');
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.body)).toEqual([{ query: 'cas' }]);
    // The token is the one `start` mounted with the frame, so the header must come from the page.
    expect((calls[0]!.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-9');
  });

  // Each case takes back a pending search 100 ms in. White space has to count as empty although
  // the box then holds three characters, which would pass a plain length check.
  it.each([
    ['emptying the box', (t: ReturnType<typeof start>) => t.type('')],
    ['white space only', (t: ReturnType<typeof start>) => t.type('   ')],
    ['the clear control', () => document.getElementById(SEARCH_IDS.clear)!.click()],
  ])('two letters then %s within 300 ms send nothing and show no panel', async (_name, undo) => {
    const t = start();
    t.type('ca');
    await vi.advanceTimersByTimeAsync(100);
    undo(t);
    // Waiting far past the 300 ms pause shows that the search was cancelled, not merely delayed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toHaveLength(0);
    expect(t.shown(SEARCH_IDS.results)).toBe(false);
    expect(t.shown(SEARCH_IDS.clear)).toBe(false);
  });

  it('the clear control empties the box and gives it the focus', () => {
    const t = start();
    t.type('cash');
    document.getElementById(SEARCH_IDS.clear)!.click();
    expect(t.input.value).toBe('');
    expect(document.activeElement).toBe(t.input);
  });
});

describe('keys', () => {
  it.each([
    [{ key: 'k', ctrlKey: true }, true],
    [{ key: 'k', metaKey: true }, true],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'k' }, false],
  ])('%o focuses the box: %s', (init, focused) => {
    const t = start();
    // Focus starts on another element, so finding it in the box afterwards can only be the
    // shortcut's doing.
    document.getElementById('elsewhere')!.focus();
    // The event must bubble to reach a listener above the button, and it must be cancelable, or
    // `defaultPrevented` would stay false whatever the listener did.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.getElementById('elsewhere')!.dispatchEvent(event);
    expect(document.activeElement === t.input).toBe(focused);
    // The browser's own action is stopped just for the combinations the search takes; Ctrl+Shift+K
    // and a bare k are left alone.
    expect(event.defaultPrevented).toBe(focused);
  });

  // The panel is first brought up by a finished search, since its being hidden after Escape would
  // otherwise prove nothing.
  it('Escape hides the panel and takes the focus from the box', async () => {
    const t = start();
    t.input.focus();
    t.type('cash');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.shown(SEARCH_IDS.results)).toBe(true);
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.shown(SEARCH_IDS.results)).toBe(false);
    expect(document.activeElement).not.toBe(t.input);
  });
});

describe('drawing', () => {
  it.each([
    [1, '1 result'],
    [2, '2 results'],
    [7, '7 results'],
  ])('a total of %i reads %s', (n, text) => expect(countText(n)).toBe(text));

  it('draws the groups in order, skips empty ones, links only to this site, all as text', async () => {
    // The answer lists issues before audits, but the groups are expected as Audits, Issues, so
    // their order is fixed by the drawing code. An empty list gets no heading.
    const results = {
      total: 3,
      issues: [{ url: '/issues?issue=4', title: '<b>Cash</b>', description: 'd', meta: [{ icon: 'flag', text: 'Overdue' }, { icon: 'x" onmouseover="a', text: '<i>x</i>' }] }],
      workingPapers: [],
      audits: [{ url: 'https://elsewhere.example/', title: 'Cash audit', description: 'IA-1' }],
    };
    const t = start(() => json({ success: true, results }));
    t.type('cash');
    await vi.advanceTimersByTimeAsync(300);
    expect([...t.container.querySelectorAll('.search-group-title')].map((g) => g.textContent)).toEqual(['Audits', 'Issues']);
    expect(t.container.querySelector('.search-results-count')!.textContent).toBe('3 results');
    const links = [...t.container.querySelectorAll('a.search-result-item')];
    // A result with an absolute address to another site keeps its entry but its link becomes '#',
    // while a path on this site is used as it is.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['#', '/issues?issue=4']);
    expect(links[1]!.querySelector('.search-result-title')!.textContent).toBe('<b>Cash</b>');
    expect(t.container.querySelector('b')).toBeNull();
    const metaIcons = [...links[1]!.querySelectorAll('.search-result-meta i')].map((i) => i.className);
    // The icon name goes into a class attribute, so a name with a quote and a space is dropped and
    // the bare 'bi' remains.
    expect(metaIcons).toEqual(['bi bi-flag', 'bi']);
    expect(links[0]!.querySelector('.search-result-icon.audit .bi-clipboard-check')).not.toBeNull();
    expect(t.shown(SEARCH_IDS.loading)).toBe(false);
  });

  it('the no-results line names the latest query literally, even when an earlier answer comes last', async () => {
    // The first request waits for `release` while the second is answered at once, so the answers
    // arrive in reverse order. The line must still name the second query.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let n = 0;
    const t = start(async () => {
      n += 1;
      if (n === 1) await slow;
      return json({ success: true, results: { total: 0 } });
    });
    t.type('<b>"first"</b>');
    await vi.advanceTimersByTimeAsync(300);
    t.type('<b>second</b>');
    await vi.advanceTimersByTimeAsync(300);
    release();
    // Advancing by 0 ms moves no clock but lets the released promise and what follows it run
    // before the page is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.container.querySelector('.search-empty p')!.textContent).toBe('No results found for "<b>second</b>"');
    expect(t.container.querySelector('.search-empty small')!.textContent).toBe('Try different keywords or check spelling');
    expect(t.container.querySelector('b')).toBeNull();
  });

  // A refusal, a rejected request, a success without `results` and a body that isn't JSON fail at
  // different points, and all must end in the same message with the panel open.
  it.each([
    ['a refusal', () => json({ success: false, error: 'x' }, 400)],
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
    ['an answer without results', () => json({ success: true })],
    ['not JSON', () => new Response('<html>', { status: 500 })],
  ])('%s shows the error state', async (_name, route) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = start(route as Route);
    t.type('cash');
    // The async form also lets promises settle while time advances, so the answer has been handled
    // by the next line.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.container.querySelector('.search-error p')!.textContent).toBe('Error performing search');
    expect(t.container.querySelector('.bi-exclamation-circle')).not.toBeNull();
    expect(t.shown(SEARCH_IDS.results)).toBe(true);
  });

  it('a click outside hides the panel; a click in the box does not bring it back', async () => {
    const t = start();
    t.type('cash');
    await vi.advanceTimersByTimeAsync(300);
    // A click in the box counts as inside and leaves the open panel alone; after an outside click
    // has hidden it, the same click must not reopen the old results.
    t.input.click();
    expect(t.shown(SEARCH_IDS.results)).toBe(true);
    document.getElementById('elsewhere')!.click();
    expect(t.shown(SEARCH_IDS.results)).toBe(false);
    t.input.click();
    expect(t.shown(SEARCH_IDS.results)).toBe(false);
  });
});
