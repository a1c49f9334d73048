/*
 * Exercises sign-in from end to end: redirects, the per-account pause, mailed codes, trusted
 * devices, password rules, the two-factor switch and registration. Most tests post real forms
 * through the flow helpers, then check the answer and the rows behind it; a few call the redirect,
 * device and password functions directly. One app and its seeded accounts serve nearly all tests,
 * so failures, sent codes, switches and passwords carry over. Tests therefore clear the limits
 * before they start and put changed accounts back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { buildTestApp, DEMO_PASSWORD, formField, type TestApp } from './helpers.js';
import { agentFor, codeFormToken, cookieNamed, flashText, latestCode, postCode, postLogin, signInWithCode } from './auth-flow.js';
import { migrateSqlite } from '../../server/db/sqlite.js';
import { isOwnSiteAddress, nextAfterSignIn } from '../../server/auth/redirect.js';
import { describeDevice } from '../../server/auth/devices.js';
import { passwordProblem } from '../../server/auth/password-policy.js';

let app: TestApp & { cleanup(): Promise<void> };
const ORIGIN = 'http://localhost:3000';
const ADMIN = 'admin@quorrin.test';
const MANAGER = 'manager@quorrin.test';
const AUDITOR = 'auditor@quorrin.test';
const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
/**
 * Long enough, and free of the seeded people's details, so the password rules accept it for the
 * accounts used here.
 */
const NEW_PASSWORD = 'orbit lantern pebble quietly 42';

beforeAll(async () => {
  // The request limit is set far above what the tests send, so the limits they meet are those of
  // the account. The base address makes ORIGIN the portal's own site for the redirect checks.
  app = await buildTestApp({ loginRateLimit: { max: 10_000, windowMs: 60_000 }, publicBaseUrl: ORIGIN });
});
afterAll(async () => await app.cleanup());
afterEach(() => {
  // A frozen clock left behind would give the next test wrong expiry times.
  vi.useRealTimers();
});

/**
 * A function, because the app exists only after beforeAll has run.
 */
const db = () => app.ctx.db;
const userId = async (email: string) => (await db().get('SELECT id FROM users WHERE email = ?', email) as { id: number }).id;
/**
 * Writes the column directly. The portal's own switch does more: turning two-factor off there asks
 * for the password and revokes the trusted devices.
 */
const setTwoFactor = async (email: string, on: boolean) => await db().run('UPDATE users SET two_factor_enabled = ? WHERE email = ?', on ? 1 : 0, email);
/**
 * Failures, pauses and sent codes are counted per account across tests. Without this an earlier
 * test's guesses or mails could make a later sign-in answer 429. Sent mails and open attempts are
 * left alone.
 */
const clearLimits = async () => await db().exec('DELETE FROM sign_in_failures; DELETE FROM sign_in_locks; DELETE FROM otp_sends;');
const useClock = (start = Date.now()) => {
  // Only Date is replaced; timers stay real, so asynchronous work that waits on them still
  // finishes. The clock stands still until the returned function moves it on from its present
  // value.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
};

describe('the address after sign-in', () => {
  // The result is a path on the portal's own site or '/dashboard'. The URL parser drops tabs and
  // line breaks and reads a backslash as a slash, so '/\t/evil.example' and '/\\evil.example' both
  // mean '//evil.example', another host. Port 3001 is another origin as well. '/auth/logout' is on
  // the site and is still turned down.
  test.each([
    ['/issues?status=open#top', '/issues?status=open#top'],
    [`${ORIGIN}/issues/follow-up`, '/issues/follow-up'],
    ['issues', '/issues'],
    ['/\t/evil.example', '/dashboard'],
    ['/\n/evil.example', '/dashboard'],
    ['//evil.example/x', '/dashboard'],
    ['/\\evil.example', '/dashboard'],
    ['https://evil.example/', '/dashboard'],
    ['http://localhost:3001/issues', '/dashboard'],
    ['javascript:alert(1)', '/dashboard'],
    ['data:text/html,hi', '/dashboard'],
    ['/auth/logout', '/dashboard'],
    ['', '/dashboard'],
  ])('next %j goes to %s', (next, expected) => {
    expect(nextAfterSignIn(next, ORIGIN)).toBe(expected);
  });

  // Dot segments and backslashes are resolved by the URL parser: the address sent is judged, not the one posted.
  test.each([
    ['/..//evil.example', '/dashboard'],
    ['/.//evil.example', '/dashboard'],
    ['/%2e%2e//evil.example', '/dashboard'],
    ['/%2E%2E//evil.example/x?y=1', '/dashboard'],
    ['/x/..//evil.example', '/dashboard'],
    ['/../\\evil.example', '/dashboard'],
    ['/x/../\\/evil.example', '/dashboard'],
    ['/issues/../auth/logout', '/dashboard'],
    ['/x/../issues?status=open#top', '/issues?status=open#top'],
    ['/./issues/follow-up', '/issues/follow-up'],
    ['/%2e%2e/%2Fevil.example', '/%2Fevil.example'],
  ])('posted next %j answers 303 to %s', async (next, expected) => {
    // Every row mails nothing but does sign in, so the slate is wiped to keep rows independent of
    // what ran before.
    await clearLimits();
    const { res } = await postLogin(app, AUDITOR, DEMO_PASSWORD, { next });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(expected);
    // Resolves the header the way a browser does. '/%2Fevil.example' stays on the site, because an
    // encoded slash in a path does not begin a host name.
    expect(new URL(String(res.headers.location), ORIGIN).origin).toBe(ORIGIN);
  });

  test('the rule is the page scripts\' same-site check after control characters are removed', () => {
    // The URL parser itself removes only tabs and line breaks from the middle of an address.
    // U+0001 has to be taken out beforehand for '//evil.example' to show.
    expect(isOwnSiteAddress('/\u0001/evil.example', ORIGIN)).toBe(false);
    expect(isOwnSiteAddress('\u0000https://evil.example', ORIGIN)).toBe(false);
    expect(isOwnSiteAddress('/issues', ORIGIN)).toBe(true);
    expect(isOwnSiteAddress(42, ORIGIN)).toBe(false);
  });

  test('a line break in next neither breaks the form nor the redirect', async () => {
    const form = await app.inject({ method: 'GET', url: '/auth/login?next=%2Fissues%0D%0ASet-Cookie:%20x=1' });
    expect(form.statusCode).toBe(200);
    // The line break is removed, not replaced, so the two parts run together, and the space comes
    // back as '%20'.
    expect(formField(form.body, 'next')).toBe('/issuesSet-Cookie:%20x=1');
    const { res } = await postLogin(app, AUDITOR, DEMO_PASSWORD, { next: '/issues\r\nSet-Cookie: x=1' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/issuesSet-Cookie:%20x=1');
    // If the line break had reached the header, the rest of the value would have become a cookie
    // of its own.
    expect(String(res.headers['set-cookie'])).not.toContain('x=1');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });
});

describe('addresses are compared without regard to case', () => {
  test('an address typed in capitals with spaces signs in', async () => {
    // Both the spaces around the address and its capitals must be dropped before the account is
    // looked up.
    const { res } = await postLogin(app, '  Admin@Quorrin.TEST ');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/dashboard');
  });

  test('existing addresses are stored in lower case by the migration', async () => {
    const old = new Database(':memory:');
    const dir = new URL('../../server/db/migrations/', import.meta.url).pathname;
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    old.exec(readFileSync(dir + '001-core.sql', 'utf8'));
    // Marks the first migration as applied, so that migrateSqlite runs only the later ones. The
    // user has to be inserted in between, while the table still has its first shape.
    old.prepare("INSERT INTO schema_migrations VALUES ('001-core.sql', 'x')").run();
    old.prepare("INSERT INTO organisations (name) VALUES ('Org')").run();
    old.prepare("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (1, ' Someone@Example.ORG', 'S', 'admin', 'h')").run();
    migrateSqlite(old);
    // An account from before the migration counts as confirmed. A newly registered one starts with
    // email_verified 0 and has to enter a code.
    expect(old.prepare('SELECT email, two_factor_enabled, email_verified FROM users').get()).toEqual({
      email: 'someone@example.org', two_factor_enabled: 0, email_verified: 1,
    });
    old.close();
  });
});

describe('sign-in answers do not tell known accounts from unknown ones', () => {
  test('an unknown address and a wrong password get the same page and status', async () => {
    await clearLimits();
    const wrong = await postLogin(app, ADMIN, 'not-the-password');
    const unknown = await postLogin(app, 'nobody@quorrin.test', 'not-the-password');
    // The two answers are compared with each other: a difference in status alone would tell which
    // address has an account.
    expect(wrong.res.statusCode).toBe(unknown.res.statusCode);
    expect(flashText(wrong.res.body)).toEqual(['Invalid email address or password.']);
    expect(flashText(unknown.res.body)).toEqual(flashText(wrong.res.body));
  });
});

describe('the per-account sign-in limit', () => {
  test('ten failures from many addresses pause the account for 15 minutes, right password included', async () => {
    await clearLimits();
    const advance = useClock();
    // Earlier tests may have mailed this address already, so only the increase is checked.
    const mailsBefore = (await db().get('SELECT COUNT(*) AS n FROM outbox WHERE to_address = ?', MANAGER) as { n: number }).n;
    for (let i = 0; i < 10; i++) {
      const { res } = await postLogin(app, MANAGER, `guess-${i}`, { ip: `10.0.0.${i + 1}` });
      expect(flashText(res.body)).toEqual(['Invalid email address or password.']);
    }
    const locked = await postLogin(app, MANAGER, DEMO_PASSWORD, { ip: '10.9.9.9' });
    expect(locked.res.statusCode).toBe(429);
    expect(flashText(locked.res.body)[0]).toMatch(/paused for 15 minutes/);
    const mails = await db().all('SELECT subject FROM outbox WHERE to_address = ? ORDER BY id', MANAGER) as { subject: string }[];
    // Ten failures and the refused attempt after them bring one mail in all.
    expect(mails.length).toBe(mailsBefore + 1);
    expect(mails.at(-1)!.subject).toMatch(/paused/);

    // Kept in the database: a server started on the same file still refuses.
    const { build } = await import('../../server/app.js');
    // Same configuration, hence the same database, but without seeding the demo data a second
    // time. The second app runs in this process and so sees the same frozen clock.
    const again = await build({ ...app.ctx.config, seedDemo: false, logLevel: 'silent' });
    try {
      const res = await postLogin(again as TestApp, MANAGER, DEMO_PASSWORD);
      expect(res.res.statusCode).toBe(429);
    } finally {
      // An error while closing is swallowed, so it cannot take the place of a failed check above.
      await again.close().catch(() => undefined);
    }
    // One millisecond past the pause: 15 * 60,000 + 1 = 900,001 ms.
    advance(15 * 60_000 + 1);
    const after = await postLogin(app, MANAGER);
    expect(after.res.headers.location).toBe('/dashboard');
  });

  test('an unknown address is paused with the same answer', async () => {
    await clearLimits();
    // If only real accounts were paused, ten guesses would be enough to learn whether an address
    // is registered.
    for (let i = 0; i < 10; i++) await postLogin(app, 'ghost@quorrin.test', `guess-${i}`, { ip: `10.1.0.${i}` });
    const res = await postLogin(app, 'ghost@quorrin.test', 'anything');
    expect(res.res.statusCode).toBe(429);
    expect(flashText(res.res.body)[0]).toMatch(/paused for 15 minutes/);
  });
});

describe('the one-time code', () => {
  // Leaves the account halfway: password accepted, code mailed, no session yet. Each call uses up
  // one of the five codes an account may request, so tests clear the limits first.
  const start = async (email = ADMIN) => {
    await setTwoFactor(email, true);
    const step = await postLogin(app, email);
    expect(step.res.headers.location).toBe('/auth/verify-otp');
    // No cookie and a cookie cleared to an empty value both count as having no session.
    expect(cookieNamed(step.res, 'qa_session')?.value ?? '').toBe('');
    return step;
  };
  afterAll(async () => await setTwoFactor(ADMIN, false));

  test('the right code starts a new session and goes where the sign-in asked', async () => {
    await clearLimits();
    const before = await postLogin(app, AUDITOR); // a session the browser already holds
    await setTwoFactor(ADMIN, true);
    // Signs the administrator in from a browser that still holds the auditor's session, to show
    // that the code replaces that session and does not carry it on.
    const step = await postLogin(app, ADMIN, DEMO_PASSWORD, { cookie: before.cookie, next: '/issues' });
    const code = await latestCode(app, ADMIN);
    expect(code).toMatch(/^\d{6}$/);
    const row = await db().get('SELECT * FROM otp_challenges ORDER BY id DESC LIMIT 1') as Record<string, unknown>;
    // The newest attempt's row must not hold the code in readable form in any column.
    expect(Object.values(row)).not.toContain(code);
    // Typed the way people copy it, with a gap: '123456' is sent as '123 456'.
    const done = await postCode(app, step.cookie, code.slice(0, 3) + ' ' + code.slice(3));
    expect(done.res.statusCode).toBe(303);
    expect(done.res.headers.location).toBe('/issues');
    const oldSession = before.cookie.match(/qa_session=([^;]+)/)![1];
    const newSession = done.cookie.match(/qa_session=([^;]+)/)![1];
    expect(newSession).not.toBe(oldSession);
    const page = await app.inject({ method: 'GET', url: '/dashboard', headers: { cookie: done.cookie, accept: 'text/html' } });
    expect(page.body).toContain('Aminath Shareef');
    const stale = await app.inject({ method: 'GET', url: '/dashboard', headers: { cookie: before.cookie } });
    // Without an Accept header for HTML an ended session answers 401; a page request would be
    // redirected to sign-in.
    expect(stale.statusCode).toBe(401);
  });

  test('a code works once', async () => {
    await clearLimits();
    const step = await start();
    const code = await latestCode(app, ADMIN);
    // Fetched before the first use, because a finished attempt has no code page to take a token
    // from.
    const token = formField((await app.inject({ method: 'GET', url: '/auth/verify-otp', headers: { cookie: step.cookie } })).body, '_csrf');
    const first = await postCode(app, step.cookie, code, { token });
    expect(first.res.headers.location).toBe('/dashboard');
    const second = await postCode(app, step.cookie, code, { token });
    expect(second.res.headers.location).toBe('/auth/login?attempt-ended=1');
    expect(cookieNamed(second.res, 'qa_session')?.value ?? '').toBe('');
  });

  test('a code expires after 10 minutes; a new code works and the old one does not', async () => {
    await clearLimits();
    // The clock is frozen before the attempt starts, so the code's age is exactly what advance
    // adds.
    const advance = useClock();
    const step = await start();
    const old = await latestCode(app, ADMIN);
    // One millisecond past the limit: 10 * 60,000 + 1 = 600,001 ms.
    advance(10 * 60_000 + 1);
    const late = await postCode(app, step.cookie, old);
    expect(late.res.statusCode).toBe(400);
    expect(flashText(late.res.body)).toEqual(['This code has expired. Send a new code and enter that one.']);
    // An expired code does not end the attempt. The answer shows the form again, and its token
    // serves for asking for a new code.
    const token = formField(late.res.body, '_csrf');
    const resent = await app.inject({
      method: 'POST', url: '/auth/resend-otp', headers: { cookie: step.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `_csrf=${encodeURIComponent(token)}`,
    });
    expect(resent.headers.location).toBe('/auth/verify-otp?sent=1');
    const fresh = await latestCode(app, ADMIN);
    // Two random codes can be equal by chance, and then the old digits would rightly work.
    // Otherwise this post costs one of the five tries, which leaves enough for the next line.
    if (fresh !== old) expect((await postCode(app, step.cookie, old)).res.statusCode).toBe(401);
    const done = await postCode(app, step.cookie, fresh);
    expect(done.res.headers.location).toBe('/dashboard');
  });

  test('five wrong codes end the attempt, and the right code no longer helps', async () => {
    await clearLimits();
    const step = await start();
    const code = await latestCode(app, ADMIN);
    // The next number, wrapped round and padded to six digits, so it always differs from the code:
    // '000041' gives '000042' and '999999' gives '000000'.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers: string[] = [];
    for (let i = 0; i < 4; i++) answers.push(flashText((await postCode(app, step.cookie, wrong)).res.body)[0]!);
    expect(answers).toEqual([
      'That code is not right. You have 4 tries left.',
      'That code is not right. You have 3 tries left.',
      'That code is not right. You have 2 tries left.',
      'That code is not right. You have 1 try left.',
    ]);
    const fifth = await postCode(app, step.cookie, wrong);
    expect(fifth.res.headers.location).toBe('/auth/login?too-many-tries=1');
    // The attempt is over and its page has no form, so a token is made up. The answer is about the
    // ended attempt even though the code itself is right.
    const late = await postCode(app, step.cookie, code, { token: 'x' });
    expect(late.res.headers.location).toBe('/auth/login?attempt-ended=1');
    const notice = await app.inject({ method: 'GET', url: '/auth/login?too-many-tries=1' });
    expect(flashText(notice.body)).toEqual(['Too many wrong codes. Please sign in again.']);
  });

  test('a code belongs to its own attempt', async () => {
    await clearLimits();
    const a = await start();
    const codeA = await latestCode(app, ADMIN);
    // Both attempts belong to the same account and are open together. Each code is read straight
    // after its own start, while it is still the latest mail.
    const b = await start();
    const codeB = await latestCode(app, ADMIN);
    if (codeA === codeB) return; // one in a million: nothing to tell apart
    // The wrong-code answer in b must leave a untouched: its own code still signs in on the next
    // line.
    expect((await postCode(app, b.cookie, codeA)).res.statusCode).toBe(401);
    expect((await postCode(app, a.cookie, codeA)).res.headers.location).toBe('/dashboard');
  });

  test('codes are limited per account', async () => {
    await clearLimits();
    await setTwoFactor(ADMIN, true);
    const answers: string[] = [];
    // All six passwords are right, so the failure count plays no part, and the changing addresses
    // show that codes are counted per account. Numbers 0 to 4 get a code; number 5 is refused.
    for (let i = 0; i < 6; i++) {
      const { res } = await postLogin(app, ADMIN, DEMO_PASSWORD, { ip: `10.2.0.${i}` });
      // Redirects and refusals become plain strings, so one comparison covers the outcome and its
      // order.
      answers.push(res.statusCode === 303 ? String(res.headers.location) : `${res.statusCode} ${flashText(res.body)[0]}`);
    }
    expect(answers).toEqual([
      ...Array(5).fill('/auth/verify-otp'),
      '429 Too many codes were requested. Please wait 15 minutes and try again.',
    ]);
  });

  test('the code page needs a live attempt', async () => {
    const res = await app.inject({ method: 'GET', url: '/auth/verify-otp' });
    expect(res.headers.location).toBe('/auth/login?attempt-ended=1');
  });
});

describe('trusted devices', () => {
  afterAll(async () => {
    await setTwoFactor(AUDITOR, false);
    await setTwoFactor(MANAGER, false);
  });

  // Signs in with a code and asks for the browser to be trusted. The device cookie is also
  // returned on its own, encoded as a header needs it, so that later sign-ins can present the
  // device without the old session.
  const trustedSignIn = async (email: string) => {
    await clearLimits();
    await setTwoFactor(email, true);
    const signedIn = await signInWithCode(app, email, DEMO_PASSWORD, { trust: true, ua: CHROME_LINUX });
    expect(signedIn.res.headers.location).toBe('/dashboard');
    const device = cookieNamed(signedIn.res, 'qa_device')!;
    return { signedIn, device, deviceCookie: `qa_device=${encodeURIComponent(device.value)}` };
  };

  test('a trusted browser signs in without a code until the trust expires', async () => {
    const advance = useClock();
    const { device, deviceCookie } = await trustedSignIn(AUDITOR);
    // Thirty days in seconds: 30 * 86,400 = 2,592,000.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Lax', maxAge: 30 * 86_400 });
    expect(device.secure).toBeFalsy();
    const stored = await db().get('SELECT selector, validator_hash, device_info FROM trusted_devices WHERE user_id = ?', await userId(AUDITOR)) as Record<string, string>;
    // The cookie value has two halves. The selector finds the row and is stored as it is; the
    // validator proves the browser and is stored only as a hash, so reading the table does not
    // yield a working cookie.
    const [selector, validator] = device.value.split('.');
    expect(stored.selector).toBe(selector);
    expect(JSON.stringify(stored)).not.toContain(validator);
    expect(stored.device_info).toBe('Chrome on Linux');

    advance(3_600_000);
    // Sent with the helper's default browser name, not the one the device was trusted under: the
    // cookie decides, and the stored description stays 'Chrome on Linux'.
    const again = await postLogin(app, AUDITOR, DEMO_PASSWORD, { cookie: deviceCookie });
    expect(again.res.headers.location).toBe('/dashboard');
    const list = await (await agentFor(app, again.cookie)).get('/auth/trusted-devices');
    // The exact time can be compared because the clock stands still between the sign-in and this
    // line.
    expect(list.json()).toMatchObject({ success: true, devices: [{ device_info: 'Chrome on Linux', last_used: new Date(Date.now()).toISOString() }] });

    // Together with the hour above, the trust is now 30 days and one hour old.
    advance(30 * 86_400_000);
    const expired = await postLogin(app, AUDITOR, DEMO_PASSWORD, { cookie: deviceCookie });
    expect(expired.res.headers.location).toBe('/auth/verify-otp');
  });

  test('a device cookie does not spare another account its code, and a forged validator revokes the device', async () => {
    const { deviceCookie, device } = await trustedSignIn(AUDITOR);
    await setTwoFactor(MANAGER, true);
    const other = await postLogin(app, MANAGER, DEMO_PASSWORD, { cookie: deviceCookie });
    expect(other.res.headers.location).toBe('/auth/verify-otp');
    const [selector] = device.value.split('.');
    // A known selector with a validator that does not match. The row is deleted, so the genuine
    // cookie stops working as well.
    const forged = await postLogin(app, AUDITOR, DEMO_PASSWORD, { cookie: `qa_device=${selector}.${'A'.repeat(43)}` });
    expect(forged.res.headers.location).toBe('/auth/verify-otp');
    expect(await db().get('SELECT COUNT(*) AS n FROM trusted_devices WHERE selector = ?', selector!)).toEqual({ n: 0 });
  });

  test.each([
    ['changing the password', async (agent: Awaited<ReturnType<typeof agentFor>>) =>
      agent.post('/auth/change-password', { current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD })],
    ['switching two-factor off', async (agent: Awaited<ReturnType<typeof agentFor>>) => agent.post('/auth/toggle-2fa', { enabled: 'false', current_password: DEMO_PASSWORD })],
  ])('%s revokes every trusted device', async (_case, change) => {
    const { signedIn, deviceCookie } = await trustedSignIn(AUDITOR);
    const agent = await agentFor(app, signedIn.cookie);
    expect((await change(agent)).json()).toMatchObject({ success: true });
    expect(await db().get('SELECT COUNT(*) AS n FROM trusted_devices WHERE user_id = ?', await userId(AUDITOR))).toEqual({ n: 0 });
    // Two-factor must be on for the last step to mean anything: after switching it off, the
    // sign-in would skip the code and the old device cookie would not be tested.
    await setTwoFactor(AUDITOR, true);
    const password = _case === 'changing the password' ? NEW_PASSWORD : DEMO_PASSWORD;
    const next = await postLogin(app, AUDITOR, password, { cookie: deviceCookie });
    expect(next.res.headers.location).toBe('/auth/verify-otp');
    if (password === NEW_PASSWORD) {
      const back = await agentFor(app, (await signInWithCode(app, AUDITOR, NEW_PASSWORD)).cookie);
      await back.post('/auth/change-password', { current_password: NEW_PASSWORD, new_password: DEMO_PASSWORD + ' again', confirm_password: DEMO_PASSWORD + ' again' });
      // The administrator still has the demo password, so copying that hash gives it back to the
      // auditor without passing through the password rules. Later tests sign in with it.
      await db().run('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ?) WHERE email = ?', ADMIN, AUDITOR);
    }
  });

  test('a person removes only their own devices; another account\'s id gets 404 and changes nothing', async () => {
    const { signedIn } = await trustedSignIn(AUDITOR);
    const auditorDevice = (await db().get('SELECT id FROM trusted_devices WHERE user_id = ?', await userId(AUDITOR)) as { id: number }).id;
    // With two-factor off the manager gets a session from the password alone.
    await setTwoFactor(MANAGER, false);
    const manager = await agentFor(app, (await postLogin(app, MANAGER)).cookie);
    expect((await manager.get('/auth/trusted-devices')).json()).toEqual({ success: true, devices: [] });
    // A foreign device, malformed ids and one that does not exist all get the same answer, so it
    // does not reveal which ids are in use.
    for (const id of [String(auditorDevice), 'abc', '0', '-1', '99999999']) {
      const res = await manager.del(`/auth/trusted-devices/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Device not found' });
    }
    // Checked in the table itself, since a 404 could also follow a deletion that went through.
    expect(await db().get('SELECT COUNT(*) AS n FROM trusted_devices WHERE id = ?', auditorDevice)).toEqual({ n: 1 });
    const auditor = await agentFor(app, signedIn.cookie);
    const removed = await auditor.del(`/auth/trusted-devices/${auditorDevice}`);
    expect(removed.json()).toMatchObject({ success: true });
    expect((await auditor.get('/auth/trusted-devices')).json()).toEqual({ success: true, devices: [] });
  });

  test('behind HTTPS the device cookie is Secure', async () => {
    // Needs its own app because cookie security is fixed by the configuration at build time. Its
    // database is separate too, so two-factor is switched on there again.
    const secure = await buildTestApp({ secureCookies: true, loginRateLimit: { max: 1000, windowMs: 60_000 } });
    try {
      await secure.ctx.db.run('UPDATE users SET two_factor_enabled = 1 WHERE email = ?', AUDITOR);
      const done = await signInWithCode(secure, AUDITOR, DEMO_PASSWORD, { trust: true });
      expect(cookieNamed(done.res, 'qa_device')?.secure).toBe(true);
    } finally {
      await secure.cleanup();
    }
  });

  // The strings overlap: Chrome's also names Safari, and the iPhone's says 'like Mac OS X'. The
  // more specific word has to win in each case.
  test.each([
    [CHROME_LINUX, 'Chrome on Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Windows'],
    [undefined, 'Unknown browser'],
  ])('the browser %s is described as %s', (ua, words) => {
    expect(describeDevice(ua)).toBe(words);
  });
});

describe('a new password holds none of the person\'s own details', () => {
  const person = { email: 'fathimath.naseer@atoll-water.test', name: 'Fathimath Naseer', orgName: 'Probe Org' };
  const ORG = "The password must not contain your organisation's name.";
  const NAME = 'The password must not contain your name.';
  const EMAIL = 'The password must not contain your e-mail address.';
  // Case, spaces and hyphens are ignored, so 'probeorg' and 'PROBE-ORG' both match 'Probe Org',
  // and the piece 'probe' alone is enough. 'fathimath.naseer orbit' matches the name and the
  // address; the name is the one reported.
  test.each([
    ['Probe Org 2026', ORG],
    ['my probeorg lantern', ORG],
    ['PROBE-ORG pebble 7', ORG],
    ['orbit lantern probe 42', ORG],
    ['quietly fathimath 2026', NAME],
    ['pebble Naseer lantern', NAME],
    ['fathimath.naseer orbit', NAME],
    ['orbit lantern pebble quietly 42', null],
    // Pieces shorter than four characters ("Org") are too common to refuse.
    ['orbit org lantern pebble 42', null],
  ])('%j: %s', (password, error) => {
    expect(passwordProblem(password, person)).toBe(error);
  });

  test('the local part of the address counts, its domain does not', () => {
    // Neither the name nor the organisation occurs in the two passwords, so the address alone
    // decides: 'ledger' comes from its local part, 'atoll' from its domain.
    const withOwnAddress = { email: 'koala.ledger@atoll-water.test', name: 'Hawwa', orgName: 'Reef Ports' };
    expect(passwordProblem('harbour sunrise ledger 7', withOwnAddress)).toBe(EMAIL);
    expect(passwordProblem('harbour sunrise atoll 7 quay', withOwnAddress)).toBeNull();
  });
});

describe('changing the password', () => {
  // A missing, empty or non-text value gets the 'Please enter' answer before any password is
  // compared. From the mismatch row on the current password is right, so each refusal comes from
  // the new one. The last three rows rely on the seeded manager's name, organisation and address.
  test.each([
    [{ current_password: 'wrong', new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD }, 'Your current password is not correct.'],
    [{ new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD }, 'Please enter your current password and a new one.'],
    [{ current_password: [DEMO_PASSWORD], new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD }, 'Please enter your current password and a new one.'],
    [{ current_password: DEMO_PASSWORD, new_password: '', confirm_password: '' }, 'Please enter your current password and a new one.'],
    [{ current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD.toUpperCase() }, 'The new passwords do not match.'],
    [{ current_password: DEMO_PASSWORD, new_password: 'Short1!x', confirm_password: 'Short1!x' }, 'The password must be at least 12 characters long.'],
    [{ current_password: DEMO_PASSWORD, new_password: 'password1234', confirm_password: 'password1234' }, /^This password is too easy to guess\. This is similar to a commonly used password\./],
    [{ current_password: DEMO_PASSWORD, new_password: 'ibrahimnaseem1', confirm_password: 'ibrahimnaseem1' }, 'The password must not contain your name.'],
    [{ current_password: DEMO_PASSWORD, new_password: 'Maldives National Utilities 26', confirm_password: 'Maldives National Utilities 26' }, "The password must not contain your organisation's name."],
    [{ current_password: DEMO_PASSWORD, new_password: 'orbit MANAGER pebble 42', confirm_password: 'orbit MANAGER pebble 42' }, 'The password must not contain your e-mail address.'],
  ])('%j is refused', async (body, error) => {
    // The row with the wrong password counts as a failure, and each run signs in twice.
    await clearLimits();
    const agent = await agentFor(app, (await postLogin(app, MANAGER)).cookie);
    const res = await agent.post('/auth/change-password', body);
    expect(res.json().success).toBe(false);
    expect(res.json().error).toMatch(error);
    // The old password still works, so the refusal changed nothing.
    expect((await postLogin(app, MANAGER)).res.headers.location).toBe('/dashboard');
  });

  test('a new password ends every other session and sign-in waiting for its code, and keeps this one', async () => {
    await clearLimits();
    await setTwoFactor(MANAGER, true);
    const pending = await postLogin(app, MANAGER);
    const pendingCode = await latestCode(app, MANAGER);
    // Taken while the attempt is live; after the password change its page is gone, and the post
    // below still needs a token.
    const pendingToken = await codeFormToken(app, pending.cookie);
    const other = await agentFor(app, (await signInWithCode(app, MANAGER)).cookie);
    const mine = await agentFor(app, (await signInWithCode(app, MANAGER)).cookie);
    // Switched off in the table, so the sign-ins at the end answer at once and the change of
    // password is the only thing that can have ended the sessions.
    await setTwoFactor(MANAGER, false);
    const res = await mine.post('/auth/change-password', { current_password: DEMO_PASSWORD, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD });
    expect(res.json()).toMatchObject({ success: true });
    expect((await postCode(app, pending.cookie, pendingCode, { token: pendingToken })).res.headers.location).toBe('/auth/login?attempt-ended=1');
    expect((await other.get('/auth/trusted-devices')).statusCode).toBe(401);
    // The session that made the change goes on, while the other one, signed in the same way, gets
    // 401 just above.
    expect((await mine.get('/auth/trusted-devices')).statusCode).toBe(200);
    expect((await postLogin(app, MANAGER)).res.statusCode).toBe(401);
    expect((await postLogin(app, MANAGER, NEW_PASSWORD)).res.headers.location).toBe('/dashboard');
    // Puts the demo password back by copying the administrator's hash, since later tests expect
    // it.
    await db().run('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ?) WHERE email = ?', ADMIN, MANAGER);
  });
});

describe('the two-factor switch', () => {
  // Only the two exact strings are accepted. The boolean true, 'TRUE', 'yes' and a missing field
  // are all refused, and the stored value stays as it was.
  const BAD_SETTING = 'The two-factor setting must be "true" or "false".';
  // An empty password or a list counts as not entered, and gets this text rather than the one for
  // a wrong password.
  const NO_PASSWORD = 'Please enter your current password to turn off two-factor sign-in.';
  const WRONG_PASSWORD = 'Your current password is not correct.';
  const stored = async () => (await db().get('SELECT two_factor_enabled AS v FROM users WHERE email = ?', AUDITOR) as { v: number }).v;

  // Switching on needs the session only; switching off needs the current password too.
  test.each([
    [false, { enabled: 'true' }, null, 1],
    [true, { enabled: 'false', current_password: DEMO_PASSWORD }, null, 0],
    [true, { enabled: 'false' }, NO_PASSWORD, 1],
    [true, { enabled: 'false', current_password: '' }, NO_PASSWORD, 1],
    [true, { enabled: 'false', current_password: 'not-the-password' }, WRONG_PASSWORD, 1],
    [true, { enabled: 'false', current_password: DEMO_PASSWORD.toLowerCase() }, WRONG_PASSWORD, 1],
    [true, { enabled: 'false', current_password: ['x'] }, NO_PASSWORD, 1],
    [false, { enabled: true }, BAD_SETTING, 0],
    [false, { enabled: 'yes' }, BAD_SETTING, 0],
    [false, { enabled: 'TRUE' }, BAD_SETTING, 0],
    [false, {}, BAD_SETTING, 0],
  ])('two-factor on: %s, %j: refusal %j, stored %i', async (before, body, error, after) => {
    await clearLimits();
    // Off first, so the agent can sign in without a code; the row's own starting value is set once
    // the session exists.
    await setTwoFactor(AUDITOR, false);
    const agent = await agentFor(app, (await postLogin(app, AUDITOR)).cookie);
    await setTwoFactor(AUDITOR, before);
    const res = await agent.post('/auth/toggle-2fa', body);
    expect(res.json().success).toBe(error === null);
    if (error !== null) expect(res.json().error).toBe(error);
    expect(await stored()).toBe(after);
    await setTwoFactor(AUDITOR, false);
  });

  test('a refused switch-off keeps the trusted devices', async () => {
    await clearLimits();
    await setTwoFactor(AUDITOR, true);
    const agent = await agentFor(app, (await signInWithCode(app, AUDITOR, DEMO_PASSWORD, { trust: true })).cookie);
    const devices = async () => ((await agent.get('/auth/trusted-devices')).json() as { devices: unknown[] }).devices.length;
    const before = await devices();
    // With no device to begin with, the equal counts at the end would prove nothing.
    expect(before).toBeGreaterThan(0);
    expect((await agent.post('/auth/toggle-2fa', { enabled: 'false', current_password: 'wrong' })).json().success).toBe(false);
    expect(await devices()).toBe(before);
    await setTwoFactor(AUDITOR, false);
  });

  // Proving the password again from a signed-in session is no way round the sign-in pause.
  test.each([
    ['the two-factor switch', '/auth/toggle-2fa', (password: string) => ({ enabled: 'false', current_password: password })],
    ['a password change', '/auth/change-password', (password: string) => ({ current_password: password, new_password: NEW_PASSWORD, confirm_password: NEW_PASSWORD })],
  ])('wrong passwords on %s count towards the sign-in pause', async (_name, path, body) => {
    await clearLimits();
    await setTwoFactor(AUDITOR, true);
    // The session is opened before the guesses start and outlives the pause, so the requests below
    // reach the password check.
    const agent = await agentFor(app, (await signInWithCode(app, AUDITOR)).cookie);
    for (let i = 0; i < 10; i++) {
      expect((await agent.post(path, body(`guess-${i}`))).json().error).toBe(WRONG_PASSWORD);
    }
    // The right password is refused as well; otherwise the pause would not stop someone who
    // guesses it on the eleventh try.
    const paused = await agent.post(path, body(DEMO_PASSWORD));
    expect(paused.statusCode).toBe(429);
    expect(paused.json()).toEqual({ success: false, error: expect.stringMatching(/paused for 15 minutes/) });
    expect(await stored()).toBe(1);
    // The sign-in form refuses too, so both places share one count.
    expect((await postLogin(app, AUDITOR)).res.statusCode).toBe(429);
    // Polled, because the answer may arrive before the mail is in the outbox.
    await expect.poll(async () => await db().get('SELECT subject FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1', AUDITOR))
      .toEqual({ subject: 'Sign-in to your Quorrin Audit account was paused' });
    // Lifts the pause by deleting its row, which spares this test the frozen clock.
    await clearLimits();
    await setTwoFactor(AUDITOR, false);
    // Nothing was changed while paused: the old password still signs in.
    expect((await postLogin(app, AUDITOR)).res.headers.location).toBe('/dashboard');
  });

  test('changes need the form token', async () => {
    const agent = await agentFor(app, (await postLogin(app, AUDITOR)).cookie);
    // The agent reads its token at each call, so the next post carries this one with a valid
    // session.
    agent.csrf = 'forged';
    expect((await agent.post('/auth/toggle-2fa', { enabled: 'true' })).statusCode).toBe(403);
  });
});

describe('registering an organisation', () => {
  const SIGNUP_PASSWORD = 'harbour sunrise ledger 7 koala';

  // Posts a registration that would succeed, with the given fields laid over it last, so each test
  // names only what it changes.
  async function signUp(fields: Record<string, string>) {
    const form = await app.inject({ method: 'GET', url: '/auth/signup-organization' });
    const cookie = form.headers['set-cookie'] ? String(form.headers['set-cookie']).split(';')[0]! : '';
    return app.inject({
      method: 'POST', url: '/auth/signup-organization',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        _csrf: formField(form.body, '_csrf'), organization_name: 'Atoll Water Authority', first_name: 'Fathimath', last_name: 'Naseer',
        user_name: 'Fathimath Naseer', email: 'fathimath@atoll-water.test', password: SIGNUP_PASSWORD, password2: SIGNUP_PASSWORD, ...fields,
      }).toString(),
    });
  }
  const orgCount = async () => (await db().get('SELECT COUNT(*) AS n FROM organisations') as { n: number }).n;
  // Replaces the address that was registered, so that two answers can be compared as a whole.
  const answerText = (body: string, email: string) => body.replaceAll(email, 'EMAIL');

  test('a new organisation starts empty, and its administrator confirms the address with a code at first sign-in', async () => {
    await clearLimits();
    const before = await orgCount();
    const res = await signUp({ email: 'Fathimath@Atoll-Water.test' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Check your e-mail');
    expect(await orgCount()).toBe(before + 1);
    const account = await db().get('SELECT u.name, u.role, u.email_verified, u.two_factor_enabled, o.name AS org, o.rating_options FROM users u JOIN organisations o ON o.id = u.org_id WHERE u.email = ?', 'fathimath@atoll-water.test');
    // Two-factor is off, yet the first sign-in below asks for a code: the unconfirmed address is
    // what calls for it.
    expect(account).toEqual({ name: 'Fathimath Naseer', role: 'admin', email_verified: 0, two_factor_enabled: 0, org: 'Atoll Water Authority', rating_options: null });

    // Nothing but its administrator (and its mail): defaults come from the absence of rows.
    const orgId = (await db().get('SELECT org_id FROM users WHERE email = ?', 'fathimath@atoll-water.test') as { org_id: number }).org_id;
    // Asks the database's own catalogue which tables have an org_id column, so a table added later
    // is covered without touching this test.
    const withOrg = db().engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'org_id'"
      : "SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'org_id'";
    const tables = ((await db().all(withOrg)) as { name: string }[])
      .map((t) => t.name).filter((t) => !['users', 'outbox', 'org_versions'].includes(t));
    // Guards the loop below, which would pass without checking anything if the catalogue query
    // found no tables.
    expect(tables.length).toBeGreaterThan(3);
    // The table's name is part of the compared value, so a failure says which table had rows.
    for (const table of tables) expect([table, await db().get(`SELECT COUNT(*) AS n FROM "${table}" WHERE org_id = ?`, orgId)]).toEqual([table, { n: 0 }]);

    const first = await postLogin(app, 'fathimath@atoll-water.test', SIGNUP_PASSWORD);
    expect(first.res.headers.location).toBe('/auth/verify-otp');
    expect(first.res.body).not.toContain('Aminath');
    const done = await postCode(app, first.cookie, await latestCode(app, 'fathimath@atoll-water.test'));
    expect(done.res.headers.location).toBe('/dashboard');
    const issues = await app.inject({ method: 'GET', url: '/issues', headers: { cookie: done.cookie, accept: 'text/html' } });
    expect(issues.statusCode).toBe(200);
    expect(issues.body).not.toContain('class="issue-row');
    // Looks for demo content: a new organisation must not see another one's issues.
    expect(issues.body).not.toContain('Payroll');
    // Confirmed: the next sign-in needs no code (two-factor is off).
    expect((await postLogin(app, 'fathimath@atoll-water.test', SIGNUP_PASSWORD)).res.headers.location).toBe('/dashboard');
  });

  test('an address already in use gets the same answer as a new one, and its owner a mail', async () => {
    await clearLimits();
    const fresh = await signUp({ email: 'new.person@atoll-water.test' });
    // Counted after the fresh registration, so the taken address must leave the number as it is.
    const before = await orgCount();
    const taken = await signUp({ email: 'ADMIN@quorrin.test' });
    expect(taken.statusCode).toBe(fresh.statusCode);
    expect(answerText(taken.body, ADMIN)).toBe(answerText(fresh.body, 'new.person@atoll-water.test'));
    expect(await orgCount()).toBe(before);
    // The page gives nothing away, so the owner learns of the attempt by mail alone.
    const mail = await db().get('SELECT subject FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1', ADMIN);
    expect(mail).toEqual({ subject: 'Someone tried to register with your address' });
    expect((await postLogin(app, ADMIN)).res.headers.location).toBe('/dashboard');
  });

  // Each row breaks one rule of an otherwise valid form. The organisation row allows for an
  // encoded apostrophe, because the message is read from the raw HTML.
  test.each([
    [{ password2: SIGNUP_PASSWORD.toUpperCase() }, 'Passwords do not match!'],
    [{ password: 'password1234', password2: 'password1234' }, /too easy to guess/],
    [{ password: 'short', password2: 'short' }, 'The password must be at least 12 characters long.'],
    [{ organization_name: 'Probe Org', password: 'Probe Org 2026', password2: 'Probe Org 2026' }, /^The password must not contain your organisation(&#39;|')s name\.$/],
    [{ password: 'lantern NASEER pebble 42', password2: 'lantern NASEER pebble 42' }, 'The password must not contain your name.'],
    [{ email: 'koala.ledger@atoll-water.test' }, 'The password must not contain your e-mail address.'],
    [{ email: 'not-an-address' }, 'Please enter a valid e-mail address.'],
    [{ organization_name: '   ' }, 'Please enter the name of the organisation (at most 120 characters).'],
    [{ user_name: '', first_name: '', last_name: '' }, 'Please enter your name (at most 120 characters).'],
  ])('%j is refused and nothing is created', async (fields, error) => {
    const before = await orgCount();
    const res = await signUp({ email: 'refused@atoll-water.test', ...fields });
    expect(res.statusCode).toBe(400);
    // Given a string, toMatch looks for it inside the message; the patterns in the table are
    // applied as they stand.
    expect(flashText(res.body)[0]).toMatch(error);
    expect(await orgCount()).toBe(before);
  });

  test('without the page script the name is joined from its parts', async () => {
    // An empty last name must not leave a space behind: the stored name is 'Hawwa', not 'Hawwa '.
    await signUp({ email: 'noscript@atoll-water.test', user_name: '', first_name: 'Hawwa', last_name: '' });
    expect(await db().get('SELECT name FROM users WHERE email = ?', 'noscript@atoll-water.test')).toEqual({ name: 'Hawwa' });
  });
});
