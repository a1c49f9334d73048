import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { buildTestApp, formField, mergeCookies, signIn, type TestApp } from './helpers.js';
import { payloads } from '../fixtures/payloads.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  app = await buildTestApp({
    loginRateLimit: { max: 1000, windowMs: 60_000 },
    contact: { max: 1000, windowMs: 60_000, orgId: 1 },
    publicBaseUrl: 'https://audit.example.org/',
  });
});
afterAll(async () => await app.cleanup());

const ROBOTS = `# Quorrin Audit: crawler policy
User-agent: *

# Public pages
Allow: /
Allow: /auth/signup-organization
Allow: /auth/login
Allow: /features
Allow: /about
Allow: /contact

# Signed-in areas and data
Disallow: /admin
Disallow: /audits
Disallow: /auditees
Disallow: /working-papers
Disallow: /risk-assessment
Disallow: /field-work
Disallow: /testing-procedures
Disallow: /issues
Disallow: /auditee
Disallow: /reports
Disallow: /audit-history
Disallow: /legal-assistant
Disallow: /notifications
Disallow: /analytics
Disallow: /help-chatbot
Disallow: /api
Disallow: /uploads

# Sitemap
Sitemap: https://audit.example.org/sitemap.xml
`;

describe('public pages', () => {
  test('"/" is the landing page for visitors and the dashboard for signed-in users', async () => {
    const visitor = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(visitor.statusCode).toBe(200);
    expect(visitor.body).toContain('class="stat-hero-value" data-target="99.8"');
    const agent = await signIn(app, 'auditor@quorrin.test');
    const member = await agent.get('/');
    expect(member.statusCode).toBe(302);
    expect(member.headers.location).toBe('/dashboard');
  });

  test.each(['/features', '/about', '/contact', '/privacy'])('%s is public and runs under the site policy', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).not.toMatch(/<script>|style="/);
  });

  test('a signed-in user on the public pages is offered the dashboard, not the sign-in', async () => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    for (const url of ['/features', '/about', '/contact', '/privacy']) {
      const res = await agent.get(url);
      expect(res.body, url).toContain('href="/dashboard">Dashboard</a>');
      expect(res.body, url).not.toContain('href="/auth/login"');
    }
    const visitor = await app.inject({ method: 'GET', url: '/features' });
    expect(visitor.body).toContain('href="/auth/login"');
    expect(visitor.body).not.toContain('>Dashboard</a>');
  });

  test('robots.txt is the exact crawler policy with the sitemap on the configured host', async () => {
    const res = await app.inject({ method: 'GET', url: '/robots.txt' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(ROBOTS);
  });

  test('sitemap.xml lists the public pages on the configured host, and no signed-in page', async () => {
    const res = await app.inject({ method: 'GET', url: '/sitemap.xml' });
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    const locs = [...res.body.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
    expect(locs).toEqual(expect.arrayContaining(['https://audit.example.org/', 'https://audit.example.org/features', 'https://audit.example.org/demo-analytics.html']));
    expect(locs.some((l) => /\/(dashboard|issues|admin|api)\b/.test(l!))).toBe(false);
  });
});

async function contactForm(): Promise<{ cookie: string; token: string }> {
  const form = await app.inject({ method: 'GET', url: '/contact', headers: { accept: 'text/html' } });
  return { cookie: mergeCookies('', form), token: formField(form.body, '_csrf') };
}

function postContact(cookie: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST', url: '/contact',
    headers: { cookie, accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const outboxFor = async (subjectLike: string) =>
  await app.ctx.db.all('SELECT to_address, subject, body_text FROM outbox WHERE subject LIKE ? ORDER BY id', `%${subjectLike}%`) as { to_address: string; subject: string; body_text: string }[];

describe('contact form', () => {
  test('a message is stored, queued and mailed to every administrator of the operating organisation, and answered by a redirect', async () => {
    const { cookie, token } = await contactForm();
    const res = await postContact(cookie, { _csrf: token, name: 'Hawwa Latheef', email: 'hawwa@ministry.example', organisation: 'Ministry of Finance', message: 'Could we see a demonstration for our audit team of twelve?' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/contact?sent=1');
    const stored = await app.ctx.db.get('SELECT name, email, organisation, message FROM contact_messages WHERE email = ?', 'hawwa@ministry.example');
    expect(stored).toEqual({ name: 'Hawwa Latheef', email: 'hawwa@ministry.example', organisation: 'Ministry of Finance', message: 'Could we see a demonstration for our audit team of twelve?' });
    const admins = (await app.ctx.db.all("SELECT email FROM users WHERE org_id = 1 AND role = 'admin'") as { email: string }[]).map((r) => r.email);
    // Mailed from the queue, off the request.
    await expect.poll(async () => (await outboxFor('Hawwa Latheef')).map((m) => m.to_address)).toEqual(admins);
    expect((await outboxFor('Hawwa Latheef'))[0]!.body_text).toContain('demonstration for our audit team');
    const thanks = await app.inject({ method: 'GET', url: '/contact?sent=1', headers: { accept: 'text/html' } });
    expect(thanks.body).toContain('Thank you — your message has been received.');
  });

  test.each([
    ['no token', () => ({ _csrf: '', name: 'A', email: 'a@b.example', message: 'x'.repeat(20) }), 403, 'Your form expired'],
    ['a wrong token', () => ({ _csrf: 'forged', name: 'A', email: 'a@b.example', message: 'x'.repeat(20) }), 403, 'Your form expired'],
    ['no name', (t: string) => ({ _csrf: t, name: ' ', email: 'a@b.example', message: 'x'.repeat(20) }), 400, 'Please enter your name.'],
    ['a bad email', (t: string) => ({ _csrf: t, name: 'A', email: 'not-an-address', message: 'x'.repeat(20) }), 400, 'Please enter a valid email address.'],
    ['a line break in the name', (t: string) => ({ _csrf: t, name: 'A\r\nBcc: x@y.example', email: 'a@b.example', message: 'x'.repeat(20) }), 400, 'at most 100 characters'],
    ['a short message', (t: string) => ({ _csrf: t, name: 'A', email: 'a@b.example', message: 'hi' }), 400, 'at least 10 characters'],
    ['a long message', (t: string) => ({ _csrf: t, name: 'A', email: 'a@b.example', message: 'x'.repeat(5001) }), 400, 'under 5000 characters'],
  ])('a post with %s is refused, keeps what was typed and stores nothing', async (_label, fields, status, text) => {
    const before = (await app.ctx.db.get('SELECT COUNT(*) AS n FROM contact_messages') as { n: number }).n;
    const { cookie, token } = await contactForm();
    const res = await postContact(cookie, fields(token));
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
    expect(res.body.match(/id="contact-email"[^>]*value="([^"]*)"/)?.[1]).toBe(fields(token).email);
    expect((await app.ctx.db.get('SELECT COUNT(*) AS n FROM contact_messages') as { n: number }).n).toBe(before);
  });

  test('hostile text is stored as sent and shown back literally', async () => {
    const { cookie, token } = await contactForm();
    for (const p of payloads) {
      // Refused for the empty name: the form comes back with the text in its fields.
      const res = await postContact(cookie, { _csrf: token, name: '', email: 'visitor@example.org', organisation: p.payload.slice(0, 150), message: p.payload });
      expect(res.statusCode).toBe(400);
      const message = res.body.match(/<textarea id="contact-message"[^>]*>([\s\S]*?)<\/textarea>/)?.[1] ?? '';
      const organisation = res.body.match(/id="contact-organisation"[^>]*value="([^"]*)"/)?.[1] ?? '';
      expect(message + organisation).not.toMatch(/[<>"]/);
    }
    for (const p of payloads.slice(0, 10)) {
      const message = `Question: ${p.payload}`;
      expect((await postContact(cookie, { _csrf: token, name: 'Visitor', email: 'visitor@example.org', message })).statusCode).toBe(303);
      const row = await app.ctx.db.get('SELECT message FROM contact_messages ORDER BY id DESC LIMIT 1') as { message: string };
      expect(row.message).toBe(message.trim());
    }
  });

  test('posts are limited per address', async () => {
    const limited = await buildTestApp({ contact: { max: 2, windowMs: 60_000, orgId: 1 } });
    try {
      const form = await limited.inject({ method: 'GET', url: '/contact' });
      const cookie = mergeCookies('', form);
      const post = () => limited.inject({ method: 'POST', url: '/contact', headers: { cookie, accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' }, payload: '_csrf=x&name=Visitor&message=Kept+for+the+next+try' });
      expect((await post()).statusCode).toBe(403);
      expect((await post()).statusCode).toBe(403);
      const third = await post();
      expect(third.statusCode).toBe(429);
      // The contact page again, with what the visitor wrote and a fresh token for later.
      expect(third.body).toContain('You have sent several messages in a short time. Please try again later.');
      expect(third.body).toContain('Kept for the next try');
      expect(third.body).toMatch(/name="_csrf" value="[^"]+"/);
    } finally {
      await limited.cleanup();
    }
  });
});

describe('site-root files', () => {
  test('the offline page runs under its own policy: only its own style and script, by hash', async () => {
    const res = await app.inject({ method: 'GET', url: '/offline.html' });
    expect(res.statusCode).toBe(200);
    const csp = res.headers['content-security-policy'] as string;
    const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
    const style = res.body.match(/<style>([\s\S]*?)<\/style>/)![1]!;
    const script = res.body.match(/<script>([\s\S]*?)<\/script>/)![1]!;
    expect(csp).toContain(`style-src ${hash(style)}`);
    expect(csp).toContain(`script-src ${hash(script)}`);
    expect(csp).toContain("default-src 'none'");
    expect(res.body).not.toMatch(/<(link|img)\b|src=|href=/);
    // The site policy is untouched elsewhere.
    const other = await app.inject({ method: 'GET', url: '/robots.txt' });
    expect(other.headers['content-security-policy']).not.toContain('sha256');
  });

  test('the worker is served at the root, revalidated, with the configured cache name and library addresses', async () => {
    const cdn = await buildTestApp({
      offline: { workerUrl: '/sw.js', cacheName: 'quorrin-audit-v2', versionedAssets: true },
      assets: { bootstrap: 'https://cdn.example.net/bootstrap@5.3.9/dist', bootstrapIcons: 'https://cdn.example.net/bi@1.13.2', sortable: '/vendor/sortablejs', chart: '/vendor/chart.js', thaanaFont: '/vendor/noto-sans-thaana' },
    });
    try {
      const res = await cdn.inject({ method: 'GET', url: '/sw.js' });
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/javascript/);
      const settings = JSON.parse(res.body.match(/^self\.QUORRIN_SW=(.*);$/m)![1]!);
      expect(settings.cacheName).toBe('quorrin-audit-v2');
      expect(settings.precache).toHaveLength(10);
      expect(settings.precache.slice(6, 9)).toEqual([
        'https://cdn.example.net/bootstrap@5.3.9/dist/css/bootstrap.min.css',
        'https://cdn.example.net/bi@1.13.2/font/bootstrap-icons.min.css',
        'https://cdn.example.net/bootstrap@5.3.9/dist/js/bootstrap.bundle.min.js',
      ]);
      expect(settings.precache[9]).toBe('/offline.html');
      expect(settings.libraryOrigins).toEqual(['https://cdn.example.net']);
    } finally {
      await cdn.cleanup();
    }
  });

  test('the manifest is served as an app manifest', async () => {
    const res = await app.inject({ method: 'GET', url: '/manifest.json' });
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = res.json();
    expect(Object.keys(manifest)).toEqual(['name', 'short_name', 'description', 'start_url', 'display', 'background_color', 'theme_color', 'orientation', 'scope', 'icons', 'categories', 'prefer_related_applications']);
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512']);
  });
});

describe('versioned file addresses', () => {
  test('pages link versioned files, which are immutable; plain and stale addresses are revalidated', async () => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    const page = (await agent.get('/dashboard')).body;
    const sheet = page.match(/href="(\/css\/style\.css\?v=[^"]+)"/)?.[1];
    const library = page.match(/src="(\/vendor\/bootstrap\/js\/bootstrap\.bundle\.min\.js\?v=[^"]+)"/)?.[1];
    expect(sheet).toBeTruthy();
    expect(library).toBeTruthy();
    const cacheOf = async (url: string) => (await app.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await cacheOf(sheet!)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf(library!)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/css/style.css')).toBe('no-cache');
    expect(await cacheOf('/css/style.css?v=stale')).toBe('no-cache');
  });

  test('switched off, pages link the plain addresses', async () => {
    const plain = await buildTestApp({ offline: { workerUrl: '/sw.js', cacheName: 'quorrin-audit-v1', versionedAssets: false } });
    try {
      const agent = await signIn(plain, 'auditor@quorrin.test');
      const page = (await agent.get('/dashboard')).body;
      expect(page).toContain('href="/css/style.css"');
      expect(page).not.toContain('?v=');
    } finally {
      await plain.cleanup();
    }
  });
});

describe('sign-out', () => {
  test('clears the browser cache', async () => {
    const agent = await signIn(app, 'manager@quorrin.test');
    const res = await agent.post('/auth/logout', { _csrf: agent.csrf });
    expect(res.statusCode).toBe(303);
    expect(res.headers['clear-site-data']).toBe('"cache"');
  });
});
