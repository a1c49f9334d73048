/*
 * Runs the scripts of the sign-in, one-time code and sign-up pages against the markup the server's
 * own renderers produce, so a mismatch between the two sides shows up here. A test mounts a page,
 * installs the behaviour under test and then submits, types or moves fake time forward. Form posts
 * are observed by a listener on window, which counts the submissions left uncancelled and then
 * cancels them itself. That counter is shared at module level so that afterEach can detach it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installLoginGuard, SUBMIT_RELEASE_MS } from '../../scripts/lib/auth/login-guard';
import { fadeFlashMessages } from '../../scripts/lib/auth/flash';
import { installOtpCleaning } from '../../scripts/lib/auth/otp-field';
import { installSignup } from '../../scripts/lib/auth/signup';
import { togglePasswordField } from '../../scripts/lib/auth/password-toggle';
import { LOGIN_IDS, OTP_IDS, SIGNUP_IDS, toggleIconId } from '../../scripts/lib/auth/contract';
import { loginPage as renderLogin, otpPage as renderOtp, signupPage as renderSignup } from '../../server/pages/auth';
import { loadConfig } from '../../server/config';

const config = loadConfig({ VERSIONED_ASSETS: 'false' });

/** A whole page as the portal serves it, its body loaded into the test document (jsdom runs none of its scripts). */
function mount(page: string): void {
  const rendered = new DOMParser().parseFromString(page, 'text/html');
  // The parsed nodes belong to another document and are imported as deep copies. Replacing the
  // children also drops the previous test's page, so ids stay unique.
  document.body.replaceChildren(...Array.from(rendered.body.childNodes, (n) => document.importNode(n, true)));
}

/** Counts the submissions the browser would post (those no script cancelled). */
function countPosts(): { posts: number; stop(): void } {
  const counter = {
    posts: 0,
    stop: () => window.removeEventListener('submit', listener),
  };
  const listener = (event: Event) => {
    // This check must come before the preventDefault below. Window is last on the bubbling path,
    // so handlers on the form or the document have already decided by now.
    if (!event.defaultPrevented) counter.posts++;
    event.preventDefault(); // jsdom does not navigate
  };
  window.addEventListener('submit', listener);
  return counter;
}
let counter: ReturnType<typeof countPosts> | null = null;
// Tests that start no counter may find null or an earlier one here; removing its listener a second
// time does nothing.
afterEach(() => counter?.stop());

/**
 * Renders the real page, then overwrites the form's action, which lets a test present a form the
 * guard must not recognise. The password is filled in because requestSubmit validates first, and
 * an empty required field would suppress the submit event.
 */
function loginPage(action = '/auth/login'): HTMLButtonElement {
  mount(renderLogin(config, { formToken: 'form-1', next: '/dashboard', email: 'a@b.test' }));
  document.getElementById(LOGIN_IDS.form)!.setAttribute('action', action);
  (document.getElementById(LOGIN_IDS.password) as HTMLInputElement).value = 'some password';
  return document.getElementById(LOGIN_IDS.submit) as HTMLButtonElement;
}

describe('the sign-in guard', () => {
  test('a double press posts once; the button is busy and comes back after 10 s for a new post', () => {
    // Fake timers go in before the guard runs, so its release timeout is under the test's control.
    vi.useFakeTimers();
    const button = loginPage();
    expect(installLoginGuard()).toBe(true);
    counter = countPosts();
    const form = document.querySelector('form')!;
    form.requestSubmit();
    // A requestSubmit without a submitter still fires the event when the button is disabled, so
    // disabling alone is not enough: the guard has to cancel this second submission.
    form.requestSubmit();
    expect(counter.posts).toBe(1);
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Signing in...');
    expect(button.querySelector('i')!.className).toBe('bi bi-hourglass-split');
    expect(button.style.opacity).toBe('0.7');
    expect(button.style.cursor).toBe('not-allowed');

    // One millisecond before release a submission is still refused. The refused attempt must not
    // restart the wait either, since the button comes back just 1 ms later.
    vi.advanceTimersByTime(SUBMIT_RELEASE_MS - 1);
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(counter.posts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(button.disabled).toBe(false);
    expect(button.textContent!.trim()).toBe('Sign In');
    expect(button.querySelector('i')!.className).toBe('bi bi-arrow-right');
    expect(button.style.opacity).toBe('1');
    expect(button.style.cursor).toBe('pointer');
    form.requestSubmit();
    expect(counter.posts).toBe(2);
  });

  test('a page without the sign-in form runs no guard', () => {
    loginPage('/auth/other');
    expect(installLoginGuard()).toBe(false);
    counter = countPosts();
    const form = document.querySelector('form')!;
    form.requestSubmit();
    form.requestSubmit();
    expect(counter.posts).toBe(2);
  });
});

describe('flash messages', () => {
  test('messages on the page at 5 s fade out over 0.5 s and are gone 0.5 s later; later ones stay', () => {
    vi.useFakeTimers();
    mount(renderLogin(config, { formToken: 'form-1', next: '/dashboard', flashes: [{ kind: 'danger', text: 'Invalid' }, { kind: 'success', text: 'Signed out' }] }));
    const [invalid, signedOut] = [...document.querySelectorAll<HTMLElement>('.alert')];
    fadeFlashMessages();
    // Timeline: at 4999 ms nothing has changed, at 5000 the fade starts, at 5499 both messages are
    // still in the document beside the late one, and at 5500 only the late one remains.
    vi.advanceTimersByTime(4999);
    expect(invalid!.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(invalid!.style.opacity).toBe('0');
    expect(signedOut!.style.transition).toBe('opacity 500ms');
    const late = Object.assign(document.createElement('div'), { className: 'alert', id: 'late' });
    // Added once the fade has begun, so it is not among the messages picked at 5 s. The further
    // minute below shows that no later pass collects it.
    document.body.append(late);
    vi.advanceTimersByTime(499);
    expect(document.querySelectorAll('.alert')).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect([...document.querySelectorAll('.alert')].map((a) => a.id)).toEqual(['late']);
    vi.advanceTimersByTime(60_000);
    expect(late.isConnected).toBe(true);
    expect(late.style.opacity).toBe('');
  });
});

describe('the code field', () => {
  // Only the ASCII digits 0 to 9 survive: full-width digits are dropped, and "12a3b4" becomes
  // "1234". Nothing is cut to length, so ten digits stay ten.
  test.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12a3b4', '1234'],
    ['１２３', ''],
    ['1234567890', '1234567890'],
  ])('%j becomes %j', (typed, kept) => {
    mount(renderOtp(config, { formToken: 'form-1', email: 'a@b.test', firstSignIn: false }));
    installOtpCleaning();
    const field = document.getElementById(OTP_IDS.code) as HTMLInputElement;
    field.value = typed;
    // Setting value from a script fires no input event, so it is dispatched by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(field.value).toBe(kept);
  });
});

describe('the sign-up form', () => {
  // Fills the form, puts a notify spy on window, installs the script and submits once. The user
  // name is read after the submission because the script fills that field from the first and last
  // names.
  function signupPage(first: string, last: string, password: string, password2: string) {
    mount(renderSignup(config, { formToken: 'form-1' }));
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    set(SIGNUP_IDS.organisation, 'Harbour Works');
    set(SIGNUP_IDS.email, 'hawwa@harbour.test');
    set(SIGNUP_IDS.firstName, first);
    set(SIGNUP_IDS.lastName, last);
    set(SIGNUP_IDS.password, password);
    set(SIGNUP_IDS.password2, password2);
    const notify = vi.fn();
    (window as unknown as { notify: unknown }).notify = notify;
    installSignup();
    counter = countPosts();
    document.querySelector('form')!.requestSubmit();
    return { notify, userName: (document.getElementById(SIGNUP_IDS.userName) as HTMLInputElement).value, button: document.getElementById(SIGNUP_IDS.submit) as HTMLButtonElement };
  }

  // The two passwords are compared exactly, without trimming or folding case, so a stray trailing
  // space is a mismatch.
  test.each([
    ['differ only in case', 'Harbour sunrise 77', 'harbour sunrise 77'],
    ['differ by a trailing space', 'harbour sunrise 77', 'harbour sunrise 77 '],
  ])('passwords that %s are refused without a post', (_case, a, b) => {
    const { notify, button } = signupPage('Hawwa', 'Saeed', a, b);
    expect(counter!.posts).toBe(0);
    expect(notify).toHaveBeenCalledWith('Passwords do not match!', 'error');
    // A refused form leaves the button usable, so that the user can correct the password and try
    // again.
    expect(button.disabled).toBe(false);
  });

  // The names are joined by one space and only the ends are trimmed. "  Ali " and " Waheed  " keep
  // one inner space each, which with the joining one makes three; an empty last name leaves no
  // trailing space.
  test.each([
    ['Aminath', 'Shareef', 'Aminath Shareef'],
    ['Hawwa', '', 'Hawwa'],
    ['  Ali ', ' Waheed  ', 'Ali   Waheed'],
  ])('%j and %j are sent as %j, and the button turns busy', (first, last, joined) => {
    const { notify, userName, button } = signupPage(first, last, 'same words here 1', 'same words here 1');
    expect(counter!.posts).toBe(1);
    expect(notify).not.toHaveBeenCalled();
    expect(userName).toBe(joined);
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Creating...');
    expect(button.querySelector('.spinner-border')).not.toBeNull();
  });
});

describe('showing a password', () => {
  test('switches the field and its icon both ways and keeps the content', () => {
    mount(renderSignup(config, { formToken: 'form-1' }));
    const field = document.getElementById(SIGNUP_IDS.password2) as HTMLInputElement;
    field.value = 's3cret words';
    const icon = document.getElementById(toggleIconId(SIGNUP_IDS.password2))!;
    togglePasswordField(SIGNUP_IDS.password2, toggleIconId(SIGNUP_IDS.password2));
    // The icon and the pressed state follow the field's type, and the typed text must survive the
    // change of type.
    expect([field.type, icon.className, field.value]).toEqual(['text', 'bi bi-eye-slash', 's3cret words']);
    expect(icon.closest('button')!.getAttribute('aria-pressed')).toBe('true');
    expect(icon.closest('button')!.textContent).toBe('Hide repeat password');
    togglePasswordField(SIGNUP_IDS.password2, toggleIconId(SIGNUP_IDS.password2));
    expect([field.type, icon.className]).toEqual(['password', 'bi bi-eye']);
  });
});
