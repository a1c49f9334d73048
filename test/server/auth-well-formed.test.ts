// Text with lone surrogates or NUL is cleaned where requests are read, so what is stored
// is well-formed text (valid UTF-8 in SQLite) whichever way it came in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, formField, type TestApp, storedHex } from './helpers.js';

/**
 * Sends broken text into the portal and looks at what comes out on the other side. The first group
 * registers organisations and reads the stored names back, both as text and as raw bytes. The
 * second posts to an echo route, added to the app before its first request, which returns the
 * body, query and path parameters as a handler receives them. Both groups share one app and its
 * database.
 */
let app: TestApp & { cleanup(): Promise<void> };

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 10_000, windowMs: 60_000 } });
  // Answers what a route is handed, to see the three sources a route reads.
  app.post('/auth/echo-for-test/:segment', { config: { public: true, ownCsrf: true } }, async (request) => ({
    body: request.body, query: request.query, params: request.params,
  }));
});
afterAll(async () => await app.cleanup());

/**
 * With fatal set the decoder throws on a bad byte sequence; by default it would put U+FFFD in its
 * place and hide the fault. It works on hex, so no driver has decoded the bytes before.
 */
const validUtf8 = (hex: string) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(hex, 'hex'));
    return true;
  } catch {
    return false;
  }
};

describe('text is well-formed once a request is read', () => {
  test.each([
    ['a lone high surrogate', 'Probe\uD800 Org', 'Probe\uFFFD Org'],
    ['a lone low surrogate', '\uDC00Probe Org', '\uFFFDProbe Org'],
    ['halves in the wrong order', 'Probe \uDC00\uD800Org', 'Probe \uFFFD\uFFFDOrg'],
    ['a NUL', 'Probe\u0000 Org', 'Probe Org'],
    ['a pair around a NUL does not join', 'Probe \uD83D\u0000\uDE00', 'Probe \uFFFD\uFFFD'],
    ['a proper pair stays', 'Probe \uD83D\uDE00 Org', 'Probe \uD83D\uDE00 Org'],
  ])('%s in a stored name: %j is stored as %j', async (_case, typed, stored) => {
    const form = await app.inject({ method: 'GET', url: '/auth/signup-organization' });
    // Takes the name and value of the first cookie only and drops attributes such as Path.
    const cookie = String(form.headers['set-cookie']).split(';')[0]!;
    // A new address for each row, since one already registered gets the same answer without an
    // account being created.
    const email = `probe${Math.random().toString(36).slice(2)}@probe.test`;
    // JSON carries lone surrogates, which a form's percent-encoding cannot.
    const res = await app.inject({
      method: 'POST', url: '/auth/signup-organization', headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({
        _csrf: formField(form.body, '_csrf'), organization_name: typed, user_name: `Hawwa ${typed}`, first_name: 'Hawwa', last_name: '',
        email, password: 'harbour sunrise ledger 7 koala', password2: 'harbour sunrise ledger 7 koala',
      }),
    });
    expect(res.statusCode).toBe(200);
    // Builds an SQL expression for the column, which is placed into the query text below.
    const hex = (col: string) => storedHex(app.ctx.db, col);
    const row = await app.ctx.db.get(`SELECT o.name AS org, u.name, ${hex('o.name')} AS "orgHex", ${hex('u.name')} AS "nameHex"
      FROM users u JOIN organisations o ON o.id = u.org_id WHERE u.email = ?`, email) as { org: string; name: string; orgHex: string; nameHex: string };
    expect(row.org).toBe(stored);
    expect(row.name).toBe(`Hawwa ${stored}`);
    expect(validUtf8(row.orgHex) && validUtf8(row.nameHex)).toBe(true);
  });

  test('body (nested, keys too), query and path parameters are all cleaned', async () => {
    // '%00' decodes to a NUL, so 'a%00b' should arrive as 'ab'. '%ED%A0%80' spells the bytes of
    // U+D800, which are not valid UTF-8.
    const res = await app.inject({
      method: 'POST', url: '/auth/echo-for-test/a%00b?q=x%00y&q2=%ED%A0%80',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ 'ke\uDFFFy': 'v\u0000al', list: ['\uD800', { n: 'a\u0000' }], deep: [[['deep\uD800\u0000']]] }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/\\u0000|\\ud[89ab]/i);
    const echoed = res.json() as { body: Record<string, unknown>; query: Record<string, string>; params: Record<string, string> };
    // The key itself held a lone surrogate, so cleaning the values alone would leave this lookup
    // undefined.
    expect(echoed.body['ke\uFFFDy']).toBe('val');
    expect(echoed.body.list).toEqual(['\uFFFD', { n: 'a' }]);
    // An encoded lone surrogate is not decoded by the query parser: it stays as typed, well-formed.
    expect(echoed.query).toEqual({ q: 'xy', q2: '%ED%A0%80' });
    expect(echoed.params).toEqual({ segment: 'ab' });
    expect(echoed.body.deep).toEqual([[['deep\uFFFD']]]);
  });
});
