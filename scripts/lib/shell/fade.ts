// Page fade-in: the body may be shown (`ready`) as soon as the layout script runs, again when
// the page has been parsed, and whenever the page is shown, also from the back-forward cache.
import { onReady } from '../dom';

export const READY = 'ready';
export const TRANSITIONING = 'transitioning';
export const LOADING = 'loading';
/** The fade-out the main script starts before leaving a page. */
export const PAGE_TRANSITION = 'page-transition';

export function markReady(body: HTMLElement = document.body): void {
  body.classList.add(READY);
}

/** A page shown again (a return through Back or Forward) never keeps the overlay or the fade-out. */
export function onPageShown(body: HTMLElement = document.body): void {
  body.classList.remove(TRANSITIONING, LOADING, PAGE_TRANSITION);
  body.classList.add(READY);
}

export function initFadeIn(): void {
  markReady();
  onReady(() => markReady());
  window.addEventListener('pageshow', () => onPageShown());
}
