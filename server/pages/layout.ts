// The host-page frames: the signed-in frame (sidebar, top bar with search and
// notifications, phone header, bottom navigation and more menu) and the public frame.
import type { Config } from '../config.js';
import type { SessionUser } from '../auth/sessions.js';
import { html, jsonData, type SafeHtml } from './html.js';
import { assetUrl } from '../assets.js';
import { SHELL_ACTIONS, SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { SEARCH_IDS } from '../../scripts/lib/search/contract.js';
import { NOTIFICATION_IDS } from '../../scripts/lib/notifications/contract.js';

/**
 * Renders whole HTML documents as strings: renderPage for signed-in users and renderPublicPage for
 * everyone else. Both use head for the metadata and style sheets, but only renderPage adds
 * navigation, JSON page data, the confirm dialog and the shared scripts. The navigation list is
 * filtered by role once, and the sidebar, the bottom bar and the More menu are all drawn from that
 * result. Order matters in the output: shared style sheets precede a page's own, and page data and
 * shared scripts precede the page scripts that may use them. Element ids come from the contract
 * modules, which keeps markup and browser scripts in step.
 */
export interface NavItem {
  href: string;
  /**
   * The bottom bar shows only the part before the first space, so 'Issues Register' becomes
   * 'Issues' there; the first word must make sense alone.
   */
  label: string;
  /**
   * A Bootstrap Icons name without its prefix: 'gear' becomes the class bi-gear.
   */
  icon: string;
  /** Key of the active item; pages pass it as `active`. */
  key: string;
  /**
   * Left out, the item is shown to every role. An empty array would hide it from all of them.
   */
  roles?: SessionUser['role'][];
  /**
   * Used both to group the sidebar and as the visible group title. A new section must also be
   * added to the list in renderPage, or its items would be missing from the sidebar.
   */
  section: 'Main' | 'Administration';
}

/**
 * The order here is the order on screen, within each sidebar section and in the two phone menus.
 * The list governs links only; it plays no part in who may open an address.
 */
export const NAV_ITEMS: NavItem[] = [
  { key: 'dashboard', href: '/dashboard', label: 'Dashboard', icon: 'speedometer2', section: 'Main' },
  { key: 'my-tasks', href: '/my-tasks', label: 'My Tasks', icon: 'list-check', section: 'Main' },
  { key: 'audits', href: '/audits', label: 'Audits', icon: 'clipboard-check', section: 'Main' },
  { key: 'issues', href: '/issues', label: 'Issues Register', icon: 'exclamation-diamond', section: 'Main' },
  { key: 'follow-up', href: '/issues/follow-up', label: 'Follow-up Tracker', icon: 'arrow-repeat', section: 'Main' },
  { key: 'working-papers', href: '/working-papers', label: 'Working Papers', icon: 'table', section: 'Main' },
  { key: 'verification', href: '/issues/verification', label: 'Issue Verification', icon: 'patch-check', section: 'Main' },
  { key: 'raise-issue', href: '/issues/new', label: 'Raise Issue', icon: 'plus-circle', section: 'Main', roles: ['auditor'] },
  { key: 'legal-assistant', href: '/legal-assistant', label: 'Legal Assistant', icon: 'robot', section: 'Main' },
  { key: 'legal-library', href: '/legal-assistant/library', label: 'Legal Library', icon: 'journal-bookmark', section: 'Administration', roles: ['admin'] },
  { key: 'report-template', href: '/report-template', label: 'Report Template', icon: 'file-earmark-richtext', section: 'Administration', roles: ['admin'] },
  { key: 'mailbox', href: '/admin/mailbox', label: 'Mailbox', icon: 'envelope', section: 'Administration', roles: ['admin'] },
  { key: 'settings', href: '/settings', label: 'Settings', icon: 'gear', section: 'Administration', roles: ['admin'] },
];

/**
 * Holds keys of NAV_ITEMS, not addresses. The order of this array has no effect, and a key without
 * a matching item adds nothing.
 */
const BOTTOM_NAV = ['dashboard', 'issues', 'follow-up'];

/**
 * Input of renderPage. Optional lists count as empty when left out, and optional fragments take
 * their wrapper element with them.
 */
export interface PageOptions {
  config: Config;
  /**
   * Shown twice: as the page's h1 and, followed by the product name, as the browser tab's title.
   */
  title: string;
  subtitle?: string;
  /** Key of the active navigation item. */
  active?: string;
  /**
   * The role selects the navigation items, and the name also supplies the avatar's initials.
   */
  user: SessionUser;
  /**
   * Written to a meta tag for scripts and to a hidden field in both sign-out forms.
   */
  csrfToken: string;
  /**
   * Goes into main below the page header, which already holds the h1, so headings inside should
   * start at h2.
   */
  content: SafeHtml;
  actions?: SafeHtml;
  /** Page scripts (names under /js/) loaded after the shared ones, in order. */
  scripts?: string[];
  /** Portal host-page scripts (names under /js/host/) loaded last. */
  hostScripts?: string[];
  /** Platform library addresses (such as the drag-and-drop list) loaded before the page scripts. */
  libraries?: string[];
  /** Screen style sheets (names under /css/). */
  styles?: string[];
  /** Values published as page-level variables before the page scripts run. */
  globals?: Record<string, unknown>;
  /** Extra JSON data elements: id -> data. */
  data?: Record<string, unknown>;
}

/**
 * Typed by the role, so a new role fails to compile until it has a label.
 */
const ROLE_LABELS: Record<SessionUser['role'], string> = { admin: 'Administrator', manager: 'Audit Manager', auditor: 'Auditor' };

/**
 * Gives up to two capitals from the first two words: 'audit team lead' becomes 'AT', a single word
 * gives one letter and an empty name gives an empty string.
 */
export function initials(name: string): string {
  // Splitting a name with outer spaces leaves empty pieces. They must be dropped before the first
  // letter is read, as an empty piece has none and toUpperCase would throw.
  return name.split(/\s+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('');
}

/**
 * extra comes last, after the style sheets; both frames use it for the CSRF meta tag.
 */
function head(config: Config, title: string, styles: string[], extra: SafeHtml | string = ''): SafeHtml {
  const a = config.assets;
  // The charset stands first because browsers look for it only near the start of a document.
  // Bootstrap comes before the shared sheets and these before the page's own, so that at equal
  // specificity the later, more particular rule wins.
  return html`<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1e293b">
<link rel="icon" href="${assetUrl(config, '/favicon.ico')}" sizes="any">
<link rel="icon" href="${assetUrl(config, '/icons/icon.svg')}" type="image/svg+xml">
<link rel="apple-touch-icon" href="${assetUrl(config, '/icons/icon-180x180.png')}">
<link rel="manifest" href="/manifest.json">
<meta name="service-worker" content="${config.offline.workerUrl}">
<title>${title} · Quorrin Audit</title>
<link rel="stylesheet" href="${assetUrl(config, `${a.bootstrap}/css/bootstrap.min.css`)}">
<link rel="stylesheet" href="${assetUrl(config, `${a.bootstrapIcons}/font/bootstrap-icons.min.css`)}">
<link rel="stylesheet" href="${assetUrl(config, `${a.thaanaFont}/wght.css`)}">
${['design-tokens', 'components', 'modern-sidebar-layout', 'style', 'mobile-native', 'mobile-responsive', ...styles].map(
    (s) => html`<link rel="stylesheet" href="${assetUrl(config, `/css/${s}.css`)}">\n`,
  )}${extra}`;
}

/** The frame's own behaviour: layout, main, the interface language, and the top bar's bell and search. */
const FRAME_SCRIPTS = ['layout', 'main', 'translations', 'dashboard'];

/**
 * The tags carry neither defer nor async, so the browser runs them strictly in the order written.
 * Moving one ahead of a script it depends on would break it at load time.
 */
function scriptTags(config: Config, scripts: string[], hostScripts: string[], libraries: string[] = []): SafeHtml {
  // Expects a full path. libraries already holds such paths and is passed straight in, while
  // scripts and hostScripts hold bare names that are expanded first: 'main' becomes /js/main.js.
  const js = (path: string) => html`<script src="${assetUrl(config, path)}"></script>\n`;
  // The order is Bootstrap, shared utilities, the host portal, the frame's scripts, libraries,
  // page scripts, host scripts and finally the service worker registration.
  return html`${js(`${config.assets.bootstrap}/js/bootstrap.bundle.min.js`)}${['security-utils', 'rating-utils', 'app-events'].map((s) => js(`/js/${s}.js`))}${js('/js/host/portal.js')}${FRAME_SCRIPTS.map((s) => js(`/js/${s}.js`))}${libraries.map(js)}${scripts.map((s) => js(`/js/${s}.js`))}${hostScripts.map((s) => js(`/js/host/${s}.js`))}${js('/js/sw-register.js')}`;
}

/**
 * The page-globals element is written even when there are no globals, holding an empty object, so
 * a reader can count on finding it. Each entry of data becomes an element with its key as id, so a
 * key must not clash with another id on the page.
 */
function pageData(opts: { globals?: Record<string, unknown>; data?: Record<string, unknown> }): SafeHtml {
  return html`${jsonData('page-globals', opts.globals ?? {})}${Object.entries(opts.data ?? {}).map(([id, d]) => jsonData(id, d))}`;
}

/**
 * One dialog is shared by the whole page, and its message starts empty for a script to fill.
 * Cancel and the close button carry Bootstrap's dismiss attribute; Confirm does not, so closing
 * after confirmation is left to the script.
 */
function confirmModal(): SafeHtml {
  return html`<div class="modal fade" id="${SHELL_IDS.confirmModal}" tabindex="-1" aria-labelledby="${SHELL_IDS.confirmTitle}" aria-hidden="true">
  <div class="modal-dialog modal-dialog-centered"><div class="modal-content">
    <div class="modal-header"><h2 class="modal-title fs-5" id="${SHELL_IDS.confirmTitle}">Confirm</h2>
      <button type="button" class="btn-close" data-bs-dismiss="modal" aria-label="Close"></button></div>
    <div class="modal-body"><p id="${SHELL_IDS.confirmMessage}" class="confirm-message"></p></div>
    <div class="modal-footer">
      <button type="button" class="btn btn-outline-secondary" data-bs-dismiss="modal" id="${SHELL_IDS.confirmCancel}">Cancel</button>
      <button type="button" class="btn btn-danger" id="${SHELL_IDS.confirmOk}">Confirm</button>
    </div>
  </div></div>
</div>`;
}

/**
 * Works out the navigation first, then fills one template and returns its text through value.
 */
export function renderPage(opts: PageOptions): string {
  const { config, user } = opts;
  // Filtering comes before any grouping, so an item withheld from a role cannot turn up in one of
  // the menus. A manager keeps 8 of the 13 items, an auditor 9 and an administrator 12.
  const items = NAV_ITEMS.filter((i) => !i.roles || i.roles.includes(user.role));
  // Matches by key rather than address, so a page below an item's address can still mark that
  // item. Without an active key no link is marked.
  const link = (i: NavItem) =>
    html`<a class="sidebar-link smooth-nav${i.key === opts.active ? ' active' : ''}" href="${i.href}"${i.key === opts.active ? html` aria-current="page"` : ''}><i class="bi bi-${i.icon}" aria-hidden="true"></i><span>${i.label}</span></a>`;
  // A section without links is dropped, so managers and auditors see no empty Administration
  // title.
  const sections = (['Main', 'Administration'] as const)
    .map((section) => ({ section, links: items.filter((i) => i.section === section) }))
    .filter((s) => s.links.length);
  const bottom = items.filter((i) => BOTTOM_NAV.includes(i.key));
  // The exact complement of the bottom bar, so on a phone each permitted item is in one menu or
  // the other: a manager's 8 items split into 3 and 5.
  const more = items.filter((i) => !BOTTOM_NAV.includes(i.key));

  // The page data sits in the head and the scripts at the end of the body, so by the time a script
  // runs, both its data and the elements it looks up exist.
  return html`<!doctype html>
<html lang="en" dir="ltr">
<head>
${head(config, opts.title, opts.styles ?? [], html`<meta name="csrf-token" content="${opts.csrfToken}">`)}
${pageData(opts)}
</head>
<body class="page-transitions app-body">
<div class="page-overlay" aria-hidden="true"></div><div class="loading-bar" aria-hidden="true"></div>
<a class="skip-link" href="#${SHELL_IDS.mainContent}">Skip to content</a>
<div class="mobile-header">
  <a class="mobile-brand navbar-brand" href="/dashboard"><span class="brand-mark"><i class="bi bi-shield-check" aria-hidden="true"></i></span><span class="brand-text">Quorrin Audit</span></a>
  <div class="mobile-header-actions"><a class="text-decoration-none" href="/profile"><span class="avatar avatar-sm">${initials(user.name)}</span><span class="visually-hidden"> Profile and security</span></a></div>
</div>
<aside class="sidebar" id="${SHELL_IDS.sidebar}" aria-label="Main navigation">
  <a class="sidebar-brand navbar-brand" href="/dashboard"><span class="brand-mark"><i class="bi bi-shield-check" aria-hidden="true"></i></span><span class="brand-text">Quorrin Audit</span></a>
  <nav class="sidebar-nav" aria-label="Sections">
    ${sections.map((s) => html`<div class="sidebar-section-title">${s.section}</div>${s.links.map(link)}`)}
  </nav>
  <div class="sidebar-footer">
    <div class="sidebar-user"><span class="avatar" aria-hidden="true">${initials(user.name)}</span>
      <span class="sidebar-user-text"><span class="sidebar-user-name">${user.name}</span><span class="sidebar-user-role">${ROLE_LABELS[user.role]} · ${user.orgName}</span></span></div>
    <form method="post" action="/auth/logout" class="sidebar-logout"><input type="hidden" name="_csrf" value="${opts.csrfToken}"><button class="btn-logout" type="submit"><i class="bi bi-box-arrow-right" aria-hidden="true"></i><span>Sign out</span></button></form>
  </div>
</aside>
<div class="main-wrapper">
  <header class="top-bar">
    <div class="global-search" id="${SEARCH_IDS.box}" role="search">
      <i class="bi bi-search search-icon" aria-hidden="true"></i>
      <input id="${SEARCH_IDS.input}" class="global-search-input search-input" type="search" placeholder="Search audits, auditees, issues..." aria-label="Search audits, auditees, working papers and issues" autocomplete="off">
      <button id="${SEARCH_IDS.clear}" class="global-search-clear" type="button" aria-label="Clear search"><i class="bi bi-x" aria-hidden="true"></i></button>
      <div id="${SEARCH_IDS.results}" class="global-search-results">
        <div id="${SEARCH_IDS.loading}" class="search-loading" role="status"><span class="spinner-border spinner-border-sm" aria-hidden="true"></span> Searching...</div>
        <div id="${SEARCH_IDS.container}" class="search-results-container"></div>
      </div>
    </div>
    <div class="top-bar-actions">
      <button id="${SEARCH_IDS.toggle}" class="search-toggle" type="button" aria-controls="${SEARCH_IDS.box}" aria-expanded="false" aria-label="Search"><i class="bi bi-search" aria-hidden="true"></i></button>
      <label class="visually-hidden" for="${SHELL_IDS.languageSelector}">Language</label>
      <select id="${SHELL_IDS.languageSelector}" class="form-select form-select-sm language-selector" data-change="${SHELL_ACTIONS.chooseLanguage}">
        <option value="english">English</option><option value="dhivehi" lang="dv">ދިވެހި</option>
      </select>
      <div class="notification-wrapper">
        <button id="${NOTIFICATION_IDS.bell}" class="notification-bell" type="button" aria-label="Notifications" aria-haspopup="true"><i class="bi bi-bell" aria-hidden="true"></i><span id="${NOTIFICATION_IDS.badge}" class="notification-badge badge-count d-none">0</span></button>
        <div id="${NOTIFICATION_IDS.dropdown}" class="notification-dropdown">
          <div class="notification-header"><span>Notifications</span><button id="${NOTIFICATION_IDS.markAll}" class="mark-all-read" type="button">Mark all read</button></div>
          <div id="${NOTIFICATION_IDS.list}" class="notification-list"></div>
        </div>
      </div>
      <a class="top-bar-user text-reset text-decoration-none" href="/profile" title="Profile and security"><span class="avatar avatar-sm" aria-hidden="true">${initials(user.name)}</span><span class="top-bar-user-name">${user.name}</span><span class="visually-hidden"> (profile)</span></a>
    </div>
  </header>
  <main id="${SHELL_IDS.mainContent}" class="main-content" tabindex="-1">
    <div class="page-header"><div><h1 class="page-title">${opts.title}</h1>${opts.subtitle ? html`<p class="page-subtitle">${opts.subtitle}</p>` : ''}</div>${opts.actions ? html`<div class="page-actions">${opts.actions}</div>` : ''}</div>
    ${opts.content}
  </main>
</div>
<nav class="bottom-nav" aria-label="Primary">
  ${bottom.map((i) => html`<a class="bottom-nav-item" href="${i.href}"><i class="bi bi-${i.icon}" aria-hidden="true"></i><span>${i.label.replace(/ .*/, '')}</span></a>`)}
  <button class="bottom-nav-item" type="button" data-action="${SHELL_ACTIONS.toggleMoreMenu}" aria-controls="${SHELL_IDS.moreMenu}"><i class="bi bi-grid" aria-hidden="true"></i><span>More</span></button>
</nav>
<div id="${SHELL_IDS.moreMenuOverlay}" class="more-menu-overlay" data-action="${SHELL_ACTIONS.toggleMoreMenu}"></div>
<div id="${SHELL_IDS.moreMenu}" class="more-menu" role="dialog" aria-label="More">
  <div class="more-menu-handle" aria-hidden="true"></div>
  <div class="more-menu-grid">
    ${more.map((i) => html`<a class="more-menu-item" href="${i.href}"><i class="bi bi-${i.icon}" aria-hidden="true"></i><span>${i.label}</span></a>`)}
    <a class="more-menu-item" href="/profile"><i class="bi bi-person-circle" aria-hidden="true"></i><span>Profile</span></a>
    <form method="post" action="/auth/logout" class="more-menu-logout"><input type="hidden" name="_csrf" value="${opts.csrfToken}"><button class="more-menu-item" type="submit"><i class="bi bi-box-arrow-right" aria-hidden="true"></i><span>Sign out</span></button></form>
  </div>
</div>
<div class="quorrin-toast-container" aria-live="polite"></div>
${confirmModal()}
${scriptTags(config, opts.scripts ?? [], opts.hostScripts ?? [], opts.libraries)}
</body>
</html>`.value;
}

/**
 * Has no user, since these pages are rendered without a session's name, role or navigation.
 */
export interface PublicPageOptions {
  config: Config;
  title: string;
  content: SafeHtml;
  /**
   * Replaces the default 'auth-page' class instead of adding to it; a page that wants both must
   * name both.
   */
  bodyClass?: string;
  /**
   * Loaded without Bootstrap's script or the shared utilities, so whatever these need must be
   * listed here too, in order. They run before hostScripts.
   */
  scripts?: string[];
  hostScripts?: string[];
  styles?: string[];
  /**
   * When missing or empty, the meta tag is left out altogether.
   */
  csrfToken?: string;
  /** Extra classes of the card that holds the brand and the content (e.g. 'auth-card-wide'). */
  cardClass?: string;
}

/** Pages outside the signed-in frame: sign-in, the auditee's response page, errors. */
export function renderPublicPage(opts: PublicPageOptions): string {
  // Uses the same main content id as the signed-in frame, so scripts and styles that refer to it
  // work in both. A cardClass is joined with a leading space to the fixed auth-card class, which
  // it extends and does not replace.
  return html`<!doctype html>
<html lang="en" dir="ltr">
<head>
${head(opts.config, opts.title, opts.styles ?? [], opts.csrfToken ? html`<meta name="csrf-token" content="${opts.csrfToken}">` : '')}
</head>
<body class="${opts.bodyClass ?? 'auth-page'}">
<div class="auth-main"><div class="auth-card${opts.cardClass ? ` ${opts.cardClass}` : ''}">
<header class="auth-brand"><span class="brand-mark"><i class="bi bi-shield-check" aria-hidden="true"></i></span><span class="brand-text">Quorrin Audit</span></header>
<main id="${SHELL_IDS.mainContent}">
${opts.content}
</main>
</div></div>
<div class="quorrin-toast-container" aria-live="polite"></div>
${(opts.scripts ?? []).map((s) => html`<script src="${assetUrl(opts.config, `/js/${s}.js`)}"></script>\n`)}${(opts.hostScripts ?? []).map((s) => html`<script src="${assetUrl(opts.config, `/js/host/${s}.js`)}"></script>\n`)}
</body>
</html>`.value;
}
