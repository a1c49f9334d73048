import { afterEach, describe, expect, test, vi } from 'vitest';
import { installLoginGuard, SUBMIT_RELEASE_MS } from '../../scripts/lib/auth/login-guard';
import { fadeFlashMessages } from '../../scripts/lib/auth/flash';
import { installOtpCleaning } from '../../scripts/lib/auth/otp-field';
import { installSignup } from '../../scripts/lib/auth/signup';
import { togglePasswordField } from '../../scripts/lib/auth/password-toggle';

/** Counts the submissions the browser would post (those no script cancelled). */
function countPosts(): { posts: number; stop(): void } {
  const counter = {
    posts: 0,
    stop: () => window.removeEventListener('submit', listener),
  };
  const listener = (event: Event) => {
    if (!event.defaultPrevented) counter.posts++;
    event.preventDefault(); // jsdom does not navigate
  };
  window.addEventListener('submit', listener);
  return counter;
}
let counter: ReturnType<typeof countPosts> | null = null;
afterEach(() => counter?.stop());

function loginPage(action = '/auth/login'): HTMLButtonElement {
  document.body.innerHTML = `<form method="post" action="${action}"><input name="email" value="a@b.test">
    <button type="submit" id="loginBtn"><span class="btn-text">Sign In</span> <i class="bi bi-arrow-right"></i></button></form>`;
  return document.getElementById('loginBtn') as HTMLButtonElement;
}

describe('the sign-in guard', () => {
  test('a double press posts once; the button is busy and comes back after 10 s for a new post', () => {
    vi.useFakeTimers();
    const button = loginPage();
    expect(installLoginGuard()).toBe(true);
    counter = countPosts();
    const form = document.querySelector('form')!;
    form.requestSubmit();
    form.requestSubmit();
    expect(counter.posts).toBe(1);
    expect(button.disabled).toBe(true);
    expect(button.textContent!.trim()).toBe('Signing in...');
    expect(button.querySelector('i')!.className).toBe('bi bi-hourglass-split');
    expect(button.style.opacity).toBe('0.7');
    expect(button.style.cursor).toBe('not-allowed');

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
    document.body.innerHTML = '<div class="alert alert-danger" id="a">Invalid</div><div class="alert alert-success" id="b">Signed out</div>';
    fadeFlashMessages();
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('a')!.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(document.getElementById('a')!.style.opacity).toBe('0');
    expect(document.getElementById('b')!.style.transition).toBe('opacity 500ms');
    const late = Object.assign(document.createElement('div'), { className: 'alert', id: 'late' });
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
  test.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12a3b4', '1234'],
    ['１２３', ''],
    ['1234567890', '1234567890'],
  ])('%j becomes %j', (typed, kept) => {
    document.body.innerHTML = '<input id="otp">';
    installOtpCleaning();
    const field = document.getElementById('otp') as HTMLInputElement;
    field.value = typed;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(field.value).toBe(kept);
  });
});

describe('the sign-up form', () => {
  function signupPage(first: string, last: string, password: string, password2: string) {
    document.body.innerHTML = `<form id="signupForm" action="/auth/signup-organization" method="post">
      <input id="firstName"><input id="lastName"><input type="hidden" id="user_name" name="user_name">
      <input id="password" type="password"><input id="password2" type="password">
      <button type="submit" id="submitBtn">Create Organization</button></form>`;
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    set('firstName', first);
    set('lastName', last);
    set('password', password);
    set('password2', password2);
    const notify = vi.fn();
    (window as unknown as { notify: unknown }).notify = notify;
    installSignup();
    counter = countPosts();
    document.querySelector('form')!.requestSubmit();
    return { notify, userName: (document.getElementById('user_name') as HTMLInputElement).value, button: document.getElementById('submitBtn') as HTMLButtonElement };
  }

  test.each([
    ['differ only in case', 'Harbour sunrise 77', 'harbour sunrise 77'],
    ['differ by a trailing space', 'harbour sunrise 77', 'harbour sunrise 77 '],
  ])('passwords that %s are refused without a post', (_case, a, b) => {
    const { notify, button } = signupPage('Hawwa', 'Saeed', a, b);
    expect(counter!.posts).toBe(0);
    expect(notify).toHaveBeenCalledWith('Passwords do not match!', 'error');
    expect(button.disabled).toBe(false);
  });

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
    document.body.innerHTML = `<input id="password2" type="password" value="s3cret words">
      <button><i id="password2-icon" class="bi bi-eye"></i><span class="visually-hidden">Show repeat password</span></button>`;
    const field = document.getElementById('password2') as HTMLInputElement;
    const icon = document.getElementById('password2-icon')!;
    togglePasswordField('password2', 'password2-icon');
    expect([field.type, icon.className, field.value]).toEqual(['text', 'bi bi-eye-slash', 's3cret words']);
    expect(icon.closest('button')!.getAttribute('aria-pressed')).toBe('true');
    expect(icon.closest('button')!.textContent).toBe('Hide repeat password');
    togglePasswordField('password2', 'password2-icon');
    expect([field.type, icon.className]).toEqual(['password', 'bi bi-eye']);
  });
});
