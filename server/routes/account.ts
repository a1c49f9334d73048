// Registering a new organisation, and the profile page where a signed-in person changes
// their password, switches two-factor sign-in and looks after their trusted devices.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomToken } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { passwordProblem } from '../auth/password-policy.js';
import { devicesOf, removeDevice, revokeAllDevices } from '../auth/devices.js';
import { endAttemptsOf } from '../auth/otp.js';
import * as lockout from '../auth/lockout.js';
import {
  createOrganisationWithAdmin, findAccountByEmail, findAccountById, normaliseEmail, setPasswordHash, setTwoFactor,
} from '../db/accounts.js';
import { signupDonePage, signupPage, type SignupValues } from '../pages/auth.js';
import { profilePage } from '../pages/profile.js';
import { refuse, safeEqual } from '../security.js';
import { field, objectBody } from '../validation.js';
import type { AppContext } from '../context.js';
import { signUpAttemptMail } from '../mail-templates/sign-up-attempt.js';
import { welcomeMail } from '../mail-templates/welcome.js';
import { passwordChangedMail } from '../mail-templates/password-changed.js';

/**
 * Serves sign-up to visitors and account settings to people already signed in. The sign-up page
 * puts one token in both a cookie and the form, and the post compares the two before it judges any
 * field. Changing the password and switching two-factor sign-in off both pass through
 * checkCurrentPassword before anything is written, so they share one count of failures. After such
 * a change the handlers also withdraw what rested on the old state, such as trusted devices.
 */
const SIGNUP_COOKIE = 'qa_signup';
/**
 * The 15 minutes are plain text here, so a change to the length of the pause needs this sentence
 * changed as well.
 */
const LOCKED = 'Too many failed sign-in attempts. Sign-in to this account is paused for 15 minutes.';
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/**
 * Anything that is not a string, such as a missing field or a list, becomes empty text and then
 * fails the ordinary checks for empty input.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = { type: 'string', minLength: 1 };

const NO_PASSWORDS = 'Please enter your current password and a new one.';
// The confirmation is compared once the current password has been checked, in the handler.
const CHANGE_PASSWORD = objectBody(NO_PASSWORDS, field('current_password', filled, NO_PASSWORDS), field('new_password', filled, NO_PASSWORDS));
const NOT_A_SWITCH = 'The two-factor setting must be "true" or "false".';
// The current password is asked only to switch it off, in the handler.
const TOGGLE_2FA = objectBody(NOT_A_SWITCH, field('enabled', { enum: ['true', 'false'] }, NOT_A_SWITCH));
/**
 * Folds each run of white space, line breaks included, into one space: " Ann \n Lee " becomes "Ann
 * Lee". The names cleaned this way also go into mails.
 */
const oneLine = (value: unknown): string => text(value).replace(/\s+/g, ' ').trim();

export default async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db, sessions, mailer } = ctx;
  const rateLimit = { max: config.loginRateLimit.max, timeWindow: config.loginRateLimit.windowMs };
  // Trailing slashes are cut from the configured base first, so the joined address does not get a
  // double slash.
  const signInAddress = `${config.publicBaseUrl.replace(/\/+$/, '')}/auth/login`;
  // The cookie is marked secure when the configuration says so or the request itself came over
  // https. On plain http without that setting it stays unmarked, since browsers would otherwise
  // not send it back.
  const cookieBase = (request: FastifyRequest) => ({
    path: '/', httpOnly: true, sameSite: 'lax' as const, secure: config.secureCookies || request.protocol === 'https',
  });

  // A signed-in person proving their password again (to change it, or to remove a factor): a
  // stolen session must not be a way to guess it, so wrong ones count towards the account's
  // sign-in pause exactly as at sign-in, and a paused account is not even checked.
  type Account = NonNullable<Awaited<ReturnType<typeof findAccountById>>>;
  // Both callers answer "paused" with 429 and "wrong" with 400. The pause is looked up first, so
  // even the right password gets "paused" while it lasts.
  const checkCurrentPassword = async (request: FastifyRequest, account: Account, password: string): Promise<'right' | 'wrong' | 'paused'> => {
    if (await lockout.isLocked(db, account.email)) return 'paused';
    if (await verifyPassword(password, account.password_hash)) return 'right';
    // A true result means a lock notice is due. The attempt that brings it about is still answered
    // as "wrong".
    if (await lockout.noteFailure(db, account.email, request.ip)) {
      // Not awaited, so the answer does not wait for the mail. The catch is needed because a
      // rejected promise that nobody handles can end the process.
      lockout.mailLockNotice(mailer, account).catch((err: unknown) => request.log.error({ err }, 'lock notice not sent'));
    }
    return 'wrong';
  };

  app.get('/auth/signup-organization', { config: { public: true } }, async (request, reply) => {
    if (request.session) return reply.redirect('/dashboard');
    // The same token goes into the cookie and the form; the cookie lives for 3600 seconds, one
    // hour.
    const token = randomToken(24);
    reply.setCookie(SIGNUP_COOKIE, token, { ...cookieBase(request), maxAge: 3600 });
    return reply.type('text/html').send(signupPage(config, { formToken: token }));
  });

  app.post('/auth/signup-organization', { config: { public: true, ownCsrf: true, rateLimit } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // What the form shows again after an error. The password is left out, so it is not sent back
    // in the page.
    const values: SignupValues = {
      organization_name: oneLine(body.organization_name),
      firstName: oneLine(body.first_name),
      lastName: oneLine(body.last_name),
      email: text(body.email).trim(),
    };
    // Every post replaces the cookie, whatever its outcome, and an error page carries the matching
    // new token. A second copy of the form still open with the earlier token is therefore refused.
    const fresh = randomToken(24);
    reply.setCookie(SIGNUP_COOKIE, fresh, { ...cookieBase(request), maxAge: 3600 });
    const again = (error: string, status: number) =>
      reply.code(status).type('text/html').send(signupPage(config, { formToken: fresh, values, flashes: [{ kind: 'danger', text: error }] }));

    if (!safeEqual(text(body._csrf), request.cookies[SIGNUP_COOKIE] ?? '')) return again('Your form expired. Please try again.', 403);
    const orgName = values.organization_name!;
    // Uses the single name field if filled, otherwise first and last name. The trim covers a
    // missing half: "" and "Lee" give "Lee", and two empty halves give "", which is refused below.
    const name = oneLine(body.user_name) || `${values.firstName} ${values.lastName}`.trim();
    const email = normaliseEmail(values.email!);
    const password = text(body.password);
    if (!orgName || orgName.length > 120) return again('Please enter the name of the organisation (at most 120 characters).', 400);
    if (!name || name.length > 120) return again('Please enter your name (at most 120 characters).', 400);
    if (email.length > 254 || !EMAIL_SHAPE.test(email)) return again('Please enter a valid e-mail address.', 400);
    if (password !== text(body.password2)) return again('Passwords do not match!', 400);
    // Runs after the other fields are checked, because the policy is given the address, the name
    // and the organisation to judge the password against.
    const problem = passwordProblem(password, { email, name, orgName });
    if (problem) return again(problem, 400);

    // The same answer, in text and in time, whether or not the address already has an account.
    const passwordHash = await hashPassword(password, config.scrypt);
    // Has to stay below the hashing. If the hash were made only in the branch that uses it, an
    // address with an account would be answered sooner.
    const existing = await findAccountByEmail(db, email);
    let mail;
    if (existing) {
      // Nothing is created here and the new hash is dropped. The mail is filed under the
      // organisation the account already belongs to, not the one typed in.
      mail = { orgId: existing.org_id, to: email, ...signUpAttemptMail({ orgName, signInAddress }) };
    } else {
      const { orgId } = await createOrganisationWithAdmin(db, { name: orgName }, { name, email, passwordHash });
      request.log.info({ orgId }, 'organisation registered');
      mail = { orgId, to: email, ...welcomeMail({ name, orgName, signInAddress }) };
    }
    // By now the organisation may exist, so a failed mail is logged and the visitor still gets the
    // usual page. The send is awaited in both cases, which keeps their timing alike.
    try {
      await mailer.send(mail);
    } catch (err) {
      request.log.error({ err }, 'registration mail not sent');
    }
    return reply.type('text/html').send(signupDonePage(config, email));
  });

  app.get('/profile', async (request, reply) => {
    const session = request.session!;
    // Read afresh from the database, so the page shows the two-factor setting as stored now rather
    // than as it was at sign-in.
    const account = (await findAccountById(db, session.user.id))!;
    return reply.type('text/html').send(
      profilePage(config, { user: session.user, csrfToken: session.csrfToken, twoFactorEnabled: account.two_factor_enabled === 1 }),
    );
  });

  app.post<{ Body: { current_password: string; new_password: string; confirm_password?: unknown } }>('/auth/change-password', { config: { rateLimit }, schema: { body: CHANGE_PASSWORD } }, async (request, reply) => {
    const session = request.session!;
    const body = request.body;
    const current = body.current_password;
    const next = body.new_password;
    const account = await findAccountById(db, session.user.id);
    // An account that is gone gets the same words as a wrong password.
    if (!account) return refuse(reply, 400, 'Your current password is not correct.');
    const checked = await checkCurrentPassword(request, account, current);
    if (checked !== 'right') return checked === 'paused' ? refuse(reply, 429, LOCKED) : refuse(reply, 400, 'Your current password is not correct.');
    // The confirmation is not in the schema and may be missing. It then reads as empty text, which
    // cannot equal a new password of at least one character.
    if (next !== text(body.confirm_password)) return refuse(reply, 400, 'The new passwords do not match.');
    // Comparing the plain texts is enough, since `current` has just been proved to be the
    // account's password.
    if (next === current) return refuse(reply, 400, 'Choose a new password that differs from the current one.');
    const problem = passwordProblem(next, { email: account.email, name: account.name, orgName: account.org_name });
    if (problem) return refuse(reply, 400, problem);

    // The new hash is stored before other sessions are ended, so someone signed out by this cannot
    // come back with the old password in between.
    await setPasswordHash(db, account.id, await hashPassword(next, config.scrypt));
    await revokeAllDevices(db, account.id);
    // A sign-in begun with the old password cannot be finished with its code.
    await endAttemptsOf(db, account.id);
    // The hash of this session's token marks the one to spare, so the person changing the password
    // stays signed in here.
    const ended = await sessions.destroyOthersFor(account.id, session.tokenHash);
    request.log.info({ userId: account.id, endedSessions: ended }, 'password changed');
    mailer.send({ orgId: account.org_id, to: account.email, ...passwordChangedMail({ name: account.name }) }).catch((err: unknown) => request.log.error({ err }, 'password notice not sent'));
    return { success: true, message: 'Your password was changed. Every other session was signed out and your trusted devices were removed.' };
  });

  // The setting arrives as the text "true" or "false". It must be compared as text, because the
  // string "false" counts as true in a condition.
  app.post<{ Body: { enabled: 'true' | 'false'; current_password?: unknown } }>('/auth/toggle-2fa', { config: { rateLimit }, schema: { body: TOGGLE_2FA } }, async (request, reply) => {
    const session = request.session!;
    const body = request.body;
    const enabled = body.enabled;
    if (enabled === 'false') {
      // Removing a factor takes the password as well as the session (a stolen session alone must
      // not do it); wrong passwords count towards the account's sign-in pause like sign-in's do.
      const current = text(body.current_password);
      // An empty password is turned away before the check, so it does not count as a failed
      // attempt.
      if (!current) return refuse(reply, 400, 'Please enter your current password to turn off two-factor sign-in.');
      const account = await findAccountById(db, session.user.id);
      if (!account) return refuse(reply, 400, 'Your current password is not correct.');
      const checked = await checkCurrentPassword(request, account, current);
      if (checked !== 'right') return checked === 'paused' ? refuse(reply, 429, LOCKED) : refuse(reply, 400, 'Your current password is not correct.');
    }
    await setTwoFactor(db, session.user.id, enabled === 'true');
    if (enabled === 'true') {
      return { success: true, message: 'Two-factor sign-in is on. We will mail you a code when you sign in on a browser you have not trusted.' };
    }
    // Switching the factor on again later then starts without devices trusted from before.
    await revokeAllDevices(db, session.user.id);
    return { success: true, message: 'Two-factor sign-in is off. Your trusted devices were removed.' };
  });

  app.get('/auth/trusted-devices', async (request) => {
    return { success: true, devices: (await devicesOf(db, request.session!.user.id)) };
  });

  app.delete('/auth/trusted-devices/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    // Up to 15 digits stay below the largest whole number JavaScript holds exactly. "12" gives 12;
    // "abc", "0" and a 16-digit text all end as 0 and get the 404 without a query.
    const deviceId = /^\d{1,15}$/.test(id) ? Number(id) : 0;
    // The signed-in user's id goes along with the device's, and a removal that finds nothing is
    // answered like a malformed id.
    if (!deviceId || !(await removeDevice(db, request.session!.user.id, deviceId))) return refuse(reply, 404, 'Device not found');
    return { success: true, message: 'The device was removed. It will be asked for a code at the next sign-in.' };
  });
}
