// The portal's flash messages on the sign-in and code pages fade out after a while.

export const FLASH_SHOWN_MS = 5000;
export const FLASH_FADE_MS = 500;

/** 5 s from now, every alert then on the page fades over 0.5 s and is removed 0.5 s later. */
export function fadeFlashMessages(doc: Document = document): void {
  setTimeout(() => {
    for (const alert of Array.from(doc.querySelectorAll<HTMLElement>('.alert'))) {
      alert.style.transition = `opacity ${FLASH_FADE_MS}ms`;
      alert.style.opacity = '0';
      setTimeout(() => alert.remove(), FLASH_FADE_MS);
    }
  }, FLASH_SHOWN_MS);
}
