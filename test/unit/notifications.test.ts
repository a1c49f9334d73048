// The notification centre: badge, relative times, the drawn list and the clicks.
import { describe, expect, it, vi } from 'vitest';
import { badgeText, getNotificationIcon, initNotificationCenter } from '../../scripts/lib/notifications/center';
import { formatTimeAgo } from '../../scripts/lib/notifications/time-ago';
import { json, stubFetch } from './fetch-routes';
import { NOTIFICATION_IDS } from '../../scripts/lib/notifications/contract';
import { mountFrame } from './frame';

/**
 * Advancing by nothing still fires timers that are due and lets waiting promise callbacks run,
 * which is enough for a stubbed answer to be drawn. It needs the fake clock that start installs.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sets up in an order that matters: the fake clock first, so the polling timer belongs to it, then
 * the frame and the routes, because the centre looks up its elements and asks for the count as
 * soon as it is initialised. go takes the place of navigation, and the outside paragraph gives the
 * tests something to click beyond the panel.
 */
function start(routes: Parameters<typeof stubFetch>[0]) {
  vi.useFakeTimers();
  mountFrame('tok-1', '<p id="outside">page</p>');
  const calls = stubFetch(routes);
  const go = vi.fn();
  initNotificationCenter(go);
  return { calls, go, badge: document.getElementById(NOTIFICATION_IDS.badge)!, bell: document.getElementById(NOTIFICATION_IDS.bell)! };
}

describe('badge', () => {
  // 99 is the last exact count. Zero, a missing count and a count sent as a string give null,
  // meaning no badge.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [undefined, null],
    ['5', null],
  ])('count %j shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('shows the count on the bell and in its name, polls every minute, hides on a refusal', async () => {
    // The route reads this variable at each request, so assigning a new value changes what the
    // next poll receives.
    let answer: unknown = { success: true, count: 3 };
    const { calls, badge, bell } = start({ 'GET /notifications/unread-count': () => json(answer) });
    await settle();
    expect(badge.textContent).toBe('3');
    expect(badge.classList.contains('d-none')).toBe(false);
    expect(bell.getAttribute('aria-label')).toBe('Notifications 3');
    answer = { success: true, count: 120 };
    await vi.advanceTimersByTimeAsync(60000);
    expect(badge.textContent).toBe('99+');
    answer = { success: false };
    await vi.advanceTimersByTimeAsync(60000);
    expect(badge.classList.contains('d-none')).toBe(true);
    expect(bell.getAttribute('aria-label')).toBe('Notifications');
    // One request at the start and one for each of the two minutes.
    expect(calls.filter((c) => c.key === 'GET /notifications/unread-count')).toHaveLength(3);
  });
});

describe('formatTimeAgo', () => {
  // A fixed present is passed in, so the results do not depend on the real clock.
  const now = Date.parse('2026-06-15T12:00:00Z');
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  // The rows sit on both sides of each limit. Units are rounded down: 3599 s is 59.98 minutes and
  // reads 59, 86399 s is 23.99 hours and reads 23. A negative age, a time slightly in the future,
  // counts as just now, and one unit keeps the plural word.
  it.each([
    [-5, 'Just now'],
    [0, 'Just now'],
    [59, 'Just now'],
    [60, '1 mins ago'],
    [3599, '59 mins ago'],
    [3600, '1 hours ago'],
    [86399, '23 hours ago'],
    [86400, '1 days ago'],
    [604799, '6 days ago'],
  ])('%i seconds: %s', (s, text) => {
    expect(formatTimeAgo(ago(s), now)).toBe(text);
  });

  it('a week or more shows the date; an unreadable time shows nothing', () => {
    // The expected date is formatted here the same way, so the test holds in any locale and time
    // zone.
    expect(formatTimeAgo(ago(604800), now)).toBe(new Date(now - 604800000).toLocaleDateString());
    expect(formatTimeAgo('not a date', now)).toBe('');
  });
});

describe('the panel', () => {
  // The first entry has an id with characters that are special in an address and a title made of
  // markup. The second has an unknown type and a link to another site. The third lacks type,
  // message and read state, and its link is a script.
  const list = [
    { id: 'a/b?c#d', type: 'issue_approved', title: '<img src=x onerror=alert(1)>', message: 'Approved & sent', link: '/issues?issue=4', is_read: false, created_at: new Date().toISOString() },
    { id: 2, type: 'no_such_type', title: 'Elsewhere', message: '', link: 'https://elsewhere.example/', is_read: true, created_at: new Date().toISOString() },
    { id: 3, title: 'Script', link: 'javascript:alert(1)', created_at: new Date().toISOString() },
  ];

  // 'toString' is a name that ordinary objects inherit, so looking it up in a plain table without
  // an own-property check would return a function instead of the default icon.
  it.each([
    ['audit_assigned', 'clipboard-check', 'info'],
    ['issue_amendment', 'arrow-clockwise', 'warning'],
    ['issue_approved', 'check-circle', 'success'],
    ['issue_removed', 'x-circle', 'danger'],
    ['management_comment', 'chat-dots', 'info'],
    ['followup_comment', 'chat-quote', 'info'],
    ['comment_overdue', 'exclamation-triangle', 'warning'],
    ['followup_reminder', 'clock-history', 'warning'],
    ['toString', 'info-circle', 'info'],
    [undefined, 'info-circle', 'info'],
  ])('type %s draws %s in %s', (type, icon, color) => {
    expect(getNotificationIcon(type)).toEqual({ icon, color });
  });

  it('opens with a fresh list, draws texts literally, closes on a second click or outside', async () => {
    const { calls, bell } = start({
      'GET /notifications/unread-count': () => json({ success: true, count: 1 }),
      'GET /notifications': () => json({ success: true, notifications: list }),
    });
    bell.click();
    await settle();
    const dropdown = document.getElementById(NOTIFICATION_IDS.dropdown)!;
    expect(dropdown.classList.contains('show')).toBe(true);
    const items = [...document.querySelectorAll('.notification-item')];
    // The third entry has no is_read at all and counts as unread.
    expect(items.map((i) => i.classList.contains('unread'))).toEqual([true, false, true]);
    expect(items[0]!.querySelector('.notification-title')!.textContent).toBe(list[0]!.title);
    expect(document.querySelector(`#${NOTIFICATION_IDS.list} img`)).toBeNull();
    // Only the link within the site survives; the foreign address and the script both become '#'.
    expect(items.map((i) => i.getAttribute('data-notification-link'))).toEqual(['/issues?issue=4', '#', '#']);
    expect(items[1]!.querySelector('.bi-info-circle')).not.toBeNull();
    bell.click();
    expect(dropdown.classList.contains('show')).toBe(false);
    bell.click();
    await settle();
    document.getElementById('outside')!.click();
    expect(dropdown.classList.contains('show')).toBe(false);
    bell.click();
    await settle();
    // Focus goes into the panel first, so the later check proves that Escape moves it back to the
    // bell rather than finding it there.
    document.querySelector<HTMLElement>('.notification-item')!.focus();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dropdown.classList.contains('show')).toBe(false);
    expect(document.activeElement).toBe(bell);
    // The panel was opened three times, and each opening fetched the list anew; closing fetched
    // nothing.
    expect(calls.filter((c) => c.key === 'GET /notifications')).toHaveLength(3);
  });

  it('a click marks the item read (its id encoded, the token sent), refreshes the badge, then follows a site link only', async () => {
    // The route for the first item spells out the encoded id. Unencoded, the '?' and '#' in
    // 'a/b?c#d' would end the path early and the slash would add a segment. The second item is
    // answered with a refusal.
    const { calls, go, bell } = start({
      'GET /notifications/unread-count': () => json({ success: true, count: 2 }),
      'GET /notifications': () => json({ success: true, notifications: list }),
      'POST /notifications/mark-read/a%2Fb%3Fc%23d': () => json({ success: true }),
      'POST /notifications/mark-read/2': () => json({ success: false }, 404),
    });
    bell.click();
    await settle();
    const items = document.querySelectorAll<HTMLElement>('.notification-item');
    items[0]!.click();
    await settle();
    const mark = calls.find((c) => c.key.startsWith('POST /notifications/mark-read/a'))!;
    expect((mark.init.headers as Record<string, string>)['CSRF-Token']).toBe('tok-1');
    expect(go).toHaveBeenCalledWith('/issues?issue=4');
    items[1]!.click();
    await settle();
    // The second item's link was reduced to '#', so the count of navigations stays at one and the
    // panel stays open.
    expect(go).toHaveBeenCalledTimes(1);
    expect(document.getElementById(NOTIFICATION_IDS.dropdown)!.classList.contains('show')).toBe(true);
    expect(calls.filter((c) => c.key === 'GET /notifications/unread-count').length).toBeGreaterThanOrEqual(3);
  });

  it('an empty list draws the placeholder; mark all read reloads both, or neither when it fails', async () => {
    let failing = false;
    const { calls } = start({
      'GET /notifications/unread-count': () => json({ success: true, count: 0 }),
      'GET /notifications': () => json({ success: true, notifications: [] }),
      'POST /notifications/mark-all-read': () => {
        // A thrown TypeError is what fetch itself gives when the network fails. The flag is read
        // at each call, so one route serves both halves of the test.
        if (failing) throw new TypeError('offline');
        return json({ success: true });
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The panel was never opened here, so the placeholder can only come from the list being
    // reloaded after the marking.
    document.getElementById(NOTIFICATION_IDS.markAll)!.click();
    await settle();
    expect(document.querySelector('.notification-empty')!.textContent).toBe('No notifications');
    expect(document.querySelector('.notification-empty .bi-bell-slash')).not.toBeNull();
    const before = calls.length;
    failing = true;
    document.getElementById(NOTIFICATION_IDS.markAll)!.click();
    await settle();
    // Only requests made after the failing click are looked at: the POST alone, with no reload of
    // list or count behind it.
    expect(calls.slice(before).map((c) => c.key)).toEqual(['POST /notifications/mark-all-read']);
  });
});
