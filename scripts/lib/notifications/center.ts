// The notification centre of the top bar: the unread badge (polled once a minute), the panel
// listing the user's notifications, marking one or all of them read.
import { el, icon } from '../dom';
import { csrfTokenFromPage, pathSegment, request, send } from '../request';
import { sanitizeUrl as fallbackSanitize } from '../escape';
import { readGlobal } from '../globals';
import { formatTimeAgo } from './time-ago';
import { NOTIFICATION_IDS as IDS } from './contract';

/**
 * Wires the bell, its panel and the unread badge when initNotificationCenter runs. The badge and
 * the list come from two separate requests: the count refreshes on a timer and after something is
 * marked read, the list when the panel opens and after everything is marked read. The last fetched
 * records sit in one array shared by the inner functions, and rendering redraws the whole list
 * from it. Each row carries its id and cleaned link as attributes, which the click handler reads
 * back. Elements the page lacks are skipped.
 */
const SHOW = 'show';
const ITEM = 'notification-item';
const UNREAD = 'unread';
const ID_ATTR = 'data-notification-id';
const LINK_ATTR = 'data-notification-link';
export const POLL_MS = 60000;
const BELL_NAME = 'Notifications';

export interface NotificationRecord {
  id: number | string;
  type?: string;
  title?: string;
  message?: string;
  link?: string;
  is_read?: boolean;
  created_at?: string;
}

/**
 * Each pair holds the icon name first, then the colour class that the row puts on its icon box.
 */
const ICONS: Record<string, [string, string]> = {
  audit_assigned: ['clipboard-check', 'info'],
  issue_amendment: ['arrow-clockwise', 'warning'],
  issue_approved: ['check-circle', 'success'],
  issue_removed: ['x-circle', 'danger'],
  management_comment: ['chat-dots', 'info'],
  followup_comment: ['chat-quote', 'info'],
  comment_overdue: ['exclamation-triangle', 'warning'],
  followup_reminder: ['clock-history', 'warning'],
};

export function getNotificationIcon(type: unknown): { icon: string; color: string } {
  // The own-property check matters for a type such as "toString": a plain lookup would find the
  // inherited function, and unpacking that as a pair would throw.
  const found = typeof type === 'string' && Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : undefined;
  const [glyph, color] = found ?? ['info-circle', 'info'];
  return { icon: glyph, color };
}

/** The badge text of a count, or null when the badge is hidden. */
export function badgeText(count: unknown): string | null {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // counts. A count sent as a string hides the badge too.
  if (typeof count !== 'number' || !(count > 0)) return null;
  // 99 is shown as "99"; 100 becomes "99+".
  return count > 99 ? '99+' : String(count);
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function safeLink(link: unknown): string {
  // The global is looked up on each call, so one defined after this module loaded is still used.
  // The function is taken off its object and called bare, so it must not depend on "this".
  const sanitize = readGlobal<{ sanitizeUrl(u: unknown): string }>('SecurityUtils')?.sanitizeUrl ?? fallbackSanitize;
  return sanitize(typeof link === 'string' ? link : '');
}

/**
 * Call it once per page, because each call adds its own document listeners and its own timer. The
 * go parameter lets a caller replace the page navigation.
 */
export function initNotificationCenter(go: (url: string) => void = (u) => window.location.assign(u)) {
  const bell = document.getElementById(IDS.bell);
  const badge = document.getElementById(IDS.badge);
  const dropdown = document.getElementById(IDS.dropdown);
  const list = document.getElementById(IDS.list);
  const markAll = document.getElementById(IDS.markAll);
  const csrfToken = csrfTokenFromPage();
  let notifications: NotificationRecord[] = [];

  // The bell's name carries the count it shows, so what is heard matches what is seen.
  function showBadge(value: string | null): void {
    if (!badge) return;
    if (value === null) {
      badge.classList.add('d-none');
      bell?.setAttribute('aria-label', BELL_NAME);
    } else {
      badge.textContent = value;
      badge.classList.remove('d-none');
      bell?.setAttribute('aria-label', `${BELL_NAME} ${value}`);
    }
  }

  async function loadUnreadCount(): Promise<void> {
    const outcome = await request<{ count?: number }>('/notifications/unread-count');
    // A failed request leaves the badge as it was, so a brief network loss does not wipe the last
    // known count. A refusal, in contrast, falls through and hides the badge.
    if (outcome.kind === 'failed') {
      console.error('Could not load the unread count:', outcome.cause);
      return;
    }
    showBadge(outcome.kind === 'success' ? badgeText(outcome.data.count) : null);
  }

  async function loadNotifications(): Promise<void> {
    const outcome = await request<{ notifications?: NotificationRecord[] }>('/notifications');
    // Anything but a success with an array keeps the earlier records and the rows already on
    // screen.
    if (outcome.kind !== 'success' || !Array.isArray(outcome.data.notifications)) {
      console.error('Could not load the notifications:', outcome.kind === 'failed' ? outcome.cause : outcome.data);
      return;
    }
    notifications = outcome.data.notifications;
    renderNotifications();
  }

  function item(n: NotificationRecord): HTMLElement {
    const { icon: glyph, color } = getNotificationIcon(n.type);
    const node = el(
      'div',
      {
        class: `${ITEM}${n.is_read ? '' : ' ' + UNREAD}`,
        role: 'button',
        tabindex: 0,
        [ID_ATTR]: text(n.id),
        [LINK_ATTR]: safeLink(n.link),
      },
      el('div', { class: `notification-icon ${color}` }, icon(glyph)),
      el(
        'div',
        { class: 'notification-content' },
        el('div', { class: 'notification-title' }, text(n.title)),
        el('div', { class: 'notification-message' }, text(n.message)),
        el('div', { class: 'notification-time' }, formatTimeAgo(text(n.created_at))),
      ),
    );
    node.addEventListener('click', handleNotificationClick);
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are turned into a click and share that handler. Cancelling the default keeps Space from
    // scrolling the page.
    node.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        node.click();
      }
    });
    return node;
  }

  function renderNotifications(): void {
    if (!list) return;
    if (!notifications.length) {
      list.replaceChildren(el('div', { class: 'notification-empty' }, icon('bell-slash'), el('p', {}, 'No notifications')));
      return;
    }
    list.replaceChildren(...notifications.map(item));
  }

  // Errors are logged and not passed on, so a caller that awaits this continues either way, and
  // the count is fetched again even after a failure.
  async function markAsRead(id: string): Promise<void> {
    try {
      await send(`/notifications/mark-read/${pathSegment(id)}`, { method: 'POST', csrfToken });
    } catch (error) {
      console.error('Could not mark the notification read:', error);
    }
    void loadUnreadCount();
  }

  async function handleNotificationClick(event: Event): Promise<void> {
    // Read before the first await, since the browser resets currentTarget to null once the event
    // has been dispatched.
    const node = event.currentTarget as HTMLElement;
    const id = node.getAttribute(ID_ATTR) ?? '';
    const link = node.getAttribute(LINK_ATTR) ?? '#';
    // Waiting here lets the request finish before the navigation, which could otherwise cut it
    // off. An empty link or "#" marks the row read and stays on the page.
    await markAsRead(id);
    if (link && link !== '#') go(link);
  }

  async function markAllRead(): Promise<void> {
    try {
      await send('/notifications/mark-all-read', { method: 'POST', csrfToken });
    } catch (error) {
      console.error('Could not mark the notifications read:', error);
      // Stops before the reloads, so after a failure the rows and the badge stay as they are.
      return;
    }
    void loadNotifications();
    void loadUnreadCount();
  }

  bell?.setAttribute('aria-expanded', 'false');
  bell?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!dropdown) return;
    const open = dropdown.classList.toggle(SHOW);
    bell.setAttribute('aria-expanded', String(open));
    // Only opening fetches the list; closing sends nothing.
    if (open) void loadNotifications();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    // Clicks in the panel or on the bell are left alone, so using a row does not close the panel.
    if (!dropdown || (target && (dropdown.contains(target) || bell?.contains(target)))) return;
    if (dropdown.classList.contains(SHOW)) {
      dropdown.classList.remove(SHOW);
      bell?.setAttribute('aria-expanded', 'false');
    }
  });
  markAll?.addEventListener('click', () => void markAllRead());
  // Escape closes the panel too; focus inside it goes back to the bell.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !dropdown?.classList.contains(SHOW)) return;
    // Must be read before the panel is hidden, because hiding the focused element can make the
    // browser drop its focus.
    const inside = dropdown.contains(document.activeElement);
    dropdown.classList.remove(SHOW);
    bell?.setAttribute('aria-expanded', 'false');
    if (inside) bell?.focus();
  });

  // The timer first fires after a full minute, so the first count is fetched directly.
  void loadUnreadCount();
  setInterval(() => void loadUnreadCount(), POLL_MS);

  return { loadUnreadCount, loadNotifications, renderNotifications, markAsRead, handleNotificationClick };
}
