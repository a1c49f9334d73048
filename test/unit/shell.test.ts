// The frame's layout and main scripts and the two redirectToWorkspace variants.
import { describe, expect, it, vi } from 'vitest';
import { isActivePath, markActiveBottomLinks, wireSmoothLinks } from '../../scripts/lib/shell/navigation';
import { toggleMoreMenu, wireSwipeToClose } from '../../scripts/lib/shell/more-menu';
import { onPageShown } from '../../scripts/lib/shell/fade';
import { confirmDelete, scheduleAlertClose, wireLeaveFade, wireValidation } from '../../scripts/lib/shell/leave';
import { KEYS, makeRedirect } from '../../scripts/lib/shell/workspace-redirect';
import { SHELL_IDS } from '../../scripts/lib/shell/contract';
import { mountFrame } from './frame';

// An address matches when it leads the path, with the root as the exception: "/" also leads
// "/audits/12", yet that row expects false, so the home link is active on "/" alone. The test runs
// one way, so a page at "/issues" does not light up the longer link "/issues/follow-up".
describe('active bottom link', () => {
  it.each([
    ['/audits/12', '/audits', true],
    ['/audits/12', '/', false],
    ['/', '/', true],
    ['/', '/audits', false],
    ['/issues/follow-up', '/issues', true],
    ['/issues', '/issues/follow-up', false],
  ])('path %s, link %s: %s', (path, href, active) => {
    expect(isActivePath(path, href)).toBe(active);
  });

  it('marks every link whose address is a prefix of the path', () => {
    document.body.innerHTML = `<a class="bottom-nav-item" href="/issues">R</a><a class="bottom-nav-item" href="/issues/follow-up">T</a><a class="bottom-nav-item" href="/">H</a>`;
    markActiveBottomLinks('/issues/follow-up');
    // querySelectorAll returns document order, so the expected list follows the markup. The
    // missing "/" shows that the root exception holds here too.
    expect([...document.querySelectorAll('.active')].map((a) => a.getAttribute('href'))).toEqual(['/issues', '/issues/follow-up']);
  });
});

describe('more menu', () => {
  // The frame is mounted before the swipe is wired, so the menu is already in the document when
  // the handlers are attached. The returned menu is both the target of the touches and the element
  // whose class is checked.
  const frame = () => {
    mountFrame('tok-1');
    wireSwipeToClose();
    return document.getElementById(SHELL_IDS.moreMenu)!;
  };
  // A plain Event has no touches, so the list is defined on the object by hand. On touchend it is
  // empty, because touches names just the fingers still on the surface. Bubbling lets a listener
  // on an ancestor see the event as well.
  const touch = (target: Element, type: string, y: number) => {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    target.dispatchEvent(event);
  };

  it('toggles both elements and locks the page scroll while open', () => {
    const menu = frame();
    toggleMoreMenu();
    expect(menu.classList.contains('active')).toBe(true);
    expect(document.getElementById(SHELL_IDS.moreMenuOverlay)!.classList.contains('active')).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
    toggleMoreMenu();
    expect(menu.classList.contains('active')).toBe(false);
    // Closing must clear the inline style, not set another value, so that the stylesheet decides
    // about scrolling again.
    expect(document.body.style.overflow).toBe('');
  });

  // Menu and backdrop open as a pair. With one of them gone the toggle must change nothing, or the
  // menu would open with no backdrop behind it.
  it('does nothing without its backdrop', () => {
    mountFrame('tok-1');
    document.getElementById(SHELL_IDS.moreMenuOverlay)!.remove();
    toggleMoreMenu();
    expect(document.getElementById(SHELL_IDS.moreMenu)!.classList.contains('active')).toBe(false);
  });

  // The limit is exclusive: from 100 to 160 is 60 px and the menu stays open, from 100 to 161 is
  // 61 px and it closes. No touchend is sent, so the closing has to happen during the move itself.
  it.each([
    [60, true],
    [61, false],
  ])('dragging down by %i px leaves it open: %s', (distance, open) => {
    const menu = frame();
    toggleMoreMenu();
    touch(menu, 'touchstart', 100);
    touch(menu, 'touchmove', 100 + distance);
    expect(menu.classList.contains('active')).toBe(open);
  });

  // Distances count from the touchstart at 100, so the three moves are 70, 150 and 230 px, all
  // beyond the 60 px limit within one touch.
  it('closes once per touch: dragging on does not reopen it', () => {
    const menu = frame();
    toggleMoreMenu();
    touch(menu, 'touchstart', 100);
    touch(menu, 'touchmove', 170);
    touch(menu, 'touchmove', 250);
    touch(menu, 'touchmove', 330);
    expect(menu.classList.contains('active')).toBe(false);
  });
});

describe('smooth navigation', () => {
  // A click with Shift, Ctrl or Meta usually opens the link in another tab or window. The current
  // page then stays, and an overlay put on it would have no page change to end it.
  it.each([
    [{}, true],
    [{ shiftKey: true }, false],
    [{ ctrlKey: true }, false],
    [{ metaKey: true }, false],
  ])('a click with %o adds the overlay: %s', (keys, overlay) => {
    document.body.innerHTML = `<a class="smooth-nav" href="#x">Go</a>`;
    wireSmoothLinks();
    document.querySelector('a')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...keys }));
    expect(document.body.classList.contains('transitioning')).toBe(overlay);
    expect(document.body.classList.contains('loading')).toBe(overlay);
  });

  // Entering the same link twice gives two hints, so repeated entries are not merged. The absolute
  // address of another site gives none. The brand link needs no smooth-nav class to be wired.
  it('adds one prefetch hint per pointer entry, for site paths only', () => {
    document.body.innerHTML = `<a class="navbar-brand" href="/dashboard">Q</a><a class="smooth-nav" href="https://elsewhere.example/">E</a>`;
    wireSmoothLinks();
    const [site, other] = document.querySelectorAll('a');
    site!.dispatchEvent(new MouseEvent('mouseenter'));
    site!.dispatchEvent(new MouseEvent('mouseenter'));
    other!.dispatchEvent(new MouseEvent('mouseenter'));
    expect([...document.head.querySelectorAll('link[rel="prefetch"]')].map((l) => l.getAttribute('href'))).toEqual(['/dashboard', '/dashboard']);
  });

  it('a page shown again loses the overlay, the loading bar and the fade-out', () => {
    // The names "page-transitions" and "page-transition" differ by one letter: the first must
    // survive and the second must go. Comparing the whole className catches a removal that hits
    // the wrong one.
    document.body.className = 'page-transitions transitioning loading page-transition';
    onPageShown();
    expect(document.body.className).toBe('page-transitions ready');
  });
});

describe('main script', () => {
  it('closes the flash messages present at 5 seconds; notes of the page and a flash added at 6 seconds stay', () => {
    // Fake timers come before scheduleAlertClose, since a timeout set on the real clock would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    document.body.innerHTML = `<div class="alert alert-success" data-auto-close id="a1">Saved</div>
      <div class="alert alert-danger issue-form-summary" role="alert" id="note1">The issue was not saved</div>
      <div class="alert alert-warning issue-return-note" id="note2">Returned for amendment by Ann</div>`;
    scheduleAlertClose();
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('a1')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('a1')).toBeNull();
    // The clock now stands at 6 seconds. The further 60 seconds show that closing is a single
    // event and not a repeating sweep. The two notes carry no data-auto-close, which is what
    // spares them, although they have the alert class.
    vi.advanceTimersByTime(1000);
    document.body.insertAdjacentHTML('beforeend', `<div class="alert" data-auto-close id="a2">Later</div>`);
    vi.advanceTimersByTime(60000);
    expect(document.getElementById('a2')).not.toBeNull();
    expect(['note1', 'note2'].map((id) => document.getElementById(id)?.isConnected)).toEqual([true, true]);
  });

  // An empty message counts as no message, so undefined and "" both ask the default question.
  it.each([
    [undefined, 'Are you sure you want to delete this item?'],
    ['', 'Are you sure you want to delete this item?'],
    ['Delete the paper?', 'Delete the paper?'],
  ])('confirmDelete(%s) asks %s and answers the dialog', async (message, asked) => {
    const dialog = vi.fn(async () => true);
    // confirmDelete finds the dialog through the global name, so the stub has to be in place
    // before the call. Restoring mocks does not remove a stubbed global, hence the separate unstub
    // at the end.
    vi.stubGlobal('confirmDialog', dialog);
    await expect(confirmDelete(message)).resolves.toBe(true);
    expect(dialog).toHaveBeenCalledWith({ title: 'Confirm Delete', message: asked, type: 'danger', confirmText: 'Delete' });
    vi.unstubAllGlobals();
  });

  it.each([
    ['', false],
    ['ann@example.test', true],
  ])('a form with %j submits: %s, and shows its marks either way', (value, submits) => {
    document.body.innerHTML = `<form class="needs-validation"><input name="email" type="email" required value="${value}"></form>`;
    wireValidation();
    const form = document.querySelector('form')!;
    // This listener is added after wireValidation. For an invalid form it must not run at all, so
    // cancelling the default is not enough: the event also has to be stopped before later submit
    // handlers see it.
    const later = vi.fn();
    form.addEventListener('submit', later);
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(!submits);
    expect(later).toHaveBeenCalledTimes(submits ? 1 : 0);
    expect(form.classList.contains('was-validated')).toBe(true);
  });

  // A relative address such as "issues?x=1" counts as a page of the site even without a leading
  // slash. Other hosts and mailto links keep their default behaviour, with no fade and no call of
  // go.
  it.each([
    ['/issues', true],
    ['issues?x=1', true],
    ['https://elsewhere.example/', false],
    ['http://127.0.0.1/', false],
    ['mailto:ann@example.test', false],
  ])('a click on %s fades out and goes after 300 ms: %s', (href, faded) => {
    vi.useFakeTimers();
    document.body.innerHTML = `<a href="${href}">Go</a><a href="#top">Top</a><a href="/x" target="_blank">New</a>`;
    const go = vi.fn();
    wireLeaveFade(document, go);
    // The click carries Ctrl, and the first two rows still expect the fade. This handler therefore
    // does not step aside for Ctrl as the smooth links do.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    document.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(faded);
    expect(document.body.classList.contains('page-transition')).toBe(faded);
    // Nothing may happen at 299 ms and go must have run at 300 ms, which pins the delay exactly.
    // Passing go in lets the test observe the departure without leaving the page.
    vi.advanceTimersByTime(299);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(faded ? 1 : 0);
  });

  it('leaves in-page and new-window links alone', () => {
    document.body.innerHTML = `<a href="#top">Top</a><a href="/x" target="_blank">New</a>`;
    wireLeaveFade(document, vi.fn());
    for (const a of document.querySelectorAll('a')) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(false);
    }
  });
});

// The variants differ in where the choice travels. "my-tasks" keeps the address bare and stores
// the filter; "redirect" puts tab, subtab and filter in the query and leaves the stored filter
// untouched. Both store the tab, the audit id and, when given, the subtab under a key that ends in
// the tab's name. Empty strings count as absent. Encoding applies to the address alone: "a&b"
// becomes "a%26b" there but is stored as it is.
describe('redirectToWorkspace', () => {
  it.each([
    ['my-tasks', ['12', 'T'], '/audits/12', { activeWorkflowTab: 'T', workspaceAuditId: '12' }],
    ['my-tasks', ['12', 'T', 'S', 'F'], '/audits/12', { activeWorkflowTab: 'T', activeSubTab_T: 'S', workspaceAuditId: '12', currentManagementFilter: 'F' }],
    ['my-tasks', ['12', 'T', '', ''], '/audits/12', { activeWorkflowTab: 'T', workspaceAuditId: '12' }],
    ['redirect', ['12', 'T', 'S', 'F'], '/audits/12?tab=T&subtab=S&filter=F', { activeWorkflowTab: 'T', activeSubTab_T: 'S', workspaceAuditId: '12' }],
    ['redirect', ['12', 'T', '', 'F'], '/audits/12?tab=T&filter=F', { activeWorkflowTab: 'T', workspaceAuditId: '12' }],
    ['redirect', ['12', 'T'], '/audits/12?tab=T', { activeWorkflowTab: 'T', workspaceAuditId: '12' }],
    // identifiers that would aim the address elsewhere are percent-encoded
    ['redirect', ['1/../../admin', 'a&b', 'c#d', 'e?f'], '/audits/1%2F..%2F..%2Fadmin?tab=a%26b&subtab=c%23d&filter=e%3Ff', { activeWorkflowTab: 'a&b', 'activeSubTab_a&b': 'c#d', workspaceAuditId: '1/../../admin' }],
  ] as const)('variant %s with %j goes to %s and stores %j', (variant, args, url, stored) => {
    localStorage.clear();
    // Two earlier entries are seeded to show what a redirect leaves behind: the subtab of another
    // tab is kept, and the filter stays "earlier" unless the row stores a new one.
    localStorage.setItem('activeSubTab_other', 'kept');
    localStorage.setItem(KEYS.filter, 'earlier');
    const go = vi.fn();
    // Rows hold two to four arguments, so the cast to a pair just satisfies the compiler; the
    // spread still passes them all.
    makeRedirect(variant, go)(...(args as unknown as [string, string]));
    expect(go).toHaveBeenCalledWith(url);
    // The row's entries are spread last and so override the seeds. Comparing the entire storage
    // also fails on a key that was written unexpectedly.
    const expected: Record<string, string> = { activeSubTab_other: 'kept', currentManagementFilter: 'earlier', ...stored };
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual(expected);
  });
});
