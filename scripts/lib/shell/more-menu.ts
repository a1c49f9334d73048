// The more menu of the bottom navigation: a sheet with a backdrop, closed by a second toggle
// or by dragging it down more than 60 px.
import { SHELL_IDS } from './contract';
export const MORE_MENU_ID = SHELL_IDS.moreMenu;
export const MORE_MENU_OVERLAY_ID = SHELL_IDS.moreMenuOverlay;
const ACTIVE = 'active';
/** How far below its start a finger must go to close the menu. */
export const SWIPE_CLOSE_PX = 60;

export function toggleMoreMenu(): void {
  const menu = document.getElementById(MORE_MENU_ID);
  const overlay = document.getElementById(MORE_MENU_OVERLAY_ID);
  if (!menu || !overlay) return;
  const open = !menu.classList.contains(ACTIVE);
  menu.classList.toggle(ACTIVE, open);
  overlay.classList.toggle(ACTIVE, open);
  document.body.style.overflow = open ? 'hidden' : '';
  const toggles = document.querySelectorAll(`[aria-controls="${MORE_MENU_ID}"]`);
  toggles.forEach((t) => t.setAttribute('aria-expanded', String(open)));
}

export function wireSwipeToClose(): void {
  const menu = document.getElementById(MORE_MENU_ID);
  if (!menu) return;
  let startY: number | null = null;
  menu.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      startY = touch ? touch.clientY : null;
    },
    { passive: true },
  );
  menu.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      if (touch.clientY - startY > SWIPE_CLOSE_PX) {
        startY = null;
        if (menu.classList.contains(ACTIVE)) toggleMoreMenu();
      }
    },
    { passive: true },
  );
  menu.addEventListener('touchend', () => (startY = null), { passive: true });
}
