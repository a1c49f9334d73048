// Host pages of signing in: the sign-in form, the one-time code form and the sign-up
// form of a new organisation, all outside the signed-in frame.
import type { Config } from '../config.js';
import { html, type SafeHtml } from './html.js';
import { renderPublicPage } from './layout.js';
import { AUTH_ACTIONS, LOGIN_IDS, OTP_IDS, SIGNUP_IDS, toggleIconId } from '../../scripts/lib/auth/contract.js';

/**
 * Builds the pages for signing in, entering the mailed code and registering, each through
 * renderPublicPage. Pages with a form share one pattern: the caller's form token goes both to the
 * frame as csrfToken and into a hidden _csrf field, messages stand above the form, and element ids
 * come from the contract shared with the browser scripts. Nothing is checked or stored here;
 * callers pass earlier values back in to draw a form again.
 */
export interface Flash {
  kind: 'danger' | 'success' | 'info';
  text: string;
}

/**
 * Each form page spreads these first and adds its own script after them. signupDonePage has no
 * form and passes no scripts.
 */
const PAGE_SCRIPTS = ['security-utils', 'app-events'];

/**
 * Screen readers announce the alert role at once, while status waits for a pause, so only danger
 * messages interrupt. The kind also becomes part of the class name, as in alert-danger, and an
 * empty list draws nothing.
 */
function flashes(list: Flash[]): SafeHtml {
  return html`${list.map((f) => html`<div class="alert alert-${f.kind}" role="${f.kind === 'danger' ? 'alert' : 'status'}">${f.text}</div>`)}`;
}

/** A password field with its show/hide button; the icon's id is the toggle's contract. */
function passwordField(opts: { id: string; name: string; label: string; autocomplete: string; iconId: string; param?: string; describedBy?: string }): SafeHtml {
  // The toggle needs type="button", because a button in a form submits it by default. The
  // data-param-field attribute is written only when param is given: the sign-in form has a single
  // password field and omits it, while sign-up names the field each toggle belongs to. The hidden
  // text is built from the label, so "Repeat password" becomes "Show repeat password". There is no
  // option for a value, so a password is never sent back into the page.
  return html`<div class="mb-3"><label class="form-label" for="${opts.id}">${opts.label}</label>
      <div class="input-group password-group">
        <input class="form-control" id="${opts.id}" name="${opts.name}" type="password" autocomplete="${opts.autocomplete}" required${opts.describedBy ? html` aria-describedby="${opts.describedBy}"` : ''}>
        <button class="btn btn-outline-secondary password-toggle" type="button" data-action="${AUTH_ACTIONS.togglePassword}"${opts.param ? html` data-param-field="${opts.param}"` : ''} aria-controls="${opts.id}" aria-pressed="false"><i class="bi bi-eye" id="${opts.iconId}" aria-hidden="true"></i><span class="visually-hidden">Show ${opts.label.toLowerCase()}</span></button>
      </div></div>`;
}

export function loginPage(config: Config, opts: { formToken: string; next: string; email?: string; flashes?: Flash[] }): string {
  // The next value travels as a hidden field, so the place to go after signing in arrives in the
  // same request as the email and password. The email can be filled in again after a failed
  // attempt.
  return renderPublicPage({
    config,
    title: 'Sign in',
    csrfToken: opts.formToken,
    scripts: [...PAGE_SCRIPTS, 'login'],
    hostScripts: ['portal', 'auth-page'],
    styles: ['account'],
    content: html`<h1 class="auth-title">Sign in</h1>
  <p class="auth-subtitle">Internal audit portal</p>
  ${flashes(opts.flashes ?? [])}
  <form method="post" action="/auth/login" class="auth-form" id="${LOGIN_IDS.form}">
    <input type="hidden" name="_csrf" value="${opts.formToken}">
    <input type="hidden" name="next" value="${opts.next}">
    <div class="mb-3"><label class="form-label" for="${LOGIN_IDS.email}">Email address</label>
      <input class="form-control" id="${LOGIN_IDS.email}" name="email" type="email" autocomplete="username" required value="${opts.email ?? ''}"></div>
    ${passwordField({ id: LOGIN_IDS.password, name: 'password', label: 'Password', autocomplete: 'current-password', iconId: LOGIN_IDS.toggleIcon })}
    <button class="btn btn-primary w-100" type="submit" id="${LOGIN_IDS.submit}"><span class="btn-text">Sign In</span> <i class="bi bi-arrow-right" aria-hidden="true"></i></button>
  </form>
  <p class="auth-footer">New to Quorrin Audit? <a href="/auth/signup-organization">Register your organisation</a></p>`,
  });
}

/** "a•••@quorrin.test": enough for a person to recognise their own address. */
export function maskEmail(email: string): string {
  // The last @ is the one that starts the domain, since a quoted part before it may hold another.
  const at = email.lastIndexOf('@');
  // This covers both -1, where there is no @, and 0, where nothing stands before it. There is no
  // first letter to keep, so the text is returned unchanged.
  if (at < 1) return email;
  return `${email.slice(0, 1)}•••${email.slice(at)}`;
}

/**
 * firstSignIn changes only the opening words of the instruction; the form is the same either way.
 * The 10 minutes and 30 days are fixed text and must be kept in step with the periods the server
 * applies.
 */
export function otpPage(config: Config, opts: { formToken: string; email: string; flashes?: Flash[]; firstSignIn: boolean }): string {
  // The code field is text with a numeric keypad, because a number field could lose a leading
  // zero. An unticked box sends no trust_device field at all, so its absence means no. Sending a
  // new code has a form of its own: inside the first one, the empty required code field would stop
  // the browser from submitting it.
  return renderPublicPage({
    config,
    title: 'Enter your code',
    csrfToken: opts.formToken,
    scripts: [...PAGE_SCRIPTS, 'verify-otp'],
    hostScripts: ['portal', 'auth-page'],
    styles: ['account'],
    content: html`<h1 class="auth-title">Check your e-mail</h1>
  <p class="auth-subtitle">${opts.firstSignIn ? 'To confirm your address, enter' : 'Enter'} the 6-digit code we sent to <strong>${maskEmail(opts.email)}</strong>. It is valid for 10 minutes.</p>
  ${flashes(opts.flashes ?? [])}
  <form method="post" action="/auth/verify-otp" class="auth-form" id="${OTP_IDS.form}">
    <input type="hidden" name="_csrf" value="${opts.formToken}">
    <div class="mb-3"><label class="form-label" for="${OTP_IDS.code}">Sign-in code</label>
      <input class="form-control otp-input" id="${OTP_IDS.code}" name="otp" type="text" inputmode="numeric" autocomplete="one-time-code" required></div>
    <div class="form-check mb-3">
      <input class="form-check-input" type="checkbox" id="${OTP_IDS.trustDevice}" name="trust_device" value="1">
      <label class="form-check-label" for="trustDevice">Trust this device for 30 days</label>
    </div>
    <button class="btn btn-primary w-100" type="submit" id="${OTP_IDS.submit}"><i class="bi bi-shield-lock" aria-hidden="true"></i> Verify</button>
  </form>
  <form method="post" action="/auth/resend-otp" class="auth-resend">
    <input type="hidden" name="_csrf" value="${opts.formToken}">
    <button class="btn btn-link" type="submit">Send a new code</button>
  </form>
  <p class="auth-footer"><a href="/auth/login">Sign in with another account</a></p>`,
  });
}

/**
 * These keys are not all the names the form posts: firstName and lastName are sent as first_name
 * and last_name, so a caller that redraws the form must map them. Passwords are left out and have
 * to be typed again.
 */
export interface SignupValues {
  organization_name?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
}

export function signupPage(config: Config, opts: { formToken: string; values?: SignupValues; flashes?: Flash[] }): string {
  // A first visit passes no values; the empty object then lets each field fall back to an empty
  // string.
  const v = opts.values ?? {};
  // Both password fields pass their own id as param and derive the icon's id from it through
  // toggleIconId, which keeps the two toggles on this page apart. The last name is the only
  // visible field that may stay empty.
  return renderPublicPage({
    config,
    title: 'Register your organisation',
    csrfToken: opts.formToken,
    scripts: [...PAGE_SCRIPTS, 'signup-organization'],
    hostScripts: ['portal', 'auth-page'],
    styles: ['account'],
    cardClass: 'auth-card-wide',
    content: html`<h1 class="auth-title">Register your organisation</h1>
  <p class="auth-subtitle">Create your organisation's portal and your administrator account.</p>
  ${flashes(opts.flashes ?? [])}
  <form method="post" action="/auth/signup-organization" class="auth-form" id="${SIGNUP_IDS.form}">
    <input type="hidden" name="_csrf" value="${opts.formToken}">
    <input type="hidden" name="user_name" id="${SIGNUP_IDS.userName}" value="">
    <div class="mb-3"><label class="form-label" for="${SIGNUP_IDS.organisation}">Organisation name</label>
      <input class="form-control" id="${SIGNUP_IDS.organisation}" name="organization_name" type="text" autocomplete="organization" maxlength="120" required value="${v.organization_name ?? ''}"></div>
    <div class="row g-3 mb-3">
      <div class="col-sm-6"><label class="form-label" for="${SIGNUP_IDS.firstName}">First name</label>
        <input class="form-control" id="${SIGNUP_IDS.firstName}" name="first_name" type="text" autocomplete="given-name" maxlength="60" required value="${v.firstName ?? ''}"></div>
      <div class="col-sm-6"><label class="form-label" for="${SIGNUP_IDS.lastName}">Last name</label>
        <input class="form-control" id="${SIGNUP_IDS.lastName}" name="last_name" type="text" autocomplete="family-name" maxlength="60" value="${v.lastName ?? ''}"></div>
    </div>
    <div class="mb-3"><label class="form-label" for="${SIGNUP_IDS.email}">Work e-mail address</label>
      <input class="form-control" id="${SIGNUP_IDS.email}" name="email" type="email" autocomplete="email" maxlength="254" required value="${v.email ?? ''}"></div>
    ${passwordField({ id: SIGNUP_IDS.password, name: 'password', label: 'Password', autocomplete: 'new-password', iconId: toggleIconId(SIGNUP_IDS.password), param: SIGNUP_IDS.password, describedBy: 'passwordHelp' })}
    <p class="form-text password-help" id="passwordHelp">At least 12 characters. A few unrelated words make a strong password.</p>
    ${passwordField({ id: SIGNUP_IDS.password2, name: 'password2', label: 'Repeat password', autocomplete: 'new-password', iconId: toggleIconId(SIGNUP_IDS.password2), param: SIGNUP_IDS.password2 })}
    <button class="btn btn-primary w-100" type="submit" id="${SIGNUP_IDS.submit}"><i class="bi bi-building-add" aria-hidden="true"></i> Create Organization</button>
  </form>
  <p class="auth-footer">Already registered? <a href="/auth/login">Sign in</a></p>`,
  });
}

export function signupDonePage(config: Config, email: string): string {
  // The wording says that a message was sent but not that an account was created, so it fits both
  // welcomeMail and signUpAttemptMail. Keep it neutral, or the page would tell a visitor whether
  // an address already has an account.
  return renderPublicPage({
    config,
    title: 'Check your e-mail',
    content: html`<h1 class="auth-title">Check your e-mail</h1>
  <p class="auth-subtitle">We sent a message to <strong>${email}</strong> about your registration. Sign in with your e-mail address and password; the first time, we mail you a code to confirm the address.</p>
  <a class="btn btn-primary w-100" href="/auth/login">Go to sign in</a>`,
  });
}
