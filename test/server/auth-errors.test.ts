// Failed answers: navigations get a page in the frame they came from, requests of the
// page scripts keep their JSON, and a server error's details reach the log only.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../../server/app.js';
import { DEMO_PASSWORD, signIn, type Agent } from './helpers.js';

/**
 * Builds one portal on a temporary database, signs an administrator and an auditor in, and
 * provokes failures through injected requests. The Accept header decides the form of the answer:
 * with HTML headers the checks look for a complete page in the signed-in or public frame, with
 * JSON headers for an exact object. A route that throws stands in for a broken handler. Its
 * message is looked for in the answers and in the captured log, so the log stream has to be in
 * place when the portal is built.
 */
const SECRET = 'SQLITE_CORRUPT at /srv/quorrin/secret.sqlite';
/**
 * Log chunks pile up here for the whole run. A chunk need not be one whole log entry, so the check
 * joins them before it searches.
 */
const lines: string[] = [];
let dir: string;
let app: FastifyInstance;
let admin: Agent;
let auditor: Agent;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorrin-errors-'));
  // Calling done() asks for the next chunk; without it the stream would hold everything after the
  // first write in its buffer and the list would stop growing.
  const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
  // The scrypt cost is kept low to make the sign-ins quick: 128 * 1024 * 8 bytes is 1 MiB for a
  // hash. Level 'error' still lets the failing handler's entry through to the stream.
  app = await build(
    { databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'error', demoPassword: DEMO_PASSWORD },
    { logStream: stream },
  );
  // A page whose handler fails, as one does when its data cannot be read.
  app.get('/dashboard/failing-for-test', async () => {
    // An async handler that throws gives a rejected promise, which Fastify hands to its error
    // handling. The route is added before the sign-ins because Fastify takes no new routes once it
    // has started.
    throw new Error(SECRET);
  });
  admin = await signIn(app, 'admin@quorrin.test');
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => {
  // The portal is closed first because its database lies in the folder that is removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const HTML = { accept: 'text/html,application/xhtml+xml' };
const JSON_ONLY = { accept: 'application/json' };
/**
 * Getters, because this object is made when the module loads and beforeAll signs in later. Plain
 * properties would keep the undefined values of that moment.
 */
const agents = {
  get admin() { return admin; },
  get auditor() { return auditor; },
};
/**
 * Gives undefined when the page has no title, so the comparison fails with a readable difference
 * and does not throw.
 */
const title = (body: string) => body.match(/<title>([^<]*)<\/title>/)?.[1];

describe('a navigation that fails gets a page', () => {
  test.each([
    ['a page the role may not open', 'admin', '/issues/new', 403, 'Access denied', 'Your role does not allow you to open this page.'],
    ['a missing page', 'auditor', '/no-such-page', 404, 'Page not found', 'The page you asked for does not exist.'],
    ['a record that is not there', 'auditor', '/audits/999999/report', 404, 'Page not found', 'The page you asked for does not exist.'],
    ['a server error', 'auditor', '/dashboard/failing-for-test', 500, 'Something went wrong', 'Something went wrong on the server. Please try again.'],
  ])('%s: the %s opening %s gets %i in the signed-in frame', async (_case, who, url, status, heading, text) => {
    const res = await agents[who as keyof typeof agents].get(url, HTML);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Anchored at the start: the answer must be a whole document, not a fragment or text put
    // before one.
    expect(res.body).toMatch(/^<!doctype html>\s*<html lang="en"/);
    expect(title(res.body)).toBe(`${heading} · Quorrin Audit`);
    expect(res.body).toContain(`<h1 class="page-title">${heading}</h1>`);
    expect(res.body).toContain(text);
    // The sidebar tells the two frames apart; the signed-out test below requires that it is
    // missing.
    expect(res.body).toContain('class="sidebar-link');
    expect(res.body).toMatch(/<a class="btn btn-primary[^"]*" href="\/dashboard">/);
    expect(res.body).toContain('<meta name="csrf-token"');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });

  test('signed out, a missing page answers 404 in the public frame with the way home and to sign in', async () => {
    // Injected without a cookie, so there is no session, unlike the requests that go through the
    // agents.
    const res = await app.inject({ method: 'GET', url: '/no-such-page', headers: HTML });
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatch(/^<!doctype html>\s*<html lang="en"/);
    expect(title(res.body)).toBe('Page not found · Quorrin Audit');
    expect(res.body).not.toContain('class="sidebar-link');
    expect(res.body).toContain('href="/"');
    expect(res.body).toContain('href="/auth/login"');
  });

  test('signed out, a page that needs a session still goes to sign-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/issues/new', headers: HTML });
    expect(res.statusCode).toBe(302);
    // The wanted address travels percent-encoded: '/issues/new' becomes '%2Fissues%2Fnew'.
    expect(res.headers.location).toBe('/auth/login?next=%2Fissues%2Fnew');
  });

  test('the details of a server error are in the log and nowhere in the answer', async () => {
    for (const headers of [HTML, JSON_ONLY]) {
      const res = await auditor.get('/dashboard/failing-for-test', headers);
      expect(res.statusCode).toBe(500);
      expect(res.body).not.toContain('SQLITE_CORRUPT');
      expect(res.body).not.toContain('secret.sqlite');
    }
    // Without this half the test would also pass if the error had been swallowed and logged
    // nowhere.
    expect(lines.join('')).toContain(SECRET);
  });
});

describe('requests for data keep their JSON answers', () => {
  // Three of these addresses also stand in the page table above; only the Accept header differs.
  // The wording differs too: a missing audit is 'Audit not found' here and the general
  // missing-page text there.
  test.each([
    ['a role refusal', 'admin', '/issues/new', 403, 'You do not have permission to do this'],
    ['a missing address', 'auditor', '/api/no-such-thing', 404, 'Not found'],
    ['a record that is not there', 'auditor', '/audits/999999/report', 404, 'Audit not found'],
    ['a server error', 'auditor', '/dashboard/failing-for-test', 500, 'Something went wrong on the server. Please try again.'],
  ])('%s: the %s asking for %s gets %i with JSON', async (_case, who, url, status, error) => {
    const res = await agents[who as keyof typeof agents].get(url, JSON_ONLY);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole object, so an added field such as a stack or an error code would
    // fail the test.
    expect(res.json()).toEqual({ success: false, error });
  });

  test('a change refused for the role stays JSON', async () => {
    const res = await auditor.post('/settings/issue-rating', { options: [] }, JSON_ONLY);
    expect(res.statusCode).toBe(403);
    // The text is compared as well as the status, since a bad form token is answered with 403 too.
    expect(res.json()).toEqual({ success: false, error: 'You do not have permission to do this' });
  });
});
