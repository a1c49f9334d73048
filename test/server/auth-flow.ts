// Drives the sign-in, code and sign-up forms through inject, with a cookie jar.
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_PASSWORD, formField, mergeCookies, type TestApp } from './helpers.js';

/**
 * Plays the browser's part in signing in: each step fetches a form, takes its token from the HTML,
 * posts the fields and returns the answer with the updated cookies. A step's cookie string is
 * meant to be passed to the next, from password to code to signed-in client. Codes are read from
 * the outbox table, so a code can be fetched only after the post that mails it. Nothing is kept
 * between calls; all state is in the cookie string and the app passed in.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * The cookie is the whole jar after the step: what was sent, with the cookies of the answer merged
 * in.
 */
export interface Step {
  res: LightMyRequestResponse;
  cookie: string;
}

/** Posts the sign-in form; `cookie` carries earlier cookies such as a trusted device. */
export async function postLogin(
  app: TestApp, email: string, password = DEMO_PASSWORD, opts: { cookie?: string; next?: string; ip?: string; ua?: string } = {},
): Promise<Step> {
  // The form is fetched without the session (a signed-in browser is sent on to the dashboard).
  const withoutSession = (opts.cookie ?? '').split('; ').filter((c) => !c.startsWith('qa_session=')).join('; ');
  const form = await app.inject({ method: 'GET', url: '/auth/login', headers: { cookie: withoutSession } });
  // Merging starts from the full jar, so a session left out of the form request still goes with
  // the post. With 'qa_session=a; qa_device=b' the form is fetched with 'qa_device=b' alone.
  const cookie = mergeCookies(opts.cookie ?? '', form);
  const res = await app.inject({
    method: 'POST', url: '/auth/login', remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { cookie, 'content-type': FORM, 'user-agent': opts.ua ?? 'vitest' },
    payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email, password, next: opts.next ?? '/dashboard' }).toString(),
  });
  return { res, cookie: mergeCookies(cookie, res) };
}

/** The code of the latest sign-in mail to the address. */
export async function latestCode(app: TestApp, email: string): Promise<string> {
  const row = await app.ctx.db.get("SELECT body_text FROM outbox WHERE to_address = ? AND subject LIKE '%sign-in code%' ORDER BY id DESC LIMIT 1", email) as { body_text: string } | undefined;
  const code = row?.body_text.match(/sign-in code is (\d{6})/)?.[1];
  // Stops at the missing mail; an empty code would surface later as a puzzling wrong-code answer.
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Works only while the attempt is live. Afterwards the page redirects to sign-in and has no form
 * to read a token from.
 */
export async function codeFormToken(app: TestApp, cookie: string): Promise<string> {
  const page = await app.inject({ method: 'GET', url: '/auth/verify-otp', headers: { cookie } });
  return formField(page.body, '_csrf');
}

export async function postCode(app: TestApp, cookie: string, code: string, opts: { trust?: boolean; ua?: string; token?: string } = {}): Promise<Step> {
  // A test that posts after the attempt has ended passes a token it took earlier, which skips the
  // fetch.
  const token = opts.token ?? (await codeFormToken(app, cookie));
  const res = await app.inject({
    method: 'POST', url: '/auth/verify-otp',
    headers: { cookie, 'content-type': FORM, 'user-agent': opts.ua ?? 'vitest' },
    payload: new URLSearchParams({ _csrf: token, otp: code, ...(opts.trust ? { trust_device: '1' } : {}) }).toString(),
  });
  return { res, cookie: mergeCookies(cookie, res) };
}

/** Password and code in one go; returns the cookie jar holding the new session. */
export async function signInWithCode(app: TestApp, email: string, password = DEMO_PASSWORD, opts: { cookie?: string; trust?: boolean; ua?: string } = {}): Promise<Step> {
  const first = await postLogin(app, email, password, { cookie: opts.cookie, ua: opts.ua });
  // Any other address is returned as it is: a sign-in that needed no code, but also a refused one.
  // Callers check the location themselves.
  if (first.res.headers.location !== '/auth/verify-otp') return first;
  return postCode(app, first.cookie, await latestCode(app, email), { trust: opts.trust, ua: opts.ua });
}

/**
 * Reads the raw HTML, so entities stay encoded, and a message with markup inside it is not
 * matched.
 */
export const flashText = (body: string): string[] =>
  [...body.matchAll(/<div class="alert alert-\w+" role="\w+">([^<]*)<\/div>/g)].map((m) => m[1]!);

/**
 * Looks at the cookies set by this one answer, not at the jar, and gives undefined when the name
 * is not among them.
 */
export const cookieNamed = (res: LightMyRequestResponse, name: string) =>
  (res.cookies as { name: string; value: string; httpOnly?: boolean; sameSite?: string; secure?: boolean; maxAge?: number }[]).find((c) => c.name === name);

export interface JsonAgent {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>;
  del(url: string): Promise<LightMyRequestResponse>;
}

/** A client carrying the session of the cookie jar, with the token from a signed-in page. */
export async function agentFor(app: TestApp, cookie: string): Promise<JsonAgent> {
  const page = await app.inject({ method: 'GET', url: '/profile', headers: { cookie, accept: 'text/html' } });
  // A jar without a session gets no signed-in page, so the token ends up empty.
  const csrf = page.body.match(/<meta name="csrf-token" content="([^"]*)">/)?.[1] ?? '';
  const agent: JsonAgent = {
    cookie,
    csrf,
    // The methods read the cookie and token from the agent at call time, so a test can replace
    // either one. Cookies set by the answers are not merged back.
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie: agent.cookie } }),
    // Without a body the content type is left out too, because Fastify refuses an empty body that
    // is announced as JSON.
    post: (url, body) => app.inject({
      method: 'POST', url,
      headers: { cookie: agent.cookie, 'csrf-token': agent.csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    }),
    del: (url) => app.inject({ method: 'DELETE', url, headers: { cookie: agent.cookie, 'csrf-token': agent.csrf } }),
  };
  return agent;
}
