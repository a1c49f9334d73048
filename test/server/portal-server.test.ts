import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type TestApp } from './helpers.js';
import { LIST_IDS } from '../../scripts/lib/issues/list-contract.js';
import { precompress } from '../../tools/precompress.js';

let app: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
});
afterAll(async () => await app.cleanup());

describe('changes from another site', () => {
  test.each([
    ['an Origin of another site', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['a Referer of another site and no Origin', { referer: 'https://evil.example/page' }, 403],
    ['our own Origin', { origin: 'http://localhost' }, 303],
    ['our own Referer', { referer: 'http://localhost/dashboard' }, 303],
    ['the configured public address', { origin: 'http://localhost:3000' }, 303],
    ['neither header (left to the token)', {}, 303],
  ])('without Fetch-Metadata, a change with %s answers %i', async (_case, headers, status) => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    const res = await app.inject({
      method: 'POST', url: '/auth/logout',
      headers: { cookie: agent.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `_csrf=${encodeURIComponent(agent.csrf)}`,
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('response headers', () => {
  test('every answer turns off the browser features the portal never uses', async () => {
    const res = await app.inject({ method: 'GET', url: '/auth/login' });
    const policy = String(res.headers['permissions-policy']);
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) expect(policy).toContain(`${feature}=()`);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  test('behind HTTPS the site pins HTTPS', async () => {
    const secure = await buildTestApp({ secureCookies: true });
    try {
      const res = await secure.inject({ method: 'GET', url: '/auth/login' });
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await secure.cleanup();
    }
  });
});

describe('without a session', () => {
  test.each([
    ['no session cookie', {}, 'Please sign in.'],
    ['a session cookie that no longer opens a session', { cookie: 'qa_session=ended-long-ago' }, 'Your session has ended. Please sign in again.'],
  ])('a request with %s is told so', async (_case, headers, error) => {
    const res = await app.inject({ method: 'GET', url: '/issues/1/details', headers: { accept: 'application/json', ...headers } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, error });
  });
});

describe('platform libraries', () => {
  test.each([
    ['/vendor/bootstrap/css/bootstrap.min.css', 200],
    ['/vendor/bootstrap/js/bootstrap.bundle.min.js', 200],
    ['/vendor/bootstrap-icons/font/bootstrap-icons.min.css', 200],
    ['/vendor/bootstrap-icons/font/fonts/bootstrap-icons.woff2', 200],
    ['/vendor/noto-sans-thaana/files/noto-sans-thaana-thaana-wght-normal.woff2', 200],
    ['/vendor/bootstrap-icons/package.json', 404],
    ['/vendor/bootstrap/css/bootstrap.css', 404],
    ['/vendor/sortablejs/package.json', 404],
    ['/vendor/sortablejs/src/Sortable.js', 404],
    ['/vendor/noto-sans-thaana/README.md', 404],
    ['/vendor/bootstrap/css/../../package.json', 404],
    ['/vendor/bootstrap/css/%2e%2e/%2e%2e/package.json', 404],
  ])('%s answers %i', async (url, status) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
  });
});

describe('compression', () => {
  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('pages and library sheets go out as %s when the browser accepts it', async (encoding, decode) => {
    const agent = await signIn(app, 'auditor@quorrin.test');
    const page = await agent.get('/issues', { 'accept-encoding': encoding });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(decode(page.rawPayload).toString()).toContain(`id="${LIST_IDS.table}"`);
    const sheet = await app.inject({ method: 'GET', url: '/vendor/bootstrap/css/bootstrap.min.css', headers: { 'accept-encoding': encoding } });
    expect(sheet.headers['content-encoding']).toBe(encoding);
    expect(sheet.rawPayload.length).toBeLessThan(decode(sheet.rawPayload).length / 3);
  });

  test('built files are sent from their compressed copies, and plain to a browser that accepts none', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quorrin-dist-'));
    const built = await buildTestApp({ distDir: dist });
    try {
      mkdirSync(join(dist, 'css'));
      const sheet = '.card { color: #123456; }\n'.repeat(200);
      writeFileSync(join(dist, 'css', 'site.css'), sheet);
      writeFileSync(join(dist, 'css', 'tiny.css'), 'a{}');
      await precompress(dist);
      const br = readFileSync(join(dist, 'css', 'site.css.br'));
      expect(brotliDecompressSync(br).toString()).toBe(sheet);
      expect(gunzipSync(readFileSync(join(dist, 'css', 'site.css.gz'))).toString()).toBe(sheet);

      const res = await built.inject({ method: 'GET', url: '/css/site.css', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/^text\/css/);
      expect(res.rawPayload.equals(br)).toBe(true);
      const plain = await built.inject({ method: 'GET', url: '/css/site.css', headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(sheet);
    } finally {
      await built.cleanup();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  test('records the auditee\'s link without its token, and no line per served file', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const dir = mkdtempSync(join(tmpdir(), 'quorrin-log-'));
    const { build } = await import('../../server/app.js');
    const logged = await build({ databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'info' }, { logStream: stream });
    try {
      const token = 'Q'.repeat(43);
      await logged.inject({ method: 'GET', url: `/followup/respond/${token}?from=mail` });
      await logged.inject({ method: 'GET', url: '/vendor/bootstrap/css/bootstrap.min.css' });
      const log = lines.join('');
      expect(log).not.toContain(token);
      expect(log).toContain('"url":"/followup/respond/:token"');
      expect(log).not.toContain('bootstrap.min.css');
    } finally {
      await logged.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start-up banner', () => {
  test('names every demo account that can sign in, and where mail lands', async () => {
    const { startupBanner } = await import('../../server/banner.js');
    const banner = startupBanner(app.ctx.config, 'http://localhost:3000', {});
    const emails = (await app.ctx.db.all('SELECT email FROM users') as { email: string }[]).map((u) => u.email);
    expect(emails.length).toBeGreaterThanOrEqual(4);
    for (const email of emails) expect(banner).toContain(email);
    expect(banner).toContain('http://localhost:3000/admin/mailbox');
    expect(banner).toContain('Quorrin-demo-2026');
    expect(startupBanner(app.ctx.config, 'http://localhost:3000', { DEMO_PASSWORD: 'S3cret-set-by-ops' })).not.toContain('S3cret');
  });
});
