// The worker's address goes through a Trusted Types policy: only a root-level script of our
// own site may be registered, so a tampered meta element cannot install a foreign worker.
import { describe, expect, test } from 'vitest';
import { acceptableWorkerUrl, workerUrl } from '../../scripts/lib/offline/register';
import { cacheableAddress, mayBeCached } from '../../site/sw/cacheable';

// An accepted address is one slash, one file name and the ending .js, with no query. Two slashes
// start a host name, and URL parsing reads a backslash as a slash for web addresses, so "/\" would
// do the same. A script in a subfolder is refused even on the own site, which keeps /uploads out.
describe('service worker address', () => {
  test.each([
    ['/sw.js', true],
    ['/service-worker.v2.js', true],
    ['//evil.example/sw.js', false],
    ['/\\evil.example/sw.js', false],
    ['https://evil.example/sw.js', false],
    ['/uploads/sw.js', false],
    ['/sw.js?import=https://evil.example/x.js', false],
    ['javascript:alert(1)//.js', false],
    ['/sw.mjs', false],
    ['', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(acceptableWorkerUrl(url)).toBe(ok);
  });

  test('the frame names the address in a meta element; without one it is /sw.js', () => {
    // A fresh document has no meta element, so the first check exercises the fallback and the
    // second the named address.
    const doc = document.implementation.createHTMLDocument('');
    expect(workerUrl(doc)).toBe('/sw.js');
    const meta = doc.createElement('meta');
    meta.name = 'service-worker';
    meta.content = '/worker.js';
    doc.head.append(meta);
    expect(workerUrl(doc)).toBe('/worker.js');
  });
});

describe('what the service worker may store', () => {
  const ORIGIN = 'https://portal.example';
  const policy = { origin: ORIGIN, libraryOrigins: ['https://cdn.example'] };
  // Builds just the parts of a response that the rule reads. Headers ignores the case of header
  // names.
  const answer = (headers: Record<string, string> = {}, status = 200, redirected = false) => ({ status, redirected, headers: new Headers(headers) });

  // The headers are the same harmless set in each row, so the address alone decides. An ending
  // counts in the path and not in the query, as "/issues?x=.css" shows. URL parsing resolves
  // "%2e%2e" as "..", so that row arrives as a /report-template address. "%2F" is not decoded and
  // still begins with /css/, so the rule itself has to refuse it.
  test.each([
    ['/css/style.css', true],
    ['/css/components.css?v=abc123', true],
    ['/js/main.js', true],
    ['/js/host/notify.js', true],
    ['/vendor/bootstrap/css/bootstrap.min.css', true],
    ['/vendor/inter/files/inter-latin-wght-normal.woff2', true],
    ['/icons/icon-192x192.png', true],
    ['/favicon.ico', true],
    ['/offline.html', true],
    ['/manifest.json', true],
    ['https://cdn.example/npm/bootstrap@5/dist/css/bootstrap.min.css', true],
    // Answers that differ by organisation or user, or are pages and data.
    ['/report-template/logo/3f9a.png', false],
    ['/uploads/evidence/x.png', false],
    ['/issues?x=.css', false],
    ['/dashboard', false],
    ['/issues/7/evidence/report.js', false],
    ['/css/%2e%2e/report-template/logo/3f9a.png', false],
    ['/css/..%2F..%2Freport-template/logo/3f9a.png', false],
    ['/js/main.js.map.html', false],
    ['/icons/', false],
    ['https://evil.example/css/style.css', false],
    ['https://cdn.example/some/page', false],
  ])('%s may be stored: %s', (path, ok) => {
    expect(mayBeCached(new URL(path, ORIGIN).href, answer({ 'Cache-Control': 'public, max-age=86400', Vary: 'Accept-Encoding' }), policy)).toBe(ok);
  });

  // The address is one that is accepted above, so each refusal comes from the head. "No-Store"
  // checks that case is ignored, and "Accept-Encoding, Cookie" that the whole Vary list is looked
  // at. Status 206 carries just part of a file.
  test.each([
    ['Cache-Control private', answer({ 'Cache-Control': 'private, max-age=3600' })],
    ['Cache-Control no-store', answer({ 'Cache-Control': 'No-Store' })],
    ['Vary: Cookie', answer({ Vary: 'Accept-Encoding, Cookie' })],
    ['Vary: *', answer({ Vary: '*' })],
    ['Set-Cookie', answer({ 'Set-Cookie': 'sid=1; HttpOnly' })],
    ['status 404', answer({}, 404)],
    ['status 206', answer({}, 206)],
    ['a redirected answer', answer({}, 200, true)],
  ])('a static file answered with %s is not stored', (_name, head) => {
    expect(mayBeCached(`${ORIGIN}/css/style.css`, head, policy)).toBe(false);
  });

  test('a plain or revalidated static answer is stored', () => {
    expect(mayBeCached(`${ORIGIN}/css/style.css`, answer(), policy)).toBe(true);
    // Despite its name, no-cache permits storing; it asks for revalidation before reuse.
    expect(mayBeCached(`${ORIGIN}/css/style.css`, answer({ 'Cache-Control': 'no-cache' }), policy)).toBe(true);
  });

  test('addresses that are not addresses are refused', () => {
    // Parsing this text as a URL fails, and the rule must answer false instead of letting the
    // error out.
    expect(cacheableAddress('not a url', policy)).toBe(false);
  });
});
