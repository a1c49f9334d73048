/*
 * Sends messages through the contact form of a test app, then reads the database and the admin
 * mailbox page to see how each one was stored, mailed, retried and displayed. The first suite runs
 * against an SMTP address that fails, the second against the app's default mail setup. Tests
 * within a suite share one app and database, so each uses its own visitor name and email address
 * to find its rows and cards again. Where a test swaps the app's mailer, it must put the real one
 * back in a finally block, or later tests would send through the wrong one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, formField, mergeCookies, signIn, type TestApp } from './helpers.js';
import { payloads } from '../fixtures/payloads.js';
import { createMailer, type Mailer } from '../../server/mail.js';
import { deliverDueContactMail } from '../../server/contact/mail.js';
import { claimDueDeliveries, insertContactMessage } from '../../server/db/contact.js';
import { escapeHtml } from '../../server/pages/html.js';

type App = TestApp & { cleanup(): Promise<void> };
const HOUR = 3_600_000;

/**
 * Loads the form first because the post needs both the _csrf value from the page and the cookies
 * set with it. The response is returned as it is, without following a redirect, so callers can
 * check the 303 and its location themselves.
 */
async function sendContact(app: App, fields: Record<string, string>) {
  const form = await app.inject({ method: 'GET', url: '/contact', headers: { accept: 'text/html' } });
  return app.inject({
    method: 'POST', url: '/contact',
    headers: { cookie: mergeCookies('', form), accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), ...fields }).toString(),
  });
}

/**
 * One row per recipient of a message. While mailed_at is null the delivery is still open;
 * last_error is null again after a success, so it describes the latest attempt only.
 */
interface Delivery { to_address: string; attempts: number; last_error: string | null; mailed_at: string | null; last_attempt_at: string | null; next_attempt_at: string }
/**
 * Gives an empty array until the message is stored, which is why polling callers read the first
 * row with ?. instead of assuming it exists.
 */
const deliveries = async (app: App, email: string) =>
  await app.ctx.db.all(`SELECT d.to_address, d.attempts, d.last_error, d.mailed_at, d.last_attempt_at, d.next_attempt_at
    FROM contact_deliveries d JOIN contact_messages m ON m.id = d.message_id WHERE m.email = ? ORDER BY d.id`, email) as Delivery[];
/**
 * Keeps one entry per outbox row, without removing duplicates, so an address mailed twice shows up
 * twice.
 */
const outboxTo = async (app: App, subject: string) =>
  (await app.ctx.db.all('SELECT to_address FROM outbox WHERE subject = ? ORDER BY id', subject) as { to_address: string }[]).map((r) => r.to_address);
/** The mailbox card of the contact message from `name`. */
const card = (page: string, name: string) => page.split('<article').find((a) => a.includes(`Contact form: ${name}<`)) ?? '';

describe('contact messages while mail is down', () => {
  let app: App;
  beforeAll(async () => {
    // The SMTP address points at local port 1, where the suite relies on no server answering, so
    // every send fails until the test replaces the mailer. The high limits keep repeated posts and
    // sign-ins from being throttled.
    app = await buildTestApp({
      loginRateLimit: { max: 1000, windowMs: 60_000 },
      contact: { max: 1000, windowMs: 60_000, orgId: 1 },
      mail: { outboxEnabled: true, smtpUrl: 'smtp://127.0.0.1:1', from: 'test@quorrin.test' },
    });
  });
  afterAll(async () => await app.cleanup());

  test('the message is kept, shown to the administrators as not mailed, retried with backoff, and mailed once mail works', async () => {
    const res = await sendContact(app, { name: 'Ibrahim Naseem', email: 'ibrahim@council.example', message: 'Please call me about a licence for our council.' });
    expect(res.statusCode).toBe(303);
    const thanks = await app.inject({ method: 'GET', url: res.headers.location as string, headers: { accept: 'text/html' } });
    expect(thanks.body).toContain('Thank you — your message has been received.');

    // The first attempt runs right after the post, off the request.
    await expect.poll(async () => (await deliveries(app, 'ibrahim@council.example'))[0]?.last_error).toMatch(/\S/);
    const [first] = await deliveries(app, 'ibrahim@council.example');
    expect(first).toMatchObject({ to_address: 'admin@quorrin.test', mailed_at: null, attempts: 1 });

    const admin = await signIn(app, 'admin@quorrin.test');
    const page = (await admin.get('/admin/mailbox')).body;
    const shown = card(page, 'Ibrahim Naseem');
    expect(shown).toContain('Not mailed');
    expect(shown).toContain('Please call me about a licence for our council.');
    expect(shown).toMatch(/Attempts: <span class="contact-attempts">1<\/span>/);
    expect(shown).toContain('Last error:');

    // Not due again at once; due later, and each failure waits longer than the one before.
    const gap = (d: Delivery) => Date.parse(d.next_attempt_at) - Date.parse(d.last_attempt_at!);
    const due = Date.parse(first!.next_attempt_at);
    expect(gap(first!)).toBeGreaterThan(0);
    // The second argument is the clock the pass goes by. One millisecond before the due time
    // nothing may be claimed, so the pass reports 0 and the attempt count stays at 1.
    expect(await deliverDueContactMail(app.ctx, () => due - 1)).toBe(0);
    expect((await deliveries(app, 'ibrahim@council.example'))[0]!.attempts).toBe(1);
    // Moves the clock just past the due time but lets it keep running. If the retry is due in
    // 60,000 ms, shift is 60,001, so the pass starts 1 ms after the due time.
    const shift = due + 1 - Date.now();
    await deliverDueContactMail(app.ctx, () => Date.now() + shift);
    const [second] = await deliveries(app, 'ibrahim@council.example');
    expect(second).toMatchObject({ attempts: 2, mailed_at: null, last_error: expect.stringMatching(/\S/) });
    expect(gap(second!)).toBeGreaterThan(gap(first!));
    // Two failed attempts must leave nothing in the outbox, otherwise the single entry expected
    // after the successful one would prove nothing.
    expect(await outboxTo(app, 'Contact form: Ibrahim Naseem')).toEqual([]);

    const real = app.ctx.mailer;
    // Same config and database with only smtpUrl changed, so the mail lands in the outbox table
    // that outboxTo reads.
    app.ctx.mailer = createMailer({ ...app.ctx.config, mail: { ...app.ctx.config.mail, smtpUrl: '' } }, app.ctx.db);
    try {
      // Two hours ahead has to lie beyond the second backoff; if the retry waits were lengthened
      // past that, this pass would find nothing due.
      expect(await deliverDueContactMail(app.ctx, () => Date.now() + 2 * HOUR)).toBeGreaterThanOrEqual(1);
    } finally {
      app.ctx.mailer = real;
    }
    // The successful attempt is counted too: two failures and one success make 3.
    expect((await deliveries(app, 'ibrahim@council.example'))[0]).toMatchObject({ attempts: 3, mailed_at: expect.any(String), last_error: null });
    expect(await outboxTo(app, 'Contact form: Ibrahim Naseem')).toEqual(['admin@quorrin.test']);
    expect(card((await admin.get('/admin/mailbox')).body, 'Ibrahim Naseem')).toContain('>Mailed<');
  });
});

describe('contact messages with the outbox', () => {
  let app: App;
  beforeAll(async () => {
    app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 }, contact: { max: 1000, windowMs: 60_000, orgId: 1 } });
  });
  afterAll(async () => await app.cleanup());

  test('a message is mailed to the administrators and marked mailed on the mailbox page, for them alone', async () => {
    await sendContact(app, { name: 'Mohamed Rasheed', email: 'mohamed@port.example', message: 'How many auditors can one licence hold?' });
    // Delivery runs after the response has been sent, so mailed_at has to be polled for.
    await expect.poll(async () => (await deliveries(app, 'mohamed@port.example'))[0]?.mailed_at).toEqual(expect.any(String));
    expect(await outboxTo(app, 'Contact form: Mohamed Rasheed')).toEqual(['admin@quorrin.test']);
    const page = (await (await signIn(app, 'admin@quorrin.test')).get('/admin/mailbox')).body;
    expect(card(page, 'Mohamed Rasheed')).toContain('>Mailed<');
    expect((await (await signIn(app, 'manager@quorrin.test')).get('/admin/mailbox')).statusCode).toBe(403);
    // card returns an empty string when no article matches, so this checks that the other
    // organisation's auditor gets no card for the message.
    expect(card((await (await signIn(app, 'auditor@harbour.test')).get('/admin/mailbox')).body, 'Mohamed Rasheed')).toBe('');
  });

  test('two passes over the queue at once mail each delivery once', async () => {
    const recipients = ['one@quorrin.test', 'two@quorrin.test', 'three@quorrin.test'];
    // Inserting directly skips the post route and the attempt that follows it, leaving three due
    // deliveries for the passes below.
    await insertContactMessage(app.ctx.db, { name: 'Queue Visitor', email: 'queue@visitor.example', organisation: '', message: 'Sent while two workers look.' },
      { orgId: 1, recipients, now: Date.now() });
    const real = app.ctx.mailer;
    // The promise callback runs synchronously, so release is assigned before anyone can call it;
    // the compiler cannot see that, hence the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    app.ctx.mailer = {
      async send(mail) {
        // Only the first send waits at the gate. held is set before the await, so later sends go
        // straight through once the pass continues.
        if (!held) {
          held = true;
          await gate;
        }
        return real.send(mail);
      },
    } satisfies Mailer;
    try {
      const first = deliverDueContactMail(app.ctx);
      // Once a send has begun, the first pass has already claimed its rows. Without this wait the
      // second pass could run first and take them itself.
      await expect.poll(() => held).toBe(true);
      // Everything due is held by the first pass, so the second finds nothing to send.
      expect(await deliverDueContactMail(app.ctx)).toBe(0);
      // Must come before awaiting the first pass, which cannot finish while its send is still at
      // the gate.
      release();
      await first;
    } finally {
      app.ctx.mailer = real;
    }
    expect((await outboxTo(app, 'Contact form: Queue Visitor')).sort()).toEqual([...recipients].sort());
    expect((await deliveries(app, 'queue@visitor.example')).map((d) => d.attempts)).toEqual([1, 1, 1]);
  });

  test('a delivery held by a worker that stopped is taken again once its lease runs out', async () => {
    await insertContactMessage(app.ctx.db, { name: 'Lease Visitor', email: 'lease@visitor.example', organisation: '', message: 'The first worker died.' },
      { orgId: 1, recipients: ['lease@quorrin.test'], now: Date.now() });
    // Read after the insert, so the new delivery is already due at this time.
    const now = Date.now();
    // HOUR is the lease length. The claim is never completed, which stands for a worker that
    // stopped: at now + 1,000 ms the row is still held, at now + 3,600,001 ms it can be claimed
    // again.
    expect((await claimDueDeliveries(app.ctx.db, 'dead-worker', now, HOUR, 50)).map((d) => d.email)).toContain('lease@visitor.example');
    expect((await claimDueDeliveries(app.ctx.db, 'other', now + 1000, HOUR, 50)).map((d) => d.email)).not.toContain('lease@visitor.example');
    expect((await claimDueDeliveries(app.ctx.db, 'other', now + HOUR + 1, HOUR, 50)).map((d) => d.email)).toContain('lease@visitor.example');
  });

  test('hostile text in a message shows literally on the mailbox page', async () => {
    const hostile = payloads.slice(0, 20);
    for (const p of hostile) {
      // With no recipients there is nothing to deliver, which also produces the "No administrator"
      // note checked at the end.
      await insertContactMessage(app.ctx.db, { name: 'Hostile', email: 'hostile@visitor.example', organisation: p.payload.slice(0, 150), message: p.payload }, { orgId: 1, recipients: [], now: Date.now() });
    }
    const page = (await (await signIn(app, 'admin@quorrin.test')).get('/admin/mailbox')).body;
    const cards = page.split('<article').filter((a) => a.includes('Contact form: Hostile<'));
    expect(cards).toHaveLength(hostile.length);
    // Takes each card from its body to the closing tag. Membership in the set is by whole string,
    // so a body with anything extra or missing does not match.
    const shown = new Set(cards.map((c) => c.slice(c.indexOf('<div class="mail-body'), c.indexOf('</article>'))));
    for (const p of hostile) {
      // Each line is escaped by itself and then given a real break, the last one included: "a\nb"
      // becomes "a<br>b<br>".
      expect(shown).toContain(`<div class="mail-body text-break">${p.payload.split('\n').map((line) => `${escapeHtml(line)}<br>`).join('')}</div></div>\n`);
    }
    // Payloads without angle brackets can look the same after escaping, so only those with them
    // can be required to be absent in raw form.
    for (const p of hostile.filter((h) => /[<>]/.test(h.payload))) {
      expect(cards.some((c) => c.includes(p.payload))).toBe(false);
      expect(page).toContain(`, ${escapeHtml(p.payload.slice(0, 150))}`);
    }
    expect(cards[0]).toContain('No administrator to mail it to.');
  });
});
