// One post of the sign-in form at a time: a second post would carry a form token the
// first has already used up. The guard lets go after 10 s in case the network stalled.

export const SUBMIT_RELEASE_MS = 10_000;

function setCaption(button: HTMLElement, text: string, glyph: string): void {
  const textPart = button.querySelector('span');
  if (textPart) textPart.textContent = text;
  const icon = button.querySelector('i');
  if (icon) icon.className = `bi bi-${glyph}`;
}

/** Installs the guard on the form posting to /auth/login, if the page has one. */
export function installLoginGuard(doc: Document = document): boolean {
  const form = doc.querySelector<HTMLFormElement>('form[action="/auth/login"]');
  if (!form) return false;
  let submitting = false;
  form.addEventListener('submit', (event) => {
    if (submitting) {
      event.preventDefault();
      return;
    }
    submitting = true;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) {
      button.disabled = true;
      button.style.opacity = '0.7';
      button.style.cursor = 'not-allowed';
      setCaption(button, 'Signing in...', 'hourglass-split');
    }
    setTimeout(() => {
      submitting = false;
      if (!button) return;
      button.disabled = false;
      button.style.opacity = '1';
      button.style.cursor = 'pointer';
      setCaption(button, 'Sign In', 'arrow-right');
    }, SUBMIT_RELEASE_MS);
  });
  return true;
}
