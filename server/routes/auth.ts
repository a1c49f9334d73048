// Signing in and out: the password form, the one-time code of two-factor sign-in and
// trusted devices. The sign-in form carries a token tied to a short-lived cookie (there
// is no session yet to tie it to); the code form's token lives with its attempt.
// Attempts are limited per network address (in memory) and per account (in the database).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomToken, SESSION_COOKIE } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { nextAfterSignIn } from '../auth/redirect.js';
import * as lockout from '../auth/lockout.js';
import * as otp from '../auth/otp.js';
import { DEVICE_COOKIE, isTrustedDevice, trustDevice } from '../auth/devices.js';
import { findAccountByEmail, findAccountById, markEmailVerified, normaliseEmail } from '../db/accounts.js';
import { loginPage, otpPage, type Flash } from '../pages/auth.js';
import { safeEqual } from '../security.js';
import type { AppContext } from '../context.js';
import accountRoutes from './account.js';

/**
 * Password sign-in ends in one of two ways: a session cookie straight away, or an attempt cookie
 * that leads to the code form, where a right code creates the session. The page to open afterwards
 * travels with it, first as a form field, then stored with the attempt and handed back by
 * checkCode. What belongs to one browser is kept in cookies, and the code routes look their
 * attempt up again from its cookie on each request. The handlers share the app context and one
 * cached dummy hash. Cookies have to be set before the redirect or page is sent.
 */
const LOGIN_COOKIE = 'qa_login';

/** Fixed notices the sign-in page shows for a reason named in its address. */
const LOGIN_NOTICES: Record<string, Flash> = {
  signedout: { kind: 'success', text: 'You have signed out.' },
  'attempt-ended': { kind: 'danger', text: 'Your sign-in attempt has ended. Please sign in again.' },
  'too-many-tries': { kind: 'danger', text: 'Too many wrong codes. Please sign in again.' },
};

/**
 * One wording covers an unknown address and a wrong password, so the reply does not tell which
 * addresses have an account.
 */
const INVALID = 'Invalid email address or password.';
/**
 * The 15 minutes here are plain text. The pause itself is kept by the lockout module, so a change
 * there has to be repeated here.
 */
const LOCKED = 'Too many failed sign-in attempts. Sign-in to this account is paused for 15 minutes.';

export default async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db, sessions, mailer } = ctx;
  const origin = new URL(config.publicBaseUrl).origin;
  const rateLimit = { max: config.loginRateLimit.max, timeWindow: config.loginRateLimit.windowMs };
  // Filled by the first sign-in with an unknown address and reused after that, so later ones cost
  // one verification, as a known address does.
  let dummyHash: string | null = null; // hash of a throwaway password

  // Secure whenever the site is reached over HTTPS (directly, or through a trusted proxy).
  const cookieBase = (request: FastifyRequest) => ({
    path: '/', httpOnly: true, sameSite: 'lax' as const, secure: config.secureCookies || request.protocol === 'https',
  });

  // Both ways of signing in end here. The session named by the request's cookie is destroyed
  // first, then the new token takes its place under the same cookie name.
  async function startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    // A new session at every sign-in and code step; any session the browser held before is ended.
    await sessions.destroy(request.cookies[SESSION_COOKIE]);
    const { token } = await sessions.create(userId);
    // Cookie ages are in seconds, so a limit of 12 hours gives 12 * 3600 = 43200.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieBase(request), maxAge: config.sessionAbsoluteHours * 3600 });
  }

  // The same random value goes into the cookie and into the form, and the post accepts the form
  // only when the two match. A browser that is already signed in goes to the dashboard before a
  // token is made.
  app.get('/auth/login', { config: { public: true } }, async (request, reply) => {
    if (request.session) return reply.redirect('/dashboard');
    const token = randomToken(24);
    const query = request.query as Record<string, unknown>;
    // Only the presence of the key counts, not its value. If the address names two reasons, the
    // one listed first in LOGIN_NOTICES is shown.
    const reason = Object.keys(LOGIN_NOTICES).find((key) => key in query);
    reply.setCookie(LOGIN_COOKIE, token, { ...cookieBase(request), maxAge: 3600 });
    return reply.type('text/html').send(
      loginPage(config, { formToken: token, next: nextAfterSignIn(query.next, origin), flashes: reason ? [LOGIN_NOTICES[reason]!] : [] }),
    );
  });

  // The checks run in a fixed order: form token, blank fields, lock and password, and only after a
  // right password whether a code is needed and may be mailed. A refusal redraws the form with the
  // typed address and the next path, but without the password.
  app.post('/auth/login', { config: { public: true, ownCsrf: true, rateLimit } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const typedEmail = typeof body.email === 'string' ? body.email.trim() : '';
    const email = normaliseEmail(typedEmail);
    // The password is not trimmed, unlike the address, so spaces around it count as part of it.
    const password = typeof body.password === 'string' ? body.password : '';
    const formToken = typeof body._csrf === 'string' ? body._csrf : '';
    const cookieToken = request.cookies[LOGIN_COOKIE] ?? '';
    const next = nextAfterSignIn(body.next, origin);
    const fresh = randomToken(24);
    // Set before any check, because each refusal shows the form again and that form must match the
    // newest cookie. The two successful endings clear the cookie further down.
    reply.setCookie(LOGIN_COOKIE, fresh, { ...cookieBase(request), maxAge: 3600 });
    const again = (error: string, status: number) =>
      reply.code(status).type('text/html').send(loginPage(config, { formToken: fresh, next, email: typedEmail, flashes: [{ kind: 'danger', text: error }] }));

    if (!safeEqual(formToken, cookieToken)) return again('Your sign-in form expired. Please try again.', 403);
    if (!email || !password) return again('Please enter your email address and password.', 400);

    // The answer is held back until the password has been checked, so a paused address takes the
    // same work as an open one.
    const locked = await lockout.isLocked(db, email);
    const account = await findAccountByEmail(db, email);
    let ok = false;
    if (account) {
      ok = await verifyPassword(password, account.password_hash);
    } else {
      // Spend the same time on unknown addresses as on known ones.
      dummyHash ??= await hashPassword(randomToken(16), config.scrypt);
      // Run for its cost alone: the result is dropped and ok stays false.
      await verifyPassword(password, dummyHash);
    }
    // A lock wins over a right password. Because this returns before noteFailure, tries made
    // during the pause are not counted as failures.
    if (locked) return again(LOCKED, 429);
    if (!account || !ok) {
      request.log.info('sign-in refused');
      // Failures are noted for unknown addresses too, but a lock notice goes out only when there
      // is an account to write to.
      if (await lockout.noteFailure(db, email, request.ip) && account) {
        // Not awaited, so the mail does not hold up the reply. The catch is needed because a
        // rejection nobody handles would by default end the Node process.
        lockout.mailLockNotice(mailer, account).catch((err: unknown) => request.log.error({ err }, 'lock notice not sent'));
      }
      return again(INVALID, 401);
    }
    await lockout.noteSuccess(db, email);

    // An unverified address needs a code whatever the two-factor setting. A verified one needs it
    // only with two_factor_enabled at 1 and no trusted device, so with the setting at 0 the device
    // is not looked up at all.
    const needsCode = !account.email_verified || (account.two_factor_enabled === 1 && !(await isTrustedDevice(db, request.cookies[DEVICE_COOKIE], account.id)));
    if (!needsCode) {
      await startSession(request, reply, account.id);
      reply.clearCookie(LOGIN_COOKIE, { path: '/' });
      // With 303 the browser follows by GET, so reloading the next page does not post the password
      // again.
      return reply.redirect(next, 303);
    }
    // Asked before the attempt is made, so a refusal mails nothing and leaves any session the
    // browser held as it was.
    if (!(await otp.mayMailCode(db, account.id, request.ip, Date.now()))) {
      return again('Too many codes were requested. Please wait 15 minutes and try again.', 429);
    }
    let attemptToken: string;
    try {
      // The attempt takes the next path along because the code form does not carry it.
      attemptToken = await otp.startAttempt(db, mailer, { id: account.id, orgId: account.org_id, email: account.email, name: account.name }, request.ip, next);
    } catch (err) {
      request.log.error({ err }, 'sign-in code not sent');
      return again('We could not send your sign-in code. Please try again later.', 503);
    }
    // The password step ends any session the browser held; the next one starts with the code.
    await sessions.destroy(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    reply.clearCookie(LOGIN_COOKIE, { path: '/' });
    // The cookie lasts as long as the attempt. The constant is in milliseconds, so 600000 would
    // become 600 seconds.
    reply.setCookie(otp.OTP_COOKIE, attemptToken, { ...cookieBase(request), maxAge: otp.ATTEMPT_LIFETIME_MS / 1000 });
    return reply.redirect('/auth/verify-otp', 303);
  });

  // Draws the code form with the token stored with the attempt, so it can be shown repeatedly
  // without issuing a new one. If the account has gone in the meantime, the browser is sent to
  // sign in, whatever status was asked for.
  async function codePage(reply: FastifyReply, challenge: { form_token: string; user_id: number }, flashes: Flash[], status = 200) {
    const account = await findAccountById(db, challenge.user_id);
    if (!account) return reply.redirect('/auth/login?attempt-ended=1', 303);
    return reply.code(status).type('text/html').send(
      otpPage(config, { formToken: challenge.form_token, email: account.email, flashes, firstSignIn: !account.email_verified }),
    );
  }

  // The reason must be a key of LOGIN_NOTICES, or the sign-in page shows no notice:
  // 'too-many-tries' leads to /auth/login?too-many-tries=1. Clearing the cookie keeps the browser
  // from coming back with a finished attempt.
  const attemptEnded = (reply: FastifyReply, reason = 'attempt-ended') => {
    reply.clearCookie(otp.OTP_COOKIE, { path: '/' });
    return reply.redirect(`/auth/login?${reason}=1`, 303);
  };

  app.get('/auth/verify-otp', { config: { public: true } }, async (request, reply) => {
    const challenge = await otp.findAttempt(db, request.cookies[otp.OTP_COOKIE]);
    if (!challenge) return attemptEnded(reply);
    const query = request.query as Record<string, unknown>;
    return codePage(reply, challenge, 'sent' in query ? [{ kind: 'success', text: 'We sent you a new code. Earlier codes no longer work.' }] : []);
  });

  // A stale form or an empty code is answered before checkCode runs, so neither is judged as a
  // wrong code.
  app.post('/auth/verify-otp', { config: { public: true, ownCsrf: true, rateLimit } }, async (request, reply) => {
    const attemptToken = request.cookies[otp.OTP_COOKIE] ?? '';
    const challenge = await otp.findAttempt(db, attemptToken);
    if (!challenge) return attemptEnded(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!safeEqual(typeof body._csrf === 'string' ? body._csrf : '', challenge.form_token)) {
      return codePage(reply, challenge, [{ kind: 'danger', text: 'Your form expired. Please try again.' }], 403);
    }
    const typed = otp.cleanCode(body.otp);
    if (!typed) return codePage(reply, challenge, [{ kind: 'danger', text: 'Please enter the code from the e-mail.' }], 400);

    const result = await otp.checkCode(db, challenge, attemptToken, typed);
    if (result.kind === 'wrong') {
      const left = result.triesLeft === 1 ? '1 try' : `${result.triesLeft} tries`;
      return codePage(reply, challenge, [{ kind: 'danger', text: `That code is not right. You have ${left} left.` }], 401);
    }
    // An expired code does not end the attempt: its cookie stays, and a new code can be asked for
    // from the same form.
    if (result.kind === 'expired') {
      return codePage(reply, challenge, [{ kind: 'danger', text: 'This code has expired. Send a new code and enter that one.' }], 400);
    }
    if (result.kind === 'ended') return attemptEnded(reply, 'too-many-tries');

    // Past the three refusals only the successful result is left, the one carrying userId and
    // nextPath.
    const account = await findAccountById(db, result.userId);
    if (!account) return attemptEnded(reply);
    // A right code shows that the user reads mail at this address, so the next sign-in needs no
    // code on that ground.
    if (!account.email_verified) await markEmailVerified(db, account.id);
    await startSession(request, reply, account.id);
    reply.clearCookie(otp.OTP_COOKIE, { path: '/' });
    // A ticked checkbox without a value of its own is posted as 'on', so both forms are accepted.
    if (body.trust_device === '1' || body.trust_device === 'on') {
      const device = await trustDevice(db, account.id, request.headers['user-agent']);
      reply.setCookie(DEVICE_COOKIE, device.cookie, { ...cookieBase(request), maxAge: device.maxAgeSeconds });
    }
    return reply.redirect(result.nextPath, 303);
  });

  // Mails a new code for the attempt already under way. The attempt cookie is not set again, so
  // its age still runs from the password step.
  app.post('/auth/resend-otp', { config: { public: true, ownCsrf: true, rateLimit } }, async (request, reply) => {
    const attemptToken = request.cookies[otp.OTP_COOKIE] ?? '';
    const challenge = await otp.findAttempt(db, attemptToken);
    if (!challenge) return attemptEnded(reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!safeEqual(typeof body._csrf === 'string' ? body._csrf : '', challenge.form_token)) {
      return codePage(reply, challenge, [{ kind: 'danger', text: 'Your form expired. Please try again.' }], 403);
    }
    const account = await findAccountById(db, challenge.user_id);
    if (!account) return attemptEnded(reply);
    // The same question, by account and network address, as the password step asks before mailing
    // its first code.
    if (!(await otp.mayMailCode(db, account.id, request.ip, Date.now()))) {
      return codePage(reply, challenge, [{ kind: 'danger', text: 'Too many codes were requested. Please wait 15 minutes and try again.' }], 429);
    }
    try {
      await otp.resendCode(db, mailer, challenge, attemptToken, { id: account.id, orgId: account.org_id, email: account.email, name: account.name }, request.ip);
    } catch (err) {
      request.log.error({ err }, 'sign-in code not sent');
      return codePage(reply, challenge, [{ kind: 'danger', text: 'We could not send a new code. Please try again later.' }], 503);
    }
    // A redirect rather than the page itself, so a reload does not mail another code.
    return reply.redirect('/auth/verify-otp?sent=1', 303);
  });

  app.post('/auth/logout', async (request, reply) => {
    // The session is ended on the server as well as in the browser, so a copy of the token held
    // elsewhere stops working too.
    await sessions.destroy(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    // The browser drops its cached copies too, so a later user of it reads nothing offline.
    reply.header('Clear-Site-Data', '"cache"');
    return reply.redirect('/auth/login?signedout=1', 303);
  });

  await app.register(accountRoutes, { ctx });
}
