// Notifications, the global search, my tasks and the audit workspace on the reference server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { createNotification, listNotifications, notifyRole, NOTIFICATION_LIST_LIMIT, takeNewlyOverdue, unreadCount } from '../../server/db/notifications.js';
import { COUNT_CAP, globalSearch, matchExpression, searchTerms } from '../../server/db/search.js';
import { noticeOverdueFollowups } from '../../server/notifications/notices.js';

/**
 * One application and one database serve every test in the file, so notifications, issues and read
 * marks left by one test are still there for the next. Most checks therefore compare with a count
 * taken beforehand, or look at the newest entry, instead of expecting fixed totals.
 */
let app: TestApp & { cleanup(): Promise<void> };
let manager: Agent;
let auditor: Agent;
/**
 * Keyed by email address and filled in beforeAll. The entries don't exist yet while the tests are
 * being collected, so they are read inside the test bodies.
 */
const ids: Record<string, { id: number; orgId: number }> = {};

beforeAll(async () => {
  app = await buildTestApp();
  const db = app.ctx.db;
  // The first two belong to one organisation and the third to another. The third never signs in
  // here; it supplies the foreign user and organisation id for the isolation checks.
  for (const email of ['manager@quorrin.test', 'auditor@quorrin.test', 'auditor@harbour.test']) {
    // The alias is quoted because PostgreSQL folds unquoted names to lower case; without the
    // quotes the property would arrive as orgid and every orgId read below would be undefined.
    ids[email] = await db.get('SELECT id, org_id AS "orgId" FROM users WHERE email = ?', email) as { id: number; orgId: number };
  }
  manager = await signIn(app, 'manager@quorrin.test');
  auditor = await signIn(app, 'auditor@quorrin.test');
});
afterAll(async () => await app.cleanup());

describe('notifications', () => {
  it('act on the signed-in user\'s own notifications only', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const a = ids['auditor@quorrin.test']!;
    await createNotification(db, { orgId: m.orgId, userId: m.id, type: 'followup_comment', title: 'Answer received', message: 'Finance answered', link: '/issues?issue=1' });
    await createNotification(db, { orgId: a.orgId, userId: a.id, type: 'followup_reminder', title: 'Auditor only', message: '', link: '' });
    // The list is newest first, so index 0 is the notification created on the line above. Its id
    // is what the manager tries to mark further down.
    const theirs = (await listNotifications(db, a.id))[0]!;

    const list = JSON.parse((await manager.get('/notifications')).body);
    expect(list.success).toBe(true);
    // The session alone tells the route whose list to return; the request carries no user id.
    expect(list.notifications.map((n: { title: string }) => n.title)).not.toContain('Auditor only');
    expect(list.notifications[0]).toMatchObject({ title: 'Answer received', is_read: false, link: '/issues?issue=1' });

    // another person's id: 404 and nothing changes
    const foreign = await manager.post(`/notifications/mark-read/${theirs.id}`);
    expect(foreign.statusCode).toBe(404);
    // The status code alone would not show whether the row was changed before the refusal, so the
    // auditor's entry is read again from the database.
    expect((await listNotifications(db, a.id))[0]!.is_read).toBe(false);
    // Each of these must end as a plain 404. Number() would turn 1e3 into 1000, a possible id, and
    // %2F decodes to a slash inside the path, so a loose conversion would let some of them through
    // or fail in another way.
    for (const bad of ['0', 'abc', '1e3', '-1', '%2F']) expect((await manager.post(`/notifications/mark-read/${bad}`)).statusCode).toBe(404);

    const own = list.notifications[0].id;
    expect((await manager.post(`/notifications/mark-read/${own}`)).statusCode).toBe(200);
    // The expected number is read from the database after the marking, so the check does not
    // depend on how many notifications the manager started with.
    expect(JSON.parse((await manager.get('/notifications/unread-count')).body)).toEqual({ success: true, count: (await unreadCount(db, m.id)) });
    // Taken before the manager marks everything read. It has to be above zero, or the last
    // comparison would hold as 0 = 0 even if the call had cleared every user's notifications.
    const auditorUnread = await unreadCount(db, a.id);
    expect(auditorUnread).toBeGreaterThan(0);
    await manager.post('/notifications/mark-all-read');
    expect(JSON.parse((await manager.get('/notifications/unread-count')).body).count).toBe(0);
    expect(await unreadCount(db, a.id)).toBe(auditorUnread);
  });

  it('refuse changes without the token and requests without a session', async () => {
    // The third argument replaces the token header that goes with the agent's valid session, so
    // the 403 comes from the token. The next request goes through app.inject without any cookie,
    // and there the missing session gives 401.
    expect((await manager.post('/notifications/mark-all-read', undefined, { 'csrf-token': 'wrong' })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/notifications' })).statusCode).toBe(401);
  });

  it('are listed newest first, bounded, with bounded texts and only site links', async () => {
    const db = app.ctx.db;
    const a = ids['auditor@quorrin.test']!;
    // Writes ten more than the list may show. Even numbers get a javascript: link and odd ones an
    // address starting with two slashes, which looks like a site path but which a browser takes as
    // another host.
    for (let i = 0; i < NOTIFICATION_LIST_LIMIT + 10; i++) {
      await createNotification(db, { orgId: a.orgId, userId: a.id, type: 'x', title: `n${i}`, link: i % 2 ? '//elsewhere.example/' : 'javascript:alert(1)' });
    }
    // Created last, so it heads the list. Its 5000-character title and message must come back cut
    // to 200 and 1000 characters, while the plain site path is kept.
    await createNotification(db, { orgId: a.orgId, userId: a.id, type: 'x', title: 'T'.repeat(5000), message: 'M'.repeat(5000), link: '/ok' });
    const list = await listNotifications(db, a.id);
    expect(list).toHaveLength(NOTIFICATION_LIST_LIMIT);
    expect(list[0]!.title).toHaveLength(200);
    expect(list[0]!.message).toHaveLength(1000);
    expect(list[0]!.link).toBe('/ok');
    // The loop's last i is the limit plus 9, so that entry comes second. The list then runs down
    // to n11; n0 to n10 fall off the end together with anything older.
    expect(list[1]!.title).toBe(`n${NOTIFICATION_LIST_LIMIT + 9}`);
    // A set holding just the empty string means that both kinds of foreign link were blanked,
    // while the notifications themselves were still stored.
    expect(new Set(list.slice(1).map((n) => n.link))).toEqual(new Set(['']));
  });

  it('notifyRole tells that role of that organisation only, not the actor', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const other = ids['auditor@harbour.test']!;
    const before = await unreadCount(db, other.id);
    const managerBefore = await unreadCount(db, m.id);
    // The last argument is the actor. The manager has one of the roles named, so without that
    // exclusion his own count would rise by one.
    await notifyRole(db, m.orgId, ['manager', 'admin'], { type: 'issue_approved', title: 'Approved' }, m.id);
    expect(await unreadCount(db, m.id)).toBe(managerBefore);
    // The admin's copy shows that the notice really went out. Without it, the unchanged counts
    // would also hold if nothing had been sent at all.
    const admin = await db.value("SELECT id FROM users WHERE org_id = ? AND role = 'admin'", m.orgId) as number;
    expect((await listNotifications(db, admin))[0]!.title).toBe('Approved');
    expect(await unreadCount(db, other.id)).toBe(before);
    // a user of another organisation is never told through this one
    await createNotification(db, { orgId: m.orgId, userId: other.id, type: 'x', title: 'Wrong org' });
    // The organisation id and the user id do not belong together. The call completes without an
    // error, yet the user's unread count stays where it was.
    expect(await unreadCount(db, other.id)).toBe(before);
  });
});

describe('global search', () => {
  it('finds by a word prefix, ranked, grouped, with the facts a user scans for', async () => {
    const db = app.ctx.db;
    // The title must not be blank because it serves as a query further down, and the order by id
    // makes the choice the same on each run.
    const issue = await db.get("SELECT id, issue_title FROM issues WHERE org_id = ? AND issue_title <> '' ORDER BY id LIMIT 1", ids['manager@quorrin.test']!.orgId) as { id: number; issue_title: string };
    // Adds an invented word to the cause, so that one issue alone can match. The upper-case QUOK
    // then tests prefix matching and indifference to case together, and the total of 1 shows that
    // nothing else was caught.
    await db.run("UPDATE issues SET cause = cause || ' quokkaform' WHERE id = ?", issue.id);
    const prefix = JSON.parse((await manager.post('/api/global-search', { query: 'QUOK' })).body).results;
    expect(prefix).toMatchObject({ total: 1, issues: [{ url: `/issues?issue=${issue.id}` }] });
    const full = JSON.parse((await manager.post('/api/global-search', { query: issue.issue_title })).body).results;
    expect(full.issues[0]).toMatchObject({ url: `/issues?issue=${issue.id}`, title: issue.issue_title });
    // arrayContaining ignores the order and allows further icons, so facts can be added to a
    // result without breaking this check.
    expect(full.issues[0].meta.map((m: { icon: string }) => m.icon)).toEqual(expect.arrayContaining(['speedometer2', 'flag', 'building']));
    for (const group of ['audits', 'auditees', 'workingPapers', 'issues']) expect(full[group].length).toBeLessThanOrEqual(5);
  });

  it('never shows another organisation\'s records', async () => {
    const db = app.ctx.db;
    const other = ids['auditor@harbour.test']!;
    const theirAudit = await db.value('SELECT title FROM audits WHERE org_id = ? LIMIT 1', other.orgId) as string;
    // Run first for the organisation that owns the audit. It proves that the title can be found at
    // all, so its absence from the manager's results comes from the separation and not from a
    // query without hits.
    const theirs = await globalSearch(db, other.orgId, theirAudit);
    expect(theirs.audits.length).toBeGreaterThan(0);
    const ours = JSON.parse((await manager.post('/api/global-search', { query: theirAudit })).body).results;
    expect(ours.audits.map((a: { title: string }) => a.title)).not.toContain(theirAudit);
  });

  it('finds Thaana text, and Unicode words', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const auditee = await db.value('SELECT id FROM auditees WHERE org_id = ? LIMIT 1', m.orgId) as number;
    // One audit covers both scripts: a Thaana title, and a reference in accented Latin letters
    // with capitals and a hyphen. The last query finds it through the reference, in lower case and
    // by the part after the hyphen, and recognises it by its title.
    await db.run("INSERT INTO audits (org_id, auditee_id, title, reference) VALUES (?, ?, 'މާލިއްޔަތު އޮޑިޓް', 'Ærø-Café')", m.orgId, auditee);
    expect((await globalSearch(db, m.orgId, 'މާލިއްޔަތު')).audits.map((a) => a.title)).toContain('މާލިއްޔަތު އޮޑިޓް');
    // These are the opening letters of the title's first word, so prefix matching has to work in
    // Thaana as well.
    expect((await globalSearch(db, m.orgId, 'މާލި')).total).toBeGreaterThan(0);
    expect((await globalSearch(db, m.orgId, 'café')).audits.map((a) => a.title)).toContain('މާލިއްޔަތު އޮޑިޓް');
  });

  // The list mixes quotes, stars, brackets, column filters and operator words, which mean
  // something in a full-text query language. Some entries, such as a lone star or two brackets,
  // contain no word at all and must still be answered with 200 and success.
  it.each(['"', '"cash', 'cash*', '*', '-cash', 'NEAR(cash', 'cash NEAR control', '((', ')', 'a:b', '{title}: x', 'cash AND', 'OR', "'; DROP TABLE issues; --", '^cash', '<script>'])(
    'the query %j is searched as text, never an error',
    async (query) => {
      const res = await manager.post('/api/global-search', { query });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body).success).toBe(true);
    },
  );

  it('quotes every word it hands to the index', () => {
    // Punctuation separates words and is dropped, while the case is kept: the quotes, bracket,
    // star and minus sign disappear and three plain words remain.
    expect(searchTerms('  "NEAR(cash*  -control" ')).toEqual(['NEAR', 'cash', 'control']);
    // Inside quotes NEAR is an ordinary word and not an operator. The star after the closing quote
    // makes each term a prefix, AND demands all of them, and the part before the colon limits the
    // match to the title and body columns.
    expect(matchExpression(['NEAR', 'cash'])).toBe('{title body} : ("NEAR"* AND "cash"*)');
  });

  it('refuses a query that is not text or is too long', async () => {
    expect((await manager.post('/api/global-search', { query: 5 })).statusCode).toBe(400);
    expect((await manager.post('/api/global-search', { query: 'x'.repeat(201) })).statusCode).toBe(400);
    // A list is valid JSON but has no query property, so it gets the same message as a query of
    // null.
    expect((await manager.post('/api/global-search', ['cash'])).json()).toEqual({ success: false, error: 'A search needs a query' });
    expect((await manager.post('/api/global-search', { query: null })).json()).toEqual({ success: false, error: 'A search needs a query' });
    expect((await manager.post('/api/global-search', { query: 'x'.repeat(201) })).json()).toEqual({ success: false, error: 'A search can be at most 200 characters' });
    // the limit is on the trimmed words
    expect((await manager.post('/api/global-search', { query: ` ${'x'.repeat(200)} ` })).json().success).toBe(true);
    // The query itself would be accepted, so the refusal can come from the empty token alone.
    expect((await manager.post('/api/global-search', { query: 'cash' }, { 'csrf-token': '' })).statusCode).toBe(403);
  });

  it('ranks a title match above a match in the text, and counts a broad group only up to its cap', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const audit = await db.value('SELECT id FROM audits WHERE org_id = ? LIMIT 1', m.orgId) as number;
    const add = "INSERT INTO issues (org_id, audit_id, issue_title, cause) VALUES (?, ?, ?, ?)";
    // Both issues contain wombatry, which the query wombat reaches as a prefix. One has it in the
    // cause and the other in the title, and the title match must come first.
    const inText = await db.insert(add, m.orgId, audit, 'Late filing', 'wombatry in the stores');
    const inTitle = await db.insert(add, m.orgId, audit, 'Wombatry left unchecked', '');
    expect((await globalSearch(db, m.orgId, 'wombat')).issues.map((i) => i.url)).toEqual([`/issues?issue=${inTitle}`, `/issues?issue=${inText}`]);
    // One transaction around the loop saves a commit for each of the many inserts.
    await db.transaction(async () => {
      for (let i = 0; i < COUNT_CAP + 20; i++) await db.run(add, m.orgId, audit, `Numbat ${i}`, '');
    });
    const broad = await globalSearch(db, m.orgId, 'numbat');
    // Twenty more issues match than the cap allows to be counted, so the total stops at COUNT_CAP,
    // while the group itself still shows no more than five.
    expect(broad.total).toBe(COUNT_CAP);
    expect(broad.issues).toHaveLength(5);
    // Hits that match equally well come newest first. The loop's last i was COUNT_CAP + 19, so
    // that issue leads the group.
    expect(broad.issues[0]!.title).toBe(`Numbat ${COUNT_CAP + 19}`);
  });

  it('follows changes to the records', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const id = await db.value('SELECT id FROM issues WHERE org_id = ? LIMIT 1', m.orgId) as number;
    // The title is changed by plain SQL and no reindexing is called for, so the search has to
    // follow the table by itself. Both directions matter: the new word must be found, and after
    // the second update the old one must be gone.
    await db.run("UPDATE issues SET issue_title = 'Zanzibarish widgets' WHERE id = ?", id);
    expect((await globalSearch(db, m.orgId, 'zanzib')).issues.map((i) => i.url)).toEqual([`/issues?issue=${id}`]);
    await db.run("UPDATE issues SET issue_title = 'Plain' WHERE id = ?", id);
    expect((await globalSearch(db, m.orgId, 'zanzib')).total).toBe(0);
  });
});

describe('pages', () => {
  it('every signed-in page carries the frame scripts, the bell, the search box and the language choice', async () => {
    for (const url of ['/dashboard', '/my-tasks', '/audits', '/issues']) {
      const page = (await manager.get(url)).body;
      // The pattern stops after .js without a closing quote, so an address that carries a version
      // query still matches.
      for (const script of ['layout', 'main', 'translations', 'dashboard']) expect(page).toMatch(new RegExp(`src="/js/${script}\\.js`));
      for (const id of ['notificationBell', 'globalSearchInput', 'languageSelector']) expect(page).toContain(`id="${id}"`);
    }
  });

  it('the workspace is the organisation\'s own; other ids are not found', async () => {
    const db = app.ctx.db;
    const ours = await db.value('SELECT id FROM audits WHERE org_id = ? LIMIT 1', ids['manager@quorrin.test']!.orgId) as number;
    const theirs = await db.value('SELECT id FROM audits WHERE org_id = ? LIMIT 1', ids['auditor@harbour.test']!.orgId) as number;
    const page = await manager.get(`/audits/${ours}`);
    expect(page.statusCode).toBe(200);
    // The link to the report contains the audit's own id, which shows that the page is this
    // audit's workspace and not some other page answered with 200.
    expect(page.body).toContain(`href="/audits/${ours}/report"`);
    // Another organisation's audit gets the same 404 as an id that is malformed or zero, so the
    // answer does not reveal that the audit exists.
    for (const url of [`/audits/${theirs}`, '/audits/abc', '/audits/0']) expect((await manager.get(url)).statusCode).toBe(404);
  });

  it('my tasks lists only follow-ups of audits the auditor leads', async () => {
    const db = app.ctx.db;
    const a = ids['auditor@quorrin.test']!;
    const page = (await auditor.get('/my-tasks')).body;
    // The page is read through the audit id that each listed follow-up carries in its markup;
    // every id found must be among the audits this auditor leads.
    const auditIds = [...page.matchAll(/data-param-audit-id="(\d+)"/g)].map((x) => Number(x[1]));
    const led = new Set(await db.column('SELECT id FROM audits WHERE lead_auditor_id = ?', a.id) as number[]);
    for (const id of auditIds) expect(led.has(id)).toBe(true);
  });
});

describe('issues outside the register', () => {
  it('search, the workspace and my tasks show approved issues only, and follow an issue through its lifecycle', async () => {
    const db = app.ctx.db;
    const a = ids['auditor@quorrin.test']!;
    const audit = await db.value('SELECT id FROM audits WHERE org_id = ? AND lead_auditor_id = ? ORDER BY id LIMIT 1', a.orgId, a.id) as number;
    // Three days back, as a UTC date without the time (86400000 ms make one day), so the follow-up
    // is overdue in any time zone.
    const overdue = new Date(Date.now() - 3 * 86400000).toISOString().slice(0, 10);
    const make = `INSERT INTO issues (org_id, audit_id, issue_title, audit_area, condition, cause, corrective_action, status,
      sent_for_followup, followup_due_date) VALUES (?, ?, ?, 'Procurement', 'x', 'x', 'x', ?, 1, ?)`;
    // The five issues share audit, texts, due date and follow-up flag and differ just in their
    // status, which also stands in the title. Whatever shows one and hides another must therefore
    // go by the status.
    const statuses = ['draft', 'pending', 'returned', 'removed', 'approved'] as const;
    const issueIds: Record<string, number> = {};
    for (const s of statuses) issueIds[s] = await db.insert(make, a.orgId, audit, `Quillwort ${s} finding`, s, overdue);
    const approvedOnly = [`/issues?issue=${issueIds.approved}`];

    expect((await globalSearch(db, a.orgId, 'quillwort')).issues.map((i) => i.url)).toEqual(approvedOnly);
    expect((await globalSearch(db, a.orgId, 'quillwort')).total).toBe(1);

    const workspace = (await auditor.get(`/audits/${audit}`)).body;
    // The second argument of expect names the status in the failure message; without it a failing
    // loop would not say which of the five went wrong.
    for (const s of statuses) expect(workspace.includes(`Quillwort ${s} finding`), s).toBe(s === 'approved');
    // Counted in the database because the audit may hold approved issues besides the one made
    // here. The workspace and the list of audits must both show this same number.
    const counted = await db.value("SELECT count(*) FROM issues WHERE audit_id = ? AND status = 'approved'", audit) as number;
    expect(workspace).toContain(`<div class="stat-label">Issues</div><div class="stat-value">${counted}</div>`);
    const list = (await auditor.get('/audits')).body;
    expect(list).toMatch(new RegExp(`href="/audits/${audit}"[\\s\\S]*?<td>${counted}</td>`));

    const tasks = (await auditor.get('/my-tasks')).body;
    for (const s of statuses) expect(tasks.includes(`Quillwort ${s} finding`), s).toBe(s === 'approved');

    // Today's date is passed in, and all five due dates lie before it. The approved issue must be
    // among those returned and the other four must not.
    const toldOf = (await takeNewlyOverdue(db, a.orgId, new Date().toISOString().slice(0, 10))).map((f) => f.id);
    for (const s of statuses) expect(toldOf.includes(issueIds[s]!), s).toBe(s === 'approved');

    // approval brings an issue in; removal takes it out again
    await db.run("UPDATE issues SET status = 'approved' WHERE id = ?", issueIds.pending!);
    // The pending issue has joined the approved one, which makes two. Once both are removed, the
    // next count falls to zero.
    expect((await globalSearch(db, a.orgId, 'quillwort')).total).toBe(2);
    await db.run("UPDATE issues SET status = 'removed' WHERE id IN (?, ?)", issueIds.pending!, issueIds.approved!);
    expect((await globalSearch(db, a.orgId, 'quillwort')).total).toBe(0);
    // Later tests pick issues from the same database with LIMIT 1, so these rows are taken out
    // again before they can be picked up there.
    await db.run('DELETE FROM issues WHERE id IN (' + Object.values(issueIds).join(',') + ')');
  });
});

describe('events that notify', () => {
  // Gives a day relative to today in the form the due-date column uses: isoDay(14) is two weeks
  // ahead and isoDay(-1) is yesterday. Days are counted in UTC, so near midnight the result can
  // differ from the local calendar.
  const isoDay = (days: number) => new Date(Date.now() + days * 86400000).toISOString().slice(0, 10);

  it('a follow-up sent by the manager tells the lead auditor, and the auditee\'s answer tells them both', async () => {
    const db = app.ctx.db;
    const a = ids['auditor@quorrin.test']!;
    const m = ids['manager@quorrin.test']!;
    // Each condition serves a later step: the lead auditor is the one to be told, the issue must
    // not have been sent yet, and the auditee needs an email address because the answer link is
    // taken from the mail.
    const issue = await db.get(`SELECT i.id, i.issue_title FROM issues i JOIN audits au ON au.id = i.audit_id JOIN auditees e ON e.id = au.auditee_id
        WHERE i.org_id = ? AND au.lead_auditor_id = ? AND i.sent_for_followup = 0 AND i.status = 'approved' AND e.email <> '' LIMIT 1`, a.orgId, a.id) as { id: number; issue_title: string };
    const managerBefore = await unreadCount(db, m.id);
    const res = await manager.post(`/issues/${issue.id}/send-for-followup`, { due_date: isoDay(14) });
    expect(res.json()).toMatchObject({ success: true });
    expect((await listNotifications(db, a.id))[0]).toMatchObject({ type: 'followup_reminder', title: 'Follow-up sent', link: `/issues?issue=${issue.id}` });
    expect((await listNotifications(db, a.id))[0]!.message).toContain(issue.issue_title);
    // The manager sent the follow-up himself, so his own count must not move.
    expect(await unreadCount(db, m.id)).toBe(managerBefore);

    // The newest row of the outbox is the mail that the step above has just written. The link in
    // its text is where the test gets the token from.
    const mail = await db.value('SELECT body_text FROM outbox ORDER BY id DESC LIMIT 1') as string;
    const token = mail.match(/\/followup\/respond\/([A-Za-z0-9_-]+)/)![1]!;
    const boundary = '----quorrinshell';
    // A multipart body written by hand. Each part opens with two dashes and the boundary, a blank
    // line separates its header from its value, and the last boundary ends with two more dashes.
    // The line ends must be CR LF for the parser to accept it.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="response"\r\n\r\nDone, see the new policy.\r\n--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAisha\r\n--${boundary}--\r\n`;
    // Sent without a session: the auditee has no account here, and the token in the address is
    // what identifies the follow-up.
    const answer = await app.inject({ method: 'POST', url: `/followup/respond/${token}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(answer.statusCode).toBe(200);
    for (const userId of [a.id, m.id]) {
      expect((await listNotifications(db, userId))[0]).toMatchObject({ type: 'followup_comment', title: 'Auditee responded', link: `/issues?issue=${issue.id}` });
    }
  });

  it('a follow-up that turns overdue is told once per due date', async () => {
    const db = app.ctx.db;
    const m = ids['manager@quorrin.test']!;
    const id = await db.value('SELECT id FROM issues WHERE org_id = ? AND sent_for_followup = 0 LIMIT 1', m.orgId) as number;
    // Sets every follow-up flag explicitly, whatever the issue held before: sent, due yesterday,
    // and neither answered, resolved nor marked unresponsive.
    await db.run('UPDATE issues SET sent_for_followup = 1, followup_due_date = ?, followup_responded = 0, followup_resolved = 0, followup_unresponsive = 0 WHERE id = ?', isoDay(-1), id);
    // Counts by type and link, because the organisation may have other overdue follow-ups whose
    // notices go to the same manager.
    const overdueFor = async () => (await listNotifications(db, m.id)).filter((n) => n.type === 'comment_overdue' && n.link === `/issues?issue=${id}`).length;
    // The clock is passed in as an argument, so the later rounds at two and four minutes need no
    // waiting.
    const t = Date.now() + 3600_000;
    await noticeOverdueFollowups(db, m.orgId, t);
    expect(await overdueFor()).toBe(1);
    await noticeOverdueFollowups(db, m.orgId, t + 120_000);
    expect(await overdueFor()).toBe(1);
    // Moves the due date from yesterday to today. The notice is tied to the due date, so the new
    // one earns a second notice and the count goes from 1 to 2, whereas the repeat above left it
    // at 1.
    await db.run('UPDATE issues SET followup_due_date = ? WHERE id = ?', isoDay(-0), id);
    await noticeOverdueFollowups(db, m.orgId, t + 240_000);
    expect(await overdueFor()).toBe(2);
  });
});
