/*
 * Tests the settings page and its three POST routes against one shared app, signed in as the demo
 * admin. Requests go through the HTTP routes, and the outcome is then read straight from the
 * database, so a refused save is shown to have stored nothing. The tests depend on their order:
 * those that expect the seeded flow or an empty rating scale must run before the first successful
 * save of that setting. The test that counts preview changes builds a second app because it needs
 * the scale unset.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { payloads } from '../fixtures/payloads.js';

/**
 * These three steps in order are the flow the demo organisation starts with. The cases below copy
 * them and alter a field, so each must remain valid as written: numbered from 1, with the label
 * that belongs to its role, and fixed for the auditor alone.
 */
const AUDITOR = { step: 1, role: 'auditor', label: 'Auditor Submits', fixed: true };
const MANAGER = { step: 2, role: 'manager', label: 'Manager Approves', fixed: false };
const HEAD = { step: 3, role: 'head_of_audit', label: 'Head of Audit Approves', fixed: false };
/**
 * Builds a valid option unless told otherwise. The bounds are typed unknown so that a case can
 * send text or a fraction, and extra is spread last so that it can replace the colour or order, or
 * add a field that does not belong.
 */
const opt = (value: string, label: string, min: unknown, max: unknown, extra: Record<string, unknown> = {}) =>
  ({ value, label, color: '#dcfce7', order: 1, min_score: min, max_score: max, ...extra });
/**
 * Both bounds are inclusive: 8 is Low and 9 is High, so the bands meet without overlapping.
 */
const SCALE = [opt('low', 'Low', 1, 8), opt('high', 'High', 9, 25)];

let app: TestApp & { cleanup(): Promise<void> };
let admin: Agent;
let orgId: number;
/** The demo organisation's flow as seeded. */
let seededFlow: string | null;

/**
 * Returns the flow as the raw stored text, so comparing it with seededFlow detects even a rewrite
 * with the same meaning. Without a settings row it gives null.
 */
const storedFlow = async () => (await app.ctx.db.get('SELECT issue_verification FROM organisation_settings WHERE org_id = ?', orgId) as { issue_verification: string } | undefined)?.issue_verification ?? null;
/**
 * Null until a scale is first saved; the refusal tests use that as proof that nothing was stored.
 */
const storedScale = async () => (await app.ctx.db.get('SELECT rating_options FROM organisations WHERE id = ?', orgId) as { rating_options: string | null }).rating_options;

beforeAll(async () => {
  app = await buildTestApp();
  admin = await signIn(app, 'admin@quorrin.test');
  orgId = (await app.ctx.db.get("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'") as { org_id: number }).org_id;
  // Must come after orgId is set, since storedFlow queries by it, and before any test saves a
  // flow.
  seededFlow = await storedFlow();
});
afterAll(async () => await app.cleanup());

describe('who may use the settings', () => {
  test.each(['manager@quorrin.test', 'auditor@quorrin.test'])('%s is refused the page and both saves', async (email) => {
    const agent = await signIn(app, email);
    expect((await agent.get('/settings')).statusCode).toBe(403);
    // The bodies for the two saves are ones an admin could store, so the 403 comes from the role
    // and not from validation. The preview is refused as well, although it stores nothing.
    for (const [url, body] of [['/settings/issue-verification', { flow: [AUDITOR, MANAGER] }], ['/settings/issue-rating', { options: SCALE }], ['/settings/issue-rating/preview', { options: SCALE }]] as const) {
      const res = await agent.post(url, body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ success: false, error: 'You do not have permission to do this' });
    }
    expect(await storedFlow()).toBe(seededFlow);
  });

  test('a save without the anti-forgery token is refused', async () => {
    // Sent by the admin with a valid scale, so the wrong token is the one reason left for a
    // refusal.
    const res = await admin.post('/settings/issue-rating', { options: SCALE }, { 'csrf-token': 'wrong' });
    expect(res.statusCode).toBe(403);
    expect(await storedScale()).toBeNull();
  });

  test('the page embeds the settings, the static auditor step and every element both editors need', async () => {
    const page = (await admin.get('/settings')).body;
    for (const id of ['initialSettings', 'flowSteps', 'addStepBtn', 'saveFlowBtn', 'saveStatus', 'ratingOptionsList', 'addRatingBtn', 'saveRatingBtn', 'saveRatingStatus']) {
      expect(page).toContain(`id="${id}"`);
    }
    // Only whitespace may stand between the list's opening tag and the auditor step, so that step
    // has to be the first child in the served HTML, before any script runs.
    expect(page).toMatch(/id="flowSteps"[^>]*>\s*<div class="flow-step-item auditor"/);
    // The lazy match stops at the first closing script tag. A setting that contained such a tag
    // unescaped would cut the text short and make the parse fail.
    const settings = JSON.parse(page.match(/<script type="application\/json" id="initialSettings">([\s\S]*?)<\/script>/)![1]!);
    // The seeded flow, so this test has to run before the one that saves another.
    expect(settings.issue_verification).toEqual({ flow: [AUDITOR, MANAGER, HEAD], configured: true });
    expect(settings.issue_rating.options.map((o: { value: string }) => o.value)).toEqual(['low', 'medium', 'high']);
    expect(page).toContain('src="/js/settings.js');
  });
});

describe('POST /settings/issue-verification', () => {
  // Wraps steps as a request body. The steps are typed unknown so that a case can pass something
  // that is no record.
  const flow = (...steps: unknown[]) => ({ flow: steps });
  // Each case starts from a valid flow and breaks one rule, so its message can be traced to that
  // rule. The six-step case, for example, is numbered 1 to 6 correctly and fails on length alone.
  // A second auditor step gets the unknown-role message, because that role is not among the
  // approval roles listed there.
  test.each([
    { name: 'no flow', body: {}, error: 'Please send the verification flow as a list of steps.' },
    { name: 'a list for a body', body: [AUDITOR, MANAGER], error: 'Please send the verification flow as a list of steps.' },
    { name: 'only the auditor step', body: flow(AUDITOR), error: 'Flow must have at least one approval step after Auditor.' },
    { name: 'six steps', body: flow(AUDITOR, MANAGER, { ...HEAD }, { ...MANAGER, step: 4 }, { ...HEAD, step: 5 }, { ...MANAGER, step: 6 }), error: 'A flow can have at most 5 steps: the auditor and up to 4 approvals.' },
    { name: 'no auditor step first', body: flow({ ...MANAGER, step: 1 }, MANAGER), error: 'The first step must be the fixed step "Auditor Submits".' },
    { name: 'an auditor step that is not fixed', body: flow({ ...AUDITOR, fixed: false }, MANAGER), error: 'The first step must be the fixed step "Auditor Submits".' },
    { name: 'an unknown role', body: flow(AUDITOR, { ...MANAGER, role: 'board' }), error: 'Step 2 has an unknown role. Choose one of: Team Leader Reviews, Manager Approves, Head of Audit Approves, Manager or Head of Audit Approves.' },
    { name: 'a second auditor step', body: flow(AUDITOR, { ...AUDITOR, step: 2 }), error: expect.stringContaining('Step 2 has an unknown role') },
    { name: 'steps out of order', body: flow(AUDITOR, { ...MANAGER, step: 3 }), error: 'Step 2 is numbered 3; steps must be numbered 1, 2, 3... in order.' },
    { name: 'a fixed approval step', body: flow(AUDITOR, { ...MANAGER, fixed: true }), error: 'Step 2 is an approval step and cannot be fixed.' },
    { name: 'a label that is not its role\'s', body: flow(AUDITOR, { ...MANAGER, label: '<b>Boss</b>' }), error: 'Step 2 must be labelled "Manager Approves".' },
    { name: 'a step that is no record', body: flow(AUDITOR, 'manager'), error: 'Step 2 is not a step record.' },
  ])('refuses $name and stores nothing', async ({ body, error }) => {
    const res = await admin.post('/settings/issue-verification', body);
    expect(res.statusCode).toBe(400);
    // The whole body is compared, so a changed word in a message or an additional field fails the
    // case.
    expect(res.json()).toEqual({ success: false, error });
    // Holds because the seeded flow is still in place: the one test that replaces it comes after
    // these cases.
    expect(await storedFlow()).toBe(seededFlow);
  });

  test('stores a valid flow, shows it on the page and logs who changed it', async () => {
    // A flow of four steps using the approval roles the seed lacks. The second entry keeps step 2
    // from MANAGER, while the last must override it with 4 to stay in sequence.
    const next = [AUDITOR, { ...MANAGER, role: 'team_leader', label: 'Team Leader Reviews' }, HEAD, { ...MANAGER, step: 4, role: 'manager_or_head', label: 'Manager or Head of Audit Approves' }];
    const res = await admin.post('/settings/issue-verification', flow(...next));
    expect(res.json()).toEqual({ success: true, message: 'Issue verification flow saved.' });
    // Parsed before comparing, so key order does not matter here, unlike in the log check below.
    expect(JSON.parse((await storedFlow())!)).toEqual(next);
    const log = await app.ctx.db.get("SELECT previous_value, new_value, changed_by_name FROM settings_changes WHERE org_id = ? AND setting = 'issue_verification' ORDER BY id DESC LIMIT 1", orgId);
    // Both values are compared as text. new_value equals JSON.stringify(next) only if the keys are
    // stored in the order step, role, label, fixed; the spreads above keep that order because
    // overriding a key does not move it.
    expect(log).toEqual({ previous_value: seededFlow, new_value: JSON.stringify(next), changed_by_name: 'Aminath Shareef' });
    const page = (await admin.get('/settings')).body;
    expect(page).toContain('Team Leader Reviews');
    // The exact count would also be exceeded if any of the refused saves above had left a history
    // entry.
    expect(page.match(/class="settings-history-item"/g)).toHaveLength(2);
  });
});

describe('POST /settings/issue-rating', () => {
  // Wraps options as a request body, again untyped so that invalid ones can be sent.
  const list = (...options: unknown[]) => ({ options });
  // As with the flow, a case breaks one rule and keeps the rest valid. The seven options cover
  // 1-3, 4-6 and so on up to 19-21, so they do not overlap and fail on their number alone. In the
  // last case the bounds are inclusive, so a score of 8 would fall into both bands.
  test.each([
    { name: 'no list', body: { options: 'low' }, error: 'Please send the rating options as a list.' },
    { name: 'no options at all', body: {}, error: 'Please send the rating options as a list.' },
    { name: 'a list for a body', body: SCALE, error: 'Please send the rating options as a list.' },
    { name: 'one option', body: list(opt('low', 'Low', 1, 25)), error: 'At least 2 rating options are required.' },
    { name: 'seven options', body: list(...Array.from({ length: 7 }, (_, i) => opt(`o${i}`, `O${i}`, i * 3 + 1, i * 3 + 3))), error: 'At most 6 rating options are allowed.' },
    { name: 'a blank label', body: list(opt('low', '  ', 1, 8), opt('high', 'High', 9, 25)), error: 'All rating options must have a label.' },
    { name: 'a shared key', body: list(opt('option_4', 'A', 1, 8), opt('option_4', 'B', 9, 25)), error: 'Two rating options share the key "option_4". Each option needs its own key.' },
    { name: 'a missing key', body: list(opt('', 'A', 1, 8), opt('b', 'B', 9, 25)), error: 'Rating option "A" has no usable key.' },
    { name: 'a named colour', body: list(opt('a', 'A', 1, 8, { color: 'red' }), opt('b', 'B', 9, 25)), error: 'The colour of "A" must be written as # and six hexadecimal digits.' },
    { name: 'a three-digit colour', body: list(opt('a', 'A', 1, 8, { color: '#fff' }), opt('b', 'B', 9, 25)), error: 'The colour of "A" must be written as # and six hexadecimal digits.' },
    { name: 'a bound of 0', body: list(opt('a', 'A', 0, 8), opt('b', 'B', 9, 25)), error: 'The score range of "A" must be whole numbers of at least 1.' },
    { name: 'a bound of 2.5', body: list(opt('a', 'A', 1, 2.5), opt('b', 'B', 9, 25)), error: 'The score range of "A" must be whole numbers of at least 1.' },
    { name: 'a bound sent as text', body: list(opt('a', 'A', 1, '8'), opt('b', 'B', 9, 25)), error: 'The score range of "A" must be whole numbers of at least 1.' },
    { name: 'an order that is no number', body: list(opt('a', 'A', 1, 8, { order: 'first' }), opt('b', 'B', 9, 25)), error: 'The position of "A" must be a whole number.' },
    { name: 'ranges touching at 8', body: list(opt('a', 'Low', 1, 8), opt('b', 'High', 8, 25)), error: 'Score ranges conflict: "Low" (1-8) overlaps with "High" (8-25)' },
  ])('refuses $name and stores nothing', async ({ body, error }) => {
    const res = await admin.post('/settings/issue-rating', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    // No scale has been saved yet at this point, so these cases must stay ahead of the tests that
    // save one.
    expect(await storedScale()).toBeNull();
  });

  test('keeps what the editor may send: a bound above 25, a label as typed, a gap between bands', async () => {
    // Each option shows one tolerance: the first label has a leading space and a tag, the second
    // band ends at 14 and leaves 15 to 19 uncovered, and the third reaches 30. The stray key is
    // accepted in the request but must not be stored.
    const options = [opt('low', ' Low <b>', 1, 6), opt('medium', 'Medium', 7, 14), opt('option_4', 'Extreme', 20, 30, { order: 3, stray: 'dropped' })];
    const res = await admin.post('/settings/issue-rating', list(...options));
    expect(res.json()).toEqual({ success: true, message: 'Rating options saved.' });
    const stored = JSON.parse((await storedScale())!);
    // Labels are compared untrimmed and unescaped, so a save that cleaned them up would fail here.
    expect(stored.map((o: { label: string; max_score: number }) => [o.label, o.max_score])).toEqual([[' Low <b>', 6], ['Medium', 14], ['Extreme', 30]]);
    expect(stored[2]).not.toHaveProperty('stray');
  });

  test('every hostile payload is accepted as a label and stored exactly as sent', async () => {
    // Six at a time, because a scale holds at most six options. It also needs at least two, so the
    // number of payloads must not leave a remainder of one, or the last save would be refused.
    for (let start = 0; start < payloads.length; start += 6) {
      const chunk = payloads.slice(start, start + 6);
      // The index gives each payload its own key and a band four scores wide: 1-4 for the first,
      // 5-8 for the second, 21-24 for the sixth. Nothing but the label can then cause a refusal.
      const options = chunk.map((p, i) => opt(`band_${i}`, p.payload, i * 4 + 1, i * 4 + 4, { order: i + 1 }));
      const res = await admin.post('/settings/issue-rating', list(...options));
      // The id of the chunk's first payload is the failure message, which narrows a failure down
      // to six payloads.
      expect(res.json(), chunk[0]!.id).toEqual({ success: true, message: 'Rating options saved.' });
      // Each save replaces the scale before it, so the check has to sit inside the loop.
      expect(JSON.parse((await storedScale())!).map((o: { label: string }) => o.label)).toEqual(chunk.map((p) => p.payload));
    }
  });

  test('every page that shows bands embeds the saved scale', async () => {
    // Replaces the payload labels left by the previous test, so the pages below have a known scale
    // to show.
    await admin.post('/settings/issue-rating', list(...SCALE));
    const auditor = await signIn(app, 'auditor@quorrin.test');
    for (const url of ['/issues', '/issues/follow-up', '/dashboard', '/issues/verification']) {
      const page = (await auditor.get(url)).body;
      const globals = JSON.parse(page.match(/<script type="application\/json" id="page-globals">([\s\S]*?)<\/script>/)![1]!);
      // The embedded scale must equal the saved one in every field and in order; the url as
      // message tells which page differs.
      expect(globals.ratingOptions, url).toEqual(SCALE);
    }
    // the register's counters are drawn for the saved bands
    const register = (await auditor.get('/issues')).body;
    // The expected options run from High to Low, the reverse of the order in which SCALE was
    // saved.
    expect(register).toMatch(/<option value="High">High<\/option><option value="Low">Low<\/option>/);
  });
});

describe('POST /settings/issue-rating/preview', () => {
  // These bodies lack something the preview needs: a list of at most six records, each with a text
  // label and numeric bounds. The seven options are single-score bands from 1-1 to 7-7, so their
  // number is the only fault. All six share one general message instead of naming the option.
  test.each([
    ['no options', {}],
    ['options that are no list', { options: 'low' }],
    ['more than six options', { options: Array.from({ length: 7 }, (_, i) => opt(`o${i}`, `O${i}`, i + 1, i + 1)) }],
    ['an option without a label', { options: [{ min_score: 1, max_score: 8 }] }],
    ['a bound sent as text', { options: [opt('low', 'Low', '1', 8)] }],
    ['an option that is a list', { options: [[1, 8]] }],
  ])('cannot preview %s', async (_case, body) => {
    expect((await admin.post('/settings/issue-rating/preview', body)).json()).toEqual({ success: false, error: 'The rating options could not be read for a preview.' });
  });

  test('previews a scale as it stands while typed: no key, colour or position needed', async () => {
    // An empty label, a fraction, a range that runs backwards and overlapping bands would each
    // stop a save, yet the preview accepts them. What counts here is that the label is text and
    // the bounds are numbers.
    const res = await admin.post('/settings/issue-rating/preview', { options: [{ label: '', min_score: 1, max_score: 30 }, { label: 'x', min_score: 2.5, max_score: 0 }] });
    expect(res.json()).toMatchObject({ success: true });
  });

  test('counts the issues whose band would change, per pair of bands, and changes nothing', async () => {
    // The shared app holds SCALE by now. A new one has no saved scale, so the changes are measured
    // against the default bands, and the null check further down stays meaningful.
    const other = await buildTestApp();
    try {
      const a = await signIn(other, 'admin@quorrin.test');
      const db = other.ctx.db;
      const org = (await db.get("SELECT org_id FROM users WHERE email = 'admin@quorrin.test'") as { org_id: number }).org_id;
      // Places the condition directly into the SQL text, so it is meant for the fixed conditions
      // written below.
      const count = async (sql: string) => (await db.get(`SELECT COUNT(*) AS n FROM issues WHERE org_id = ? AND ${sql}`, org) as { n: number }).n;
      // Moves one boundary of the default scale: High now begins at 11. An issue rated 12 goes
      // from Medium to High, while one rated 5 stays Low and one rated 10 stays Medium. Ratings 11
      // to 14 are therefore the only ones that change, and they form a single pair of bands.
      const res = await a.post('/settings/issue-rating/preview', { options: [opt('low', 'Low', 1, 6), opt('medium', 'Medium', 7, 10), opt('high', 'High', 11, 25)] });
      // The expected numbers are counted from the seeded issues, so they follow the seed. With a
      // single pair, changed equals that pair's count; rated covers all issues with a rating above
      // 0.
      expect(res.json()).toEqual({
        success: true,
        changes: [{ from: 'Medium', to: 'High', count: (await count('issue_rating BETWEEN 11 AND 14')) }],
        changed: (await count('issue_rating BETWEEN 11 AND 14')),
        rated: (await count('issue_rating > 0')),
      });
      expect((await db.get('SELECT rating_options FROM organisations WHERE id = ?', org) as { rating_options: string | null }).rating_options).toBeNull();
      // The label is present but both bounds are missing, which the table of cases above does not
      // cover.
      const unreadable = await a.post('/settings/issue-rating/preview', { options: [{ label: 'x' }] });
      expect(unreadable.json()).toEqual({ success: false, error: 'The rating options could not be read for a preview.' });
    } finally {
      // Runs even when an assertion fails, because the file's afterAll cleans up just the shared
      // app.
      await other.cleanup();
    }
  });
});
