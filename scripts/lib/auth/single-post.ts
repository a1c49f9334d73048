// One post per form at a time, for forms the browser posts itself. A second press while
// the first post is on its way (a double click, an impatient Enter) would be sent as well:
// a one-time code already used up, an issue raised twice, an approval meeting itself as
// someone else's. Later presses are dropped until the answer replaces the page, or until
// the release time (a stalled network). The pressed button is not disabled: its name and
// value must go with the form.

export const RESUBMIT_AFTER_MS = 10_000;
const BUSY_CLASS = 'is-sending';

export function guardSinglePost(forms: Iterable<HTMLFormElement>, win: Window = window): void {
  const release: (() => void)[] = [];
  for (const form of forms) {
    let sending = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => {
      clearTimeout(timer);
      sending = false;
      form.removeAttribute('aria-busy');
      form.querySelectorAll(`.${BUSY_CLASS}`).forEach((b) => b.classList.remove(BUSY_CLASS));
    };
    release.push(idle);
    form.addEventListener('submit', (event) => {
      if (sending) {
        event.preventDefault();
        return;
      }
      sending = true;
      form.setAttribute('aria-busy', 'true');
      (event as SubmitEvent).submitter?.classList.add(BUSY_CLASS);
      timer = setTimeout(idle, RESUBMIT_AFTER_MS);
    });
  }
  // A page brought back by the browser's Back button is a page to use again.
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) release.forEach((idle) => idle());
  });
}
