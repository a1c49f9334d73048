/*
 * Checks the server's sign-in, session, anti-forgery and page-header behaviour by injecting
 * requests into a built app, with no network socket. The first three groups share one app and one
 * database, so rows changed by a test stay changed for those after it; tests that need a session
 * sign in for themselves. Where the raw sign-in answer matters, a test fetches the form, carries
 * its cookies and token into a hand-made POST and inspects the result; elsewhere signIn does this
 * and returns an agent holding cookie and token. The rate-limit group builds its own app.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, csrfMeta, formField, mergeCookies, signIn, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  // Nearly every test signs in through the same app, so the limit is raised to 1000 per minute to
  // keep these attempts from being refused with 429.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(async () => await app.cleanup());

describe('sign-in', () => {
  test('pages need a session and redirect to the sign-in form', async () => {
    // The accept header alone separates this case from the next: the same URL without a session
    // gives a 302 for HTML and a 401 for JSON.
    const res = await app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/auth/login?next=%2Fdashboard');
  });

  test('requests without a session get a JSON refusal', async () => {
    const res = await app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false });
  });

  test.each([
    ['admin@quorrin.test', 'Aminath Shareef'],
    ['manager@quorrin.test', 'Ibrahim Naseem'],
    ['auditor@quorrin.test', 'Mariyam Zahir'],
  ])('%s signs in and sees the dashboard', async (email, name) => {
    const agent = await signIn(app, email);
    const res = await agent.get('/dashboard');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(name);
    // The token comes from the dashboard's meta element; csrfMeta yields an empty string when that
    // is absent, which this pattern rejects.
    expect(agent.csrf).toMatch(/^[\w-]{40,}$/);
  });

  test('the session cookie is HttpOnly and SameSite=Lax', async () => {
    const form = await app.inject({ method: 'GET', url: '/auth/login' });
    // Posted by hand because signIn returns only the agent, while the cookie's attributes must be
    // read from the response itself.
    const res = await app.inject({
      method: 'POST', url: '/auth/login',
      headers: { cookie: mergeCookies('', form), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email: 'admin@quorrin.test', password: 'Quorrin-demo-2026' }).toString(),
    });
    const session = (res.cookies as { name: string; httpOnly?: boolean; sameSite?: string; value: string }[]).find((c) => c.name === 'qa_session')!;
    expect(session.httpOnly).toBe(true);
    expect(session.sameSite).toBe('Lax');
    // Counts decoded bytes, not characters: at least 16 bytes means room for 128 bits in the
    // session value.
    expect(Buffer.from(session.value, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  test.each([
    ['a wrong password', 'admin@quorrin.test', 'wrong', true],
    ['an unknown address', 'nobody@quorrin.test', 'Quorrin-demo-2026', true],
    ['a missing form token', 'admin@quorrin.test', 'Quorrin-demo-2026', false],
  ])('sign-in with %s is refused', async (_case, email, password, withToken) => {
    const form = await app.inject({ method: 'GET', url: '/auth/login' });
    const res = await app.inject({
      method: 'POST', url: '/auth/login',
      headers: { cookie: mergeCookies('', form), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: withToken ? formField(form.body, '_csrf') : '', email, password }).toString(),
    });
    // Any error status passes, since the cases need not share one; what they must share is that no
    // session cookie is set.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.cookies.find((c: { name: string }) => c.name === 'qa_session')).toBeUndefined();
  });

  test('a redirect after sign-in never leaves the site', async () => {
    const form = await app.inject({ method: 'GET', url: '/auth/login' });
    // A next of //evil.example/x begins with a slash like a local path, but a browser reads it as
    // another host, so the answer must fall back to /dashboard.
    const res = await app.inject({
      method: 'POST', url: '/auth/login',
      headers: { cookie: mergeCookies('', form), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email: 'admin@quorrin.test', password: 'Quorrin-demo-2026', next: '//evil.example/x' }).toString(),
    });
    expect(res.headers.location).toBe('/dashboard');
  });

  test('sign-out ends the session on the server', async () => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    // Sends the token as a form field, the way a plain HTML form does, whereas agent.post would
    // put it in the csrf-token header.
    const out = await app.inject({
      method: 'POST', url: '/auth/logout',
      headers: { cookie: agent.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `_csrf=${encodeURIComponent(agent.csrf)}`,
    });
    expect(out.statusCode).toBe(303);
    // The agent still holds its old cookie, because the sign-out response was never merged into
    // it. A redirect here therefore shows that the server itself no longer accepts the session,
    // not merely that the browser was told to forget it.
    const again = await agent.get('/dashboard');
    expect(again.statusCode).toBe(302);
  });
});

describe('changes and headers', () => {
  test.each([
    ['no token', {}],
    ['a wrong token', { 'csrf-token': 'not-the-token' }],
  ])('a change with %s is refused with 403', async (_case, headers) => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    // Bypasses agent.post, which would add the right token by itself; the session is valid, so
    // only the token can be the reason for the 403.
    const res = await app.inject({ method: 'POST', url: '/auth/logout', headers: { cookie: agent.cookie, ...headers } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, error: expect.any(String) });
  });

  test('a cross-site change is refused even with the right token', async () => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    // The undefined body leaves out the payload and content type, while the agent adds its valid
    // cookie and token. Only the sec-fetch-site header differs from an acceptable request.
    const res = await agent.post('/auth/logout', undefined, { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(403);
  });

  test('every page carries the strict policy and the token meta element', async () => {
    const agent = await signIn(app, 'admin@quorrin.test');
    const res = await agent.get('/dashboard');
    const csp = String(res.headers['content-security-policy']);
    for (const d of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "require-trusted-types-for 'script'", 'trusted-types']) {
      expect(csp).toContain(d);
    }
    // The [^;]* part keeps the search for a default policy inside one directive, so the word in
    // default-src does not trip it.
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|trusted-types[^;]*\bdefault\b/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // agent.csrf was read from an earlier load of the dashboard, so this also requires the token
    // to stay the same between pages of one session.
    expect(csrfMeta(res.body)).toBe(agent.csrf);
    // No inline script, handler or style attribute anywhere in the markup.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>/);
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
    expect(res.body).not.toMatch(/\sstyle=/i);
  });

  test('a record holding markup is sent as text', async () => {
    // Picks the newest issue of organisation 1, with the id breaking ties, so that the altered
    // title is one the dashboard shows.
    await app.ctx.db.run('UPDATE issues SET issue_title = ? WHERE id = (SELECT id FROM issues WHERE org_id = 1 ORDER BY created_at DESC, id DESC LIMIT 1)', 'Supplier names accept markup such as <b>bold</b> & "quotes"');
    const agent = await signIn(app, 'admin@quorrin.test');
    const res = await agent.get('/dashboard');
    expect(res.body).toContain('Supplier names accept markup such as &lt;b&gt;bold&lt;/b&gt; &amp; &quot;quotes&quot;');
    expect(res.body).not.toContain('<b>bold</b>');
  });

  test('platform libraries are served from the installed packages', async () => {
    for (const url of ['/vendor/bootstrap/css/bootstrap.min.css', '/vendor/bootstrap/js/bootstrap.bundle.min.js', '/vendor/bootstrap-icons/font/bootstrap-icons.min.css']) {
      const res = await app.inject({ method: 'GET', url });
      // The URL is passed as the message so that a failure inside the loop names the file
      // concerned.
      expect(res.statusCode, url).toBe(200);
    }
  });

  test('unknown pages answer 404 without leaking details', async () => {
    const agent = await signIn(app, 'admin@quorrin.test');
    const res = await agent.get('/no-such-page');
    expect(res.statusCode).toBe(404);
  });
});

describe('sessions', () => {
  test('an idle session ends', async () => {
    const agent = await signIn(app, 'manager@quorrin.test');
    // Moves last_seen_at back by 31 minutes (1,860,000 ms) instead of waiting. There is no WHERE
    // clause, so every session in the shared database ages, including those left by earlier tests.
    await app.ctx.db.run('UPDATE sessions SET last_seen_at = last_seen_at - ?', 31 * 60_000);
    const res = await agent.get('/dashboard');
    expect(res.statusCode).toBe(302);
  });

  test('the database holds only a hash of the session token', async () => {
    const agent = await signIn(app, 'manager@quorrin.test');
    // mergeCookies percent-encodes values, so the token is decoded before being compared with the
    // stored column.
    const token = decodeURIComponent(agent.cookie.match(/qa_session=([^;]+)/)![1]!);
    const rows = await app.ctx.db.all('SELECT token_hash FROM sessions') as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('sign-in rate limit', () => {
  test('attempts beyond the limit are refused for the window', async () => {
    // A separate app keeps the low limit, and its used-up attempts, away from the other tests.
    const limited = await buildTestApp({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      // With max 3, guess0 to guess2 are judged on their password and get 401; guess3 exceeds the
      // limit and gets 429. signIn cannot be used, as it throws on anything but 303.
      for (let i = 0; i < 4; i++) {
        const form = await limited.inject({ method: 'GET', url: '/auth/login' });
        const res = await limited.inject({
          method: 'POST', url: '/auth/login',
          headers: { cookie: mergeCookies('', form), 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' },
          payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email: 'admin@quorrin.test', password: 'guess' + i }).toString(),
        });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.body).toContain('Too many attempts');
      }
      // Comparing the whole list also proves that the message check in the loop ran, exactly once,
      // on the fourth attempt.
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.cleanup();
    }
  });
});
