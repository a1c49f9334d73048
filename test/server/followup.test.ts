/*
 * Tests the auditor's side of the follow-up process: which step is allowed from which state, what
 * each step accepts, who may take it, which mail goes out, and what happens when steps collide.
 * Tests write a state straight into the issue's columns, post a step over HTTP, then check the
 * response, the row, the outbox and the link tokens. The app and its database are shared, so each
 * test arranges its own starting state first and relies on tests running in sequence. Those that
 * swap the mailer put the real one back, and those needing other mail settings build an app of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { createMailer, type Mailer } from '../../server/mail.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;
let other: Agent;

beforeAll(async () => {
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 }, publicBaseUrl: 'http://portal.test' });
  auditor = await signIn(app, 'auditor@quorrin.test');
  other = await signIn(app, 'auditor@harbour.test');
});
afterAll(async () => await app.cleanup());

const DAY = 86_400_000;
const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString().slice(0, 10);

/**
 * These names exist only in the tests. In the database a state is a combination of flags and a due
 * date, which `arrange` spells out.
 */
type State = 'not_sent' | 'waiting' | 'overdue' | 'responded' | 'unresponsive' | 'resolved';

/** Puts issue 1 of the demo organisation into a follow-up state. */
async function arrange(state: State, id = 1): Promise<number> {
  // Each list follows the order of the placeholders in the update below: sent, due date,
  // responded, resolved, unresponsive. Waiting and overdue have the same flags and differ only in
  // the date, ten days ahead against three days past.
  const flags = {
    not_sent: [0, null, 0, 0, 0],
    waiting: [1, isoDay(10), 0, 0, 0],
    overdue: [1, isoDay(-3), 0, 0, 0],
    responded: [1, isoDay(-3), 1, 0, 0],
    unresponsive: [1, isoDay(-3), 0, 0, 1],
    resolved: [1, isoDay(-3), 1, 1, 0],
  }[state];
  // Both timestamps are cleared as well, so a test that later finds one filled knows that the step
  // under test wrote it. Link tokens are in another table and stay untouched, which the revocation
  // tests below rely on.
  await app.ctx.db.run(`UPDATE issues SET sent_for_followup = ?, followup_due_date = ?, followup_responded = ?, followup_resolved = ?,
      followup_unresponsive = ?, followup_resolved_at = NULL, followup_unresponsive_at = NULL WHERE id = ?`, ...flags, id);
  return id;
}

const issueRow = async (id = 1) => await app.ctx.db.get('SELECT * FROM issues WHERE id = ?', id) as Record<string, unknown>;
/**
 * Undefined while the outbox is empty, hence the `!` at callers that have just caused a mail.
 */
const lastMail = async () => await app.ctx.db.get('SELECT * FROM outbox ORDER BY id DESC LIMIT 1') as { subject: string; body_text: string; to_address: string; sent_via: string } | undefined;
/**
 * Returns the path without the host, or an empty string when the text holds no such link.
 */
const linkIn = (text: string) => text.match(/http:\/\/portal\.test(\/followup\/respond\/[\w-]{43})/)?.[1] ?? '';

/**
 * One acceptable body per step, so that a refusal in the state tests comes from the state and not
 * from the input. The two steps without a note or date send no body.
 */
const BODIES: Record<string, unknown> = {
  'send-for-followup': { due_date: isoDay(14) },
  'resend-followup': { due_date: isoDay(14), message: 'Please send the signed policy.' },
  'extend-followup': { due_date: isoDay(14), reason: 'Vendor delay' },
  'mark-unresponsive': undefined,
  'resolve-followup': undefined,
};

describe('the follow-up state machine', () => {
  // Steps allowed from each state; every other pair is refused.
  const ALLOWED: Record<string, State[]> = {
    'send-for-followup': ['not_sent'],
    'resend-followup': ['responded'],
    'extend-followup': ['overdue'],
    'mark-unresponsive': ['overdue'],
    'resolve-followup': ['responded'],
  };
  const STATES: State[] = ['not_sent', 'waiting', 'overdue', 'responded', 'unresponsive', 'resolved'];
  // Pairs five steps with six states, giving 30 cases. Each step is open from a single state, so 5
  // cases must succeed and 25 must be refused.
  const cases = Object.keys(ALLOWED).flatMap((step) => STATES.map((state) => [step, state, ALLOWED[step]!.includes(state)] as const));

  test.each(cases)('%s from %s: allowed %s', async (step, state, allowed) => {
    const id = await arrange(state);
    const before = await issueRow(id);
    const res = await auditor.post(`/issues/${id}/${step}`, BODIES[step]);
    if (allowed) {
      expect(res.json()).toMatchObject({ success: true });
    } else {
      expect(res.statusCode).toBe(409);
      // Any wording will do, but the error must hold at least one word character, so an empty
      // message fails.
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(/\w/) });
      // Compares the whole row, so a refusal that touched even a timestamp would show.
      expect(await issueRow(id)).toEqual(before);
    }
  });

  test.each([
    ['send-for-followup', 'not_sent', 'waiting'],
    ['resend-followup', 'responded', 'waiting'],
    ['extend-followup', 'overdue', 'waiting'],
    ['mark-unresponsive', 'overdue', 'unresponsive'],
    ['resolve-followup', 'responded', 'resolved'],
  ] as const)('%s leads from %s to %s and is recorded in the history', async (step, from, to) => {
    // Unlike the matrix above, this follows the one permitted move of each step through to what
    // the auditor's read routes then report.
    const id = await arrange(from);
    const res = await auditor.post(`/issues/${id}/${step}`, BODIES[step]);
    expect(res.json()).toMatchObject({ success: true });
    const details = (await auditor.get(`/issues/${id}/details`)).json();
    // The due date of 14 days ahead comes from BODIES. It differs from the one `arrange` wrote, so
    // it proves that the step stored the new date.
    const expected = {
      waiting: { sent_for_followup: true, followup_responded: false, followup_resolved: false, followup_unresponsive: false, followup_due_date: isoDay(14) },
      unresponsive: { followup_unresponsive: true, followup_unresponsive_at: expect.any(String) },
      resolved: { followup_resolved: true, followup_resolved_at: expect.any(String) },
    }[to];
    expect(details).toMatchObject(expected);
    const history = (await auditor.get(`/issues/${id}/action-history`)).json().history as { action: string; action_by_name: string; reason: string | null }[];
    // The newest entry is last, and the name is that of the signed-in auditor, so the history
    // credits the person who acted.
    expect(history.at(-1)).toMatchObject({ action: expect.stringMatching(/^followup_/), action_by_name: 'Mariyam Zahir' });
  });

  test('a resend after a late response clears the unresponsive mark, so the follow-up waits again', async () => {
    const id = await arrange('responded');
    // No arranged state has responded and unresponsive both set, which is what a late answer
    // leaves, so the mark is added by hand.
    await app.ctx.db.run("UPDATE issues SET followup_unresponsive = 1, followup_unresponsive_at = '2026-01-01T00:00:00Z' WHERE id = ?", id);
    await auditor.post(`/issues/${id}/resend-followup`, { due_date: isoDay(7), message: '' });
    // If the unresponsive mark survived the resend, the issue would still count as unresponsive in
    // spite of its new due date.
    expect(await issueRow(id)).toMatchObject({ followup_unresponsive: 0, followup_responded: 0, followup_due_date: isoDay(7) });
  });
});

describe('step bodies', () => {
  // The first three have the right pattern but name no real day, so checking the shape alone would
  // let them through. The others fail on shape or type, including a number and a list where an
  // object is expected.
  test.each([
    ['a day that does not exist', { due_date: '2026-02-30' }],
    ['a month that does not exist', { due_date: '2026-13-01' }],
    ['29 February of a common year', { due_date: '2027-02-29' }],
    ['a short year', { due_date: '26-01-01' }],
    ['unpadded digits', { due_date: '2026-1-5' }],
    ['a time of day', { due_date: '2026-01-05T10:00:00Z' }],
    ['a number', { due_date: 20260105 }],
    ['nothing', {}],
    ['a list instead of an object', [isoDay(5)]],
  ])('send with %s is refused', async (_case, body) => {
    const id = await arrange('not_sent');
    const res = await auditor.post(`/issues/${id}/send-for-followup`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringContaining('date') });
    // Still 0, so the date is judged before anything is stored.
    expect((await issueRow(id)).sent_for_followup).toBe(0);
  });

  test('a past due date is accepted when sending, as the dialog allows it', async () => {
    const id = await arrange('not_sent');
    // Sending takes a date two days past, whereas an extension must lie in the future. The issue
    // then starts out overdue.
    expect((await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(-2) })).json()).toMatchObject({ success: true });
  });

  test('29 February of a leap year is a real date', async () => {
    const id = await arrange('not_sent');
    // 2028 is divisible by 4 and so has this day, unlike 2027 in the refused cases above.
    expect((await auditor.post(`/issues/${id}/send-for-followup`, { due_date: '2028-02-29' })).json()).toMatchObject({ success: true });
  });

  // The limit is strict: an extension to today is refused, and tomorrow is the earliest day
  // accepted.
  test.each([
    ['today', 0, false],
    ['yesterday', -1, false],
    ['tomorrow', 1, true],
  ])('an extension to %s: accepted %s', async (_case, offset, accepted) => {
    const id = await arrange('overdue');
    const res = await auditor.post(`/issues/${id}/extend-followup`, { due_date: isoDay(offset), reason: '' });
    expect(res.json().success).toBe(accepted);
    if (!accepted) expect(res.json().error).toBe('New due date must be in the future');
  });

  // A note must be text of at most 2000 characters; 2001 is the first length refused. The dates
  // are valid here, so only the note can be at fault.
  test.each([
    ['resend-followup', 'responded', { due_date: isoDay(5), message: 42 }],
    ['resend-followup', 'responded', { due_date: isoDay(5), message: 'x'.repeat(2001) }],
    ['extend-followup', 'overdue', { due_date: isoDay(5), reason: { text: 'x' } }],
  ] as const)('%s with an unusable note is refused', async (step, state, body) => {
    const id = await arrange(state);
    const res = await auditor.post(`/issues/${id}/${step}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  test('malformed JSON is refused without a server error', async () => {
    const id = await arrange('not_sent');
    // The session, the token and the state are all in order, which leaves the truncated JSON as
    // the only reason for refusal.
    const raw = await app.inject({ method: 'POST', url: `/issues/${id}/send-for-followup`, headers: { cookie: auditor.cookie, 'csrf-token': auditor.csrf, 'content-type': 'application/json' }, payload: '{"due_date":' });
    expect(raw.statusCode).toBe(400);
    expect(raw.json().success).toBe(false);
  });

  const DATE_TEXT = 'Please give the due date as a real calendar date (YYYY-MM-DD).';
  // Fixes the order of the checks as well as the texts. A missing body is reported first, then a
  // bad date, then the note: with no date and the message 42, the answer is about the date. An
  // extension to a past day passes the calendar check and gets its own wording.
  test.each([
    ['send-for-followup', 'not_sent', 'Please send the due date.', undefined],
    ['send-for-followup', 'not_sent', 'Please send the due date.', 'null'],
    ['send-for-followup', 'not_sent', DATE_TEXT, { due_date: null }],
    ['resend-followup', 'responded', DATE_TEXT, { message: 42 }],
    ['resend-followup', 'responded', DATE_TEXT, { due_date: '2026-02-30', message: 'x'.repeat(2001) }],
    ['resend-followup', 'responded', 'The message must be text.', { due_date: isoDay(5), message: 42 }],
    ['resend-followup', 'responded', 'The message may be at most 2000 characters long.', { due_date: isoDay(5), message: '5'.repeat(2001) }],
    // 1,001 characters outside the basic plane are 2,002 UTF-16 units, as the stored limit counts them
    ['resend-followup', 'responded', 'The message may be at most 2000 characters long.', { due_date: isoDay(5), message: '😀'.repeat(1001) }],
    ['extend-followup', 'overdue', 'The reason must be text.', { due_date: isoDay(5), reason: ['late'] }],
    ['extend-followup', 'overdue', 'New due date must be in the future', { due_date: isoDay(-1), reason: 'late' }],
  ] as const)('%s from %s is refused: %s', async (step, state, error, body) => {
    const id = await arrange(state);
    const before = await issueRow(id);
    // The string 'null' in the table is a marker: it sends the JSON literal null as the raw
    // payload. An undefined body goes through the ordinary helper.
    const res = body === 'null'
      ? await app.inject({ method: 'POST', url: `/issues/${id}/${step}`, headers: { cookie: auditor.cookie, 'csrf-token': auditor.csrf, 'content-type': 'application/json' }, payload: 'null' })
      : await auditor.post(`/issues/${id}/${step}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    expect(await issueRow(id)).toEqual(before);
  });

  // Null differs here from other values that are not text, such as 42, which are refused.
  test('a null note counts as no note', async () => {
    const id = await arrange('responded');
    expect((await auditor.post(`/issues/${id}/resend-followup`, { due_date: isoDay(5), message: null })).json()).toMatchObject({ success: true });
    expect(await issueRow(id)).toMatchObject({ followup_due_date: isoDay(5), followup_responded: 0 });
    // The mail must leave out the heading too, not show it above an empty message.
    expect((await lastMail())!.body_text).not.toContain('Message from the auditor');
  });

  // The body is judged last: who asks, which issue and whether the step is open come first.
  test.each([
    ['without a session', async (id: number) => await app.inject({ method: 'POST', url: `/issues/${id}/send-for-followup`, headers: { 'content-type': 'application/json' }, payload: '[]' }), 401],
    ['without the token', async (id: number) => await app.inject({ method: 'POST', url: `/issues/${id}/send-for-followup`, headers: { cookie: auditor.cookie, 'content-type': 'application/json' }, payload: '[]' }), 403],
    ['on another organisation\'s issue', async (id: number) => await other.post(`/issues/${id}/send-for-followup`, []), 404],
    ['on an unknown issue', async () => await auditor.post('/issues/999999/send-for-followup', []), 404],
    ['on an issue already sent', async (id: number) => (await arrange('waiting', id), await auditor.post(`/issues/${id}/send-for-followup`, [])), 409],
  ] as const)('a malformed body sent %s gets that refusal, not the body\'s', async (_case, send, status) => {
    // The issue starts out open for sending. The case of an issue already sent arranges it again
    // as waiting inside its own function, which runs after this line.
    const id = await arrange('not_sent');
    const res = await send(id);
    expect(res.statusCode).toBe(status);
    // This is the text that the list body would earn by itself, so seeing it would mean the body
    // was judged too early.
    expect(res.json().error).not.toBe('Please send the due date.');
  });
});

describe('who may act', () => {
  test.each(['send-for-followup', 'resend-followup', 'extend-followup', 'mark-unresponsive', 'resolve-followup'])(
    '%s on another organisation\'s issue answers 404 and changes nothing',
    async (step) => {
      // From overdue, some of these steps are open and others are not. The answer is 404 for all
      // of them, so ownership is settled before the state and a 409 never hints that the issue
      // exists.
      const id = await arrange('overdue');
      const before = await issueRow(id);
      const res = await other.post(`/issues/${id}/${step}`, BODIES[step]);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Issue not found' });
      expect(await issueRow(id)).toEqual(before);
    },
  );

  // Reading is refused in the same way as acting, over each of the issue's JSON routes.
  test.each(['details', 'followup-history', 'comments', 'action-history'])('reading %s of another organisation\'s issue answers 404', async (what) => {
    const res = await other.get(`/issues/1/${what}`, { accept: 'application/json' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });

  // Includes ids that loose number parsing could accept: `Number('1e3')` is 1000. An id in the
  // wrong form must look the same as one that does not exist.
  test.each(['999999', 'abc', '1e3', '0'])('an unknown issue id %s answers 404', async (id) => {
    const res = await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(3) });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });

  test('a step without the anti-forgery token is refused with 403', async () => {
    const id = await arrange('not_sent');
    const res = await app.inject({
      method: 'POST', url: `/issues/${id}/send-for-followup`,
      headers: { cookie: auditor.cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ due_date: isoDay(3) }),
    });
    // The session cookie is valid, so the 403 is due to the missing token alone.
    expect(res.statusCode).toBe(403);
    expect((await issueRow(id)).sent_for_followup).toBe(0);
  });

  test('a step without a session is refused with 401', async () => {
    // Neither a session nor a token is sent, and the missing session is the one reported.
    const res = await app.inject({ method: 'POST', url: '/issues/1/resolve-followup' });
    expect(res.statusCode).toBe(401);
  });

  // The steps are not kept to the auditor role; these two accounts of the same organisation can
  // send as well.
  test.each(['admin@quorrin.test', 'manager@quorrin.test'])('%s may act too', async (email) => {
    const agent = await signIn(app, email);
    const id = await arrange('not_sent');
    expect((await agent.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(3) })).json()).toMatchObject({ success: true });
  });
});

describe('mail to the auditee', () => {
  test('sending writes one mail to the auditee with a working single-use link', async () => {
    const id = await arrange('not_sent');
    const count = async () => (await app.ctx.db.get('SELECT COUNT(*) AS n FROM outbox') as { n: number }).n;
    // Counted as a difference because the shared outbox already holds mail from earlier tests.
    const before = await count();
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(20) });
    expect(await count()).toBe(before + 1);
    const mail = (await lastMail())!;
    expect(mail).toMatchObject({ to_address: 'finance@auditee.quorrin.test', sent_via: 'outbox' });
    expect(mail.subject).toBe('Follow-up requested: Payroll changes processed without second approval');
    expect(mail.body_text).toContain('Configure mandatory dual approval in the payroll module.');
    // Opened without a session, as the auditee would, so the token alone must be enough to show
    // the issue.
    const page = await app.inject({ method: 'GET', url: linkIn(mail.body_text) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Payroll changes processed without second approval');
  });

  test('the database keeps only a hash of the link token', async () => {
    const id = await arrange('not_sent');
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(20) });
    // The token is the last segment of the link's path.
    const token = linkIn((await lastMail())!.body_text).split('/').pop()!;
    const hashes = await app.ctx.db.all('SELECT token_hash FROM followup_tokens') as { token_hash: string }[];
    // Without this check an empty table would pass the next line, since `some` on an empty list is
    // false.
    expect(hashes.length).toBeGreaterThan(0);
    // Looks for the token anywhere in the column, so a stored value that merely wraps the plain
    // token would fail too.
    expect(hashes.some((h) => h.token_hash.includes(token))).toBe(false);
  });

  test('a resend revokes the earlier link and carries the message', async () => {
    const id = await arrange('not_sent');
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(20) });
    const first = linkIn((await lastMail())!.body_text);
    // Changes only the issue's flags, so the first link is still live here and it is the resend
    // that has to revoke it.
    await arrange('responded');
    await auditor.post(`/issues/${id}/resend-followup`, { due_date: isoDay(30), message: 'Please attach the bank letter.' });
    const second = (await lastMail())!;
    expect(second.subject).toMatch(/^Reminder: /);
    expect(second.body_text).toContain('Please attach the bank letter.');
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: linkIn(second.body_text) })).statusCode).toBe(200);
  });

  test('an extension mails a fresh link with the reason and revokes the earlier one', async () => {
    const id = await arrange('not_sent');
    // A due date of yesterday makes the issue overdue at once, so the extension is open without
    // arranging the state again.
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(-1) });
    const first = linkIn((await lastMail())!.body_text);
    await auditor.post(`/issues/${id}/extend-followup`, { due_date: isoDay(9), reason: 'Auditee on leave' });
    const mail = (await lastMail())!;
    expect(mail.subject).toMatch(/^Follow-up due date extended: /);
    expect(mail.body_text).toContain('Auditee on leave');
    // Only the newest link may work; otherwise the auditee could still answer through the mail
    // with the old date.
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: linkIn(mail.body_text) })).statusCode).toBe(200);
  });

  test('resolving revokes the open link', async () => {
    const id = await arrange('not_sent');
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(20) });
    const link = linkIn((await lastMail())!.body_text);
    // Skips the real answer on purpose, because that would spend the link and its 404 would then
    // say nothing about resolving.
    await arrange('responded');
    await auditor.post(`/issues/${id}/resolve-followup`);
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
  });

  test('a line break in a title does not reach the mail subject', async () => {
    // JavaScript puts a real line break into the statement. Copied as it is into a mail header, it
    // would start a new header line such as Bcc. Issue 2 is used because other tests compare the
    // title of issue 1.
    await app.ctx.db.run("UPDATE issues SET issue_title = 'First line\r\nBcc: someone@evil.test' WHERE id = 2");
    await arrange('not_sent', 2);
    await auditor.post('/issues/2/send-for-followup', { due_date: isoDay(20) });
    expect((await lastMail())!.subject).not.toMatch(/[\r\n]/);
  });

  test('when the mail cannot be delivered the step fails, nothing changes, and it can be tried again', async () => {
    // The SMTP address points at a local port where no mail server is expected, so delivery fails
    // quickly and stays on the machine. The separate app keeps this broken mailer away from the
    // other tests.
    const failing = await buildTestApp({ mail: { outboxEnabled: true, smtpUrl: 'smtp://127.0.0.1:1', from: 'test@quorrin.test' } });
    try {
      const agent = await signIn(failing, 'auditor@quorrin.test');
      const db = failing.ctx.db;
      await db.run('UPDATE issues SET sent_for_followup = 0, followup_due_date = NULL, followup_responded = 0, followup_resolved = 0, followup_unresponsive = 0 WHERE id = 1');
      const tokens = async () => await db.get('SELECT COUNT(*) AS n FROM followup_tokens WHERE issue_id = 1');
      // The token count is compared with its earlier value instead of with zero, as the demo data
      // may already hold some.
      const before = await tokens();
      const res = await agent.post('/issues/1/send-for-followup', { due_date: isoDay(5) });
      // 502 tells the caller that the mail delivery behind the app failed, not that the request
      // was wrong.
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ success: false, error: expect.stringContaining('could not be sent') });
      expect(await db.get('SELECT sent_for_followup FROM issues WHERE id = 1')).toEqual({ sent_for_followup: 0 });
      // The outbox is switched on here, yet undelivered mail must not be listed as if it had been
      // sent.
      expect(await db.get('SELECT COUNT(*) AS n FROM outbox')).toEqual({ n: 0 });
      expect(await tokens()).toEqual(before);
      // A claim marks a step in progress. The failed step must give its claim up, so that it does
      // not stand in the way of the next try.
      expect(await db.get('SELECT COUNT(*) AS n FROM followup_claims')).toEqual({ n: 0 });

      // Once mail goes out again, the same step succeeds and its link works.
      failing.ctx.mailer = createMailer({ ...failing.ctx.config, mail: { ...failing.ctx.config.mail, smtpUrl: '' } }, db);
      // Repeats the identical request on the same issue, which works only if the failure really
      // left it unsent.
      expect((await agent.post('/issues/1/send-for-followup', { due_date: isoDay(5) })).json()).toMatchObject({ success: true });
      const mail = await db.get('SELECT body_text FROM outbox ORDER BY id DESC LIMIT 1') as { body_text: string };
      const link = mail.body_text.match(/\/followup\/respond\/[\w-]{43}/)![0];
      expect((await failing.inject({ method: 'GET', url: link })).statusCode).toBe(200);
    } finally {
      // Runs when a check fails as well, so the second app is always closed.
      await failing.cleanup();
    }
  });

  test('the mailbox shows the organisation\'s mail to administrators only', async () => {
    const id = await arrange('not_sent');
    await auditor.post(`/issues/${id}/send-for-followup`, { due_date: isoDay(20) });
    const admin = await signIn(app, 'admin@quorrin.test');
    const page = await admin.get('/admin/mailbox');
    expect(page.statusCode).toBe(200);
    const link = linkIn((await lastMail())!.body_text);
    // The whole anchor is matched: the target is a path on the current host, while the visible
    // text shows the full public address.
    expect(page.body).toContain(`<a class="mail-link" href="${link}">http://portal.test${link}</a>`);
    // The auditor caused this mail and still may not open the mailbox.
    expect((await auditor.get('/admin/mailbox')).statusCode).toBe(403);
  });

  test("the mailbox keeps other accounts' mail (sign-in codes, notices) from the administrator", async () => {
    const insert = "INSERT INTO outbox (org_id, to_address, subject, body_text, sent_via) VALUES (1, ?, ?, 'Code 123456', 'outbox')";
    // The letter case differs from that of the sign-in address on purpose: mail to an account must
    // be recognised, and here hidden, whatever the case.
    await app.ctx.db.run(insert, 'Manager@Quorrin.test', 'Manager sign-in code');
    await app.ctx.db.run(insert, 'ADMIN@quorrin.test', 'Admin sign-in code');
    const admin = await signIn(app, 'admin@quorrin.test');
    const body = (await admin.get('/admin/mailbox')).body;
    expect(body).not.toContain('Manager sign-in code');
    // Mail to the administrator's own address stays visible, again in spite of the different case.
    expect(body).toContain('Admin sign-in code');
  });

  test('without the outbox the mailbox shows no mail, and exists only for the organisation that reads contact messages', async () => {
    const mail = { outboxEnabled: false, smtpUrl: '', from: 'test@quorrin.test' };
    // The two apps differ only in which organisation reads contact messages. The administrator
    // belongs to organisation 1, so the page exists in the first app and answers 404 in the
    // second.
    const off = await buildTestApp({ mail, contact: { max: 100, windowMs: 60_000, orgId: 1 } });
    const elsewhere = await buildTestApp({ mail, contact: { max: 100, windowMs: 60_000, orgId: 99 } });
    try {
      // Puts a row into the table although the outbox is off, to prove that the page hides stored
      // mail and is not just empty.
      await off.ctx.db.run("INSERT INTO outbox (org_id, to_address, subject, body_text) VALUES (1, 'x@auditee.test', 'Kept out of sight', 'x')");
      const page = await (await signIn(off, 'admin@quorrin.test')).get('/admin/mailbox');
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toContain('Kept out of sight');
      expect((await (await signIn(elsewhere, 'admin@quorrin.test')).get('/admin/mailbox')).statusCode).toBe(404);
    } finally {
      await off.cleanup();
      await elsewhere.cleanup();
    }
  });
});

describe('racing steps', () => {
  // Used for differences before and after, because the shared outbox fills up over the whole run.
  const mails = async () => (await app.ctx.db.get('SELECT COUNT(*) AS n FROM outbox') as { n: number }).n;
  // Counts links neither used nor revoked. Expiry is not looked at, so a token past its date would
  // still count here.
  const liveTokens = async (id: number) =>
    (await app.ctx.db.get('SELECT COUNT(*) AS n FROM followup_tokens WHERE issue_id = ? AND used_at IS NULL AND revoked_at IS NULL', id) as { n: number }).n;

  /** The app's outbox mailer, holding the first message until `release` is called. */
  function holdFirstMail(real: Mailer) {
    // A promise runs its executor at once, so both functions are assigned before this helper
    // returns; the `!` tells the type checker so.
    let entered!: () => void;
    let release!: () => void;
    const inSend = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const mailer: Mailer = {
      async send(mail) {
        // The counter rises on every call but only the first one waits. A second request that
        // wrongly reached the mailer would go straight through, and its mail would show up in the
        // count.
        if (calls++ === 0) {
          entered();
          await gate;
        }
        // The real mailer still does the delivery, so the outbox row and the link in it are
        // genuine.
        return real.send(mail);
      },
    };
    return { mailer, inSend, release };
  }

  test.each([
    ['send-for-followup', 'not_sent'],
    ['resend-followup', 'responded'],
    ['extend-followup', 'overdue'],
  ] as const)('two %s requests at once: one succeeds, one mail goes out, and its link works', async (step, state) => {
    const id = await arrange(state);
    // The mailer belongs to the shared app, so it is kept here for the `finally` block to put
    // back.
    const real = app.ctx.mailer;
    const held = holdFirstMail(real);
    app.ctx.mailer = held.mailer;
    try {
      const before = await mails();
      // Deliberately not awaited: this request hangs in the mailer until `release` is called, so
      // awaiting it here would block for ever.
      const first = auditor.post(`/issues/${id}/${step}`, BODIES[step]);
      // Waits until the first request is really sending its mail. Without this the second could
      // arrive before the first had taken the step, and the outcome would depend on timing.
      await held.inSend;
      const second = await auditor.post(`/issues/${id}/${step}`, BODIES[step]);
      // The second request is refused while the first is still unfinished, so the clash is noticed
      // before any mail goes out and not only when the row is written.
      expect(second.statusCode).toBe(409);
      expect(second.json()).toEqual({ success: false, error: expect.stringMatching(/\w/) });
      // Has to come before the first request is awaited, or the test would wait on a mail that is
      // never let go.
      held.release();
      expect((await first).json()).toMatchObject({ success: true });
      expect(await mails()).toBe(before + 1);
      // Exactly one usable link remains, whatever tokens the issue had collected in earlier tests.
      expect(await liveTokens(id)).toBe(1);
      expect((await app.inject({ method: 'GET', url: linkIn((await lastMail())!.body_text) })).statusCode).toBe(200);
    } finally {
      app.ctx.mailer = real;
    }
  });

  test('a step lost to an answer that came in while its mail went out is refused and leaves no link', async () => {
    const id = await arrange('overdue');
    const real = app.ctx.mailer;
    const held = holdFirstMail(real);
    app.ctx.mailer = held.mailer;
    try {
      const pending = auditor.post(`/issues/${id}/extend-followup`, BODIES['extend-followup']);
      await held.inSend;
      // Writes the flag that an auditee's answer sets, at a moment when the extension has passed
      // its first state check but has not finished.
      await app.ctx.db.run('UPDATE issues SET followup_responded = 1 WHERE id = ?', id);
      // Counted while the mail is held, so an equal number afterwards shows that the lost step
      // added no usable link.
      const tokensBefore = await liveTokens(id);
      held.release();
      // The state has to be checked again after the mail. An extension that relied only on its
      // first check would overwrite the answer.
      expect((await pending).statusCode).toBe(409);
      // The due date is still the arranged one, three days past, and not the 14 days ahead that
      // the extension asked for.
      expect(await issueRow(id)).toMatchObject({ followup_responded: 1, followup_due_date: isoDay(-3) });
      expect(await liveTokens(id)).toBe(tokensBefore);
      // The losing step also gives up its claim, so later steps on the issue are not held up by
      // it.
      expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM followup_claims')).toEqual({ n: 0 });
    } finally {
      app.ctx.mailer = real;
    }
  });
});
