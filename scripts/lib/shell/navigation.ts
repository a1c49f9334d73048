// Smooth navigation links (overlay and loading bar, prefetch on hover) and the active item of
// the bottom navigation bar.
import { LOADING, TRANSITIONING } from './fade';

const SMOOTH_LINKS = 'a.smooth-nav, a.navbar-brand';
const BOTTOM_LINKS = '.bottom-nav-item';
const ACTIVE = 'active';

/** Whether a bottom link to `href` is active on the path `path`. */
export function isActivePath(path: string, href: string): boolean {
  if (href === '/') return path === '/';
  return href !== '' && path.startsWith(href);
}

export function markActiveBottomLinks(path: string = window.location.pathname, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>(BOTTOM_LINKS).forEach((link) => {
    const href = link.getAttribute('href');
    if (href !== null && isActivePath(path, href)) link.classList.add(ACTIVE);
  });
}

function addPrefetch(href: string): void {
  const hint = document.createElement('link');
  hint.rel = 'prefetch';
  hint.href = href;
  document.head.appendChild(hint);
}

export function wireSmoothLinks(root: ParentNode = document): void {
  root.querySelectorAll<HTMLAnchorElement>(SMOOTH_LINKS).forEach((link) => {
    link.addEventListener('click', (event) => {
      if (event.ctrlKey || event.metaKey || event.shiftKey) return;
      document.body.classList.add(TRANSITIONING, LOADING);
    });
    link.addEventListener('mouseenter', () => {
      const href = link.getAttribute('href');
      if (href && href.startsWith('/')) addPrefetch(href);
    });
  });
}
