/*
 * Checks how values become text inside HTML and which link targets are let through. The escaping
 * cases compare exact strings and also parse the result with the DOM, so a payload has to come
 * back unchanged as content and as an attribute value. The link cases run one table through
 * isSafeUrl and sanitizeUrl together, because the second must agree with the first. The last group
 * writes text nodes, where 0 and false give empty text, although escapeHtml keeps them as text.
 */
import { describe, expect, test } from 'vitest';
import { SecurityUtils } from '../../scripts/security-utils';
import { escapeMarkup, escapeText, fallbackSanitizeUrl, isSafeUrl, makeEscaper } from '../../scripts/lib/escape';
import { escapeHtml as escapePortalHtml } from '../../server/pages/html';
import { payloads } from '../fixtures/payloads';


const ORIGIN = window.location.origin;

/** What a browser shows when the escaped text is parsed as element content and as an attribute value. */
function readBack(escaped: string): { content: string; attribute: string | null } {
  // The box stays detached from the document; entities are decoded by the parser all the same.
  const box = document.createElement('div');
  // Test-only parse of the escaped output, the way a caller would insert it.
  box.innerHTML = `<span title="${escaped}">${escaped}</span>`;
  // If a quote or a tag in the text got through unescaped, the title or the content would be cut
  // short and no longer equal the payload.
  const span = box.firstElementChild!;
  return { content: span.textContent ?? '', attribute: span.getAttribute('title') };
}

describe('escapeHtml', () => {
  // Only null and undefined become empty here; 0 and false are written out. The apostrophe stays
  // as it is, so the result fits element content and double-quoted attributes.
  test.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [12.5, '12.5'],
    [`a&b<c>d"e'f`, `a&amp;b&lt;c&gt;d&quot;e'f`],
    ['x\u00a0y', 'x&nbsp;y'],
  ])('%j -> %j', (value, expected) => {
    expect(SecurityUtils.escapeHtml(value)).toBe(expected);
  });

  test.each(payloads.map((p) => [p.id, p.payload]))('payload %s reads back literally', (_id, payload) => {
    const back = readBack(SecurityUtils.escapeHtml(payload));
    expect(back.content).toBe(payload);
    expect(back.attribute).toBe(payload);
  });

  // The empty string can stand among the kept values because String('') is empty as well.
  test.each([
    ['absent', [undefined, null], [0, false, '']],
    ['falsy', [undefined, null, 0, false, '', NaN], []],
  ] as const)('private escaper giving empty text for %s inputs', (emptyWhen, empties, kept) => {
    const escape = makeEscaper(emptyWhen);
    for (const v of empties) expect(escape(v)).toBe('');
    for (const v of kept) expect(escape(v)).toBe(String(v));
    // The mode decides only about empty values; markup comes out the same in both.
    expect(escape('<b>"&"</b>')).toBe(escapeMarkup('<b>"&"</b>'));
  });

  const SAMPLE = `a&b<c>d"e'f\u00a0g`;
  test.each([
    ['the default (SecurityUtils)', escapeText(SAMPLE), `a&amp;b&lt;c&gt;d&quot;e'f&nbsp;g`],
    ['element content only', escapeText(SAMPLE, { quotes: 'none' }), `a&amp;b&lt;c&gt;d"e'f&nbsp;g`],
    ['the portal\'s pages', escapePortalHtml(SAMPLE), `a&amp;b&lt;c&gt;d&quot;e&#39;f\u00a0g`],
  ])('one escaper, %s', (_use, escaped, expected) => {
    expect(escaped).toBe(expected);
  });

  // Adding both quotes guarantees that they occur even when the payload has neither. An unescaped
  // apostrophe would end this attribute early.
  test.each(payloads.map((p) => [p.id, `${p.payload}'"`]))('payload %s with both quotes escaped reads back in a single-quoted attribute', (_id, text) => {
    const box = document.createElement('div');
    // Test-only parse of the escaped output, the way a caller would insert it.
    box.innerHTML = `<span title='${escapeText(text, { quotes: 'both' })}'></span>`;
    expect(box.firstElementChild!.getAttribute('title')).toBe(text);
  });
});

describe('isSafeUrl and sanitizeUrl', () => {
  // URL parsing treats a backslash like a slash in http addresses and drops tabs and newlines, so
  // '/\t/evil.example' names another host. The row ending in ':1' keeps the host and changes the
  // port, which makes it a different origin.
  test.each([
    ['/issues', true],
    ['/', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['/\t/evil.example', false],
    ['/\n\\evil.example', false],
    ['page.html', true],
    ['?q=1', true],
    ['#frag', true],
    [`${ORIGIN}/issues/7`, true],
    ['http://other.example/issues', false],
    [`${ORIGIN.replace(/:\d+$/, '')}:1/issues`, false],
    ['https://localhost/x', ORIGIN === 'https://localhost'],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@b.example', false],
    ['http://[::1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (url, safe) => {
    expect(SecurityUtils.isSafeUrl(url)).toBe(safe);
    expect(SecurityUtils.sanitizeUrl(url)).toBe(safe ? url : '#');
  });

  test('a safe link is returned as given, not resolved', () => {
    expect(SecurityUtils.sanitizeUrl('../a/./b')).toBe('../a/./b');
  });

  // An opaque origin is written as 'null', and so is the origin of a data: URL. Comparing the two
  // strings alone would therefore let 'data:,x' through.
  test('an opaque page origin lets only site paths through', () => {
    expect(isSafeUrl('/a', 'null')).toBe(true);
    expect(isSafeUrl('data:,x', 'null')).toBe(false);
  });

  // The fallback is stricter than isSafeUrl: relative paths and full URLs of the page's own origin
  // also become '#'.
  test.each([
    ['/evidence/1.pdf', '/evidence/1.pdf'],
    ['evidence/1.pdf', '#'],
    [`${ORIGIN}/x`, '#'],
    ['//evil.example', '#'],
    ['/\\evil.example', '#'],
    ['/\r/evil.example', '#'],
    [null, '#'],
  ])('fallback link check %j -> %j', (url, expected) => {
    expect(fallbackSanitizeUrl(url)).toBe(expected);
  });
});

describe('text nodes', () => {
  test.each([
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['<b>x</b>', '<b>x</b>'],
    [5, '5'],
  ])('createTextNode(%j) and setTextContent give %j', (value, text) => {
    expect(SecurityUtils.createTextNode(value).textContent).toBe(text);
    const box = document.createElement('p');
    // The child element is there to be replaced; the count of 0 below also shows that '<b>x</b>'
    // was inserted as text.
    box.append(document.createElement('b'));
    SecurityUtils.setTextContent(box, value);
    expect(box.textContent).toBe(text);
    expect(box.children).toHaveLength(0);
  });

  test('setTextContent without an element does nothing', () => {
    expect(() => SecurityUtils.setTextContent(null, 'x')).not.toThrow();
  });

  test('publishes SecurityUtils on the page', () => {
    expect((window as unknown as { SecurityUtils: unknown }).SecurityUtils).toBe(SecurityUtils);
  });
});
