// The portal at 20,000 issues, each measure side by side with the way it was done before, in
// one run, through a portal listening on loopback in a process of its own (its memory is
// read from /proc): the register page (kept rendering against a full rebuild per request),
// the dashboard's figures (counted in the database against every issue loaded), my tasks,
// the follow-up tracker page (kept rendering against a full rebuild) and the global search, the CSV and workbook exports alone (streamed from a
// worker against loaded first), and the sign-in page and other users' dashboards while ten
// workbook exports run. Loops are bounded: a fixed number of requests per user.
// Goals: register and tracker p99 <= 1.5 s, dashboard and my tasks p99 <= 500 ms (20 users), search
// p99 <= 100 ms (20 users), CSV <= 1 s, workbook <= 3 s, sign-in page and dashboards
// p99 < 300 ms during ten workbook exports, the portal's memory under 1 GiB throughout.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent as HttpAgent, get as httpGet, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Goals, median, percentile } from './lib/goals.js';

/**
 * Sets how many issues are seeded; the checks later compare against the approved count read back
 * from the database, not against this number.
 */
const ISSUES = 20_000;
const USERS = 20;
const EXPORTERS = 10;
const PASSWORD = 'Quorrin-demo-2026';
/**
 * Shared by get and post. The socket limit counts per host and port, and at most 20 requests run
 * at once here, so none waits in the client for a connection and distorts its own timing.
 */
const agent = new HttpAgent({ keepAlive: true, maxSockets: 64 });
/**
 * Milliseconds, except memoryMb. The keys csv and xlsx must match the export format names, because
 * the export phase looks its goal up by format; registerP99 also serves the tracker, and
 * figuresP99 serves both the dashboard and my tasks.
 */
const GOALS = { registerP99: 1500, figuresP99: 500, searchP99: 100, csv: 1000, xlsx: 3000, busyP99: 300, memoryMb: 1024 };

// ---------------------------------------------------------------- the portal's own process
if (process.argv[2] === '--serve') {
  // Imported inside this branch because the measuring process runs the same file and would
  // otherwise load the portal's pages and export code too.
  const { build } = await import('../server/app.js');
  const { ISSUE_ROLES } = await import('../server/auth/roles.js');
  const { listIssues } = await import('../server/db/issues.js');
  const { orgFiguresByLoading, latestIssues } = await import('../server/db/figures.js');
  const { ratingOptionsFor } = await import('../server/db/rating.js');
  const { registerContent } = await import('../server/pages/issues.js');
  const { trackerContent } = await import('../server/pages/followup.js');
  const { dashboardContent } = await import('../server/pages/dashboard.js');
  const { renderPage } = await import('../server/pages/layout.js');
  const { sendWholeExport } = await import('../server/export/whole.js');
  const { registerFilters } = await import('../server/export/filters.js');
  // Only the log level is passed here; the database file and upload folder come from the
  // environment that main prepares and startPortal hands to the child.
  const app = await build({ logLevel: 'silent' });
  const { db, config } = app.ctx;
  const roles = { roles: ISSUE_ROLES };
  // Today's way of each, reachable only in this benchmark's portal.
  app.get('/bench/before/issues', { config: roles }, async (request, reply) => {
    // The assertion relies on a signed-in request, which holds for the benchmark since it sends a
    // user's cookie on each call to these routes.
    const session = request.session!;
    const options = (await ratingOptionsFor(db, session.user.orgId));
    return reply.type('text/html').send(renderPage({
      config, user: session.user, csrfToken: session.csrfToken, title: 'Issues Register', active: 'issues',
      subtitle: 'Every audit issue of the organisation, with its rating and follow-up status',
      content: registerContent(options, (await listIssues(db, session.user.orgId)), Date.now()),
      scripts: ['issues-register'], hostScripts: ['issues-page'], styles: ['issues'], globals: { ratingOptions: options },
    }));
  });
  // Loads the same full issue list as the register route above, but renders it as the tracker, so
  // each request pays for the query and for building the whole page.
  app.get('/bench/before/follow-up', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const options = await ratingOptionsFor(db, session.user.orgId);
    return reply.type('text/html').send(renderPage({
      config, user: session.user, csrfToken: session.csrfToken, title: 'Follow-up Tracker', active: 'follow-up',
      subtitle: 'Corrective actions due from auditees',
      content: trackerContent(options, await listIssues(db, session.user.orgId), Date.now()),
      scripts: ['follow-up-tracker'], hostScripts: ['followup-page'], styles: ['issues'], globals: { ratingOptions: options },
    }));
  });
  // The figures come from loading the issues, while the eight latest ones are fetched by a query
  // of their own. No role setting is given on this route, unlike on its neighbours.
  app.get('/bench/before/dashboard', async (request, reply) => {
    const session = request.session!;
    const orgId = session.user.orgId;
    const options = (await ratingOptionsFor(db, orgId));
    const content = dashboardContent(options, await orgFiguresByLoading(db, orgId, Date.now()), await latestIssues(db, orgId, 8));
    return reply.type('text/html').send(renderPage({
      config, user: session.user, csrfToken: session.csrfToken, title: 'Dashboard', active: 'dashboard',
      subtitle: `Overview of ${session.user.orgName}`, content, globals: { ratingOptions: options }, hostScripts: ['dashboard-page'],
    }));
  });
  // Any format other than xlsx, including none at all, falls back to CSV. The filters are read
  // from the same query string as the format.
  app.get('/bench/before/issues/export', { config: roles }, async (request, reply) => {
    const user = request.session!.user;
    const query = request.query as Record<string, unknown>;
    return sendWholeExport(reply, db, {
      orgId: user.orgId, organisation: user.orgName, screen: 'register', format: query.format === 'xlsx' ? 'xlsx' : 'csv',
      filters: registerFilters(query), options: (await ratingOptionsFor(db, user.orgId)), now: Date.now(),
    });
  });
  // The main thread's own share of the process, for the memory per phase.
  app.get('/bench/memory', async () => process.memoryUsage());
  // Port 0 lets the system pick a free port, which is what allows two portals to run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // startPortal waits for exactly this line, so it may be printed only once the server listens;
  // changing its wording means changing the pattern there as well.
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  // main stops both portals with this signal; the app is closed first, and the process exits only
  // when that has finished.
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  // main runs before the statements further down are evaluated. That works because they are
  // function declarations and types; a top-level const or class added below and used by main would
  // not be initialised yet.
  await main();
}

// ---------------------------------------------------------------- the measuring side
interface User { email: string; cookie: string; csrf: string; id: number }

/**
 * Seeds a database, starts two portals on it, signs everyone in and then runs the phases one after
 * another, so that the load of one phase is not timed in the next. The order matters: the register
 * is measured unchanged first, and its ETag is needed again after the change.
 */
async function main(): Promise<void> {
  const goals = new Goals('bench:scale');
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-scale-'));
  // Both portals inherit these settings. The cheap scrypt cost matches the one used for seeding,
  // and the login limit is raised because 20 users, 10 exporters and 5 probes make 35 sign-ins
  // from one address.
  const env = { ...process.env, DATABASE_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), SCRYPT_N: '1024', LOG_LEVEL: 'silent', LOGIN_RATE_LIMIT_MAX: '100000', VERSIONED_ASSETS: 'true' };
  // Kept outside the try block so that the finally block can stop whichever portals were already
  // started when a later step throws.
  let server: ChildProcess | null = null;
  const servers: ChildProcess[] = [];
  try {
    // Must finish before a portal starts: seed creates the accounts and closes its own connection
    // at the end.
    const seeded = await seed(env);
    console.log(`seeded ${seeded.issues.toLocaleString('en-GB')} approved issues in ${(seeded.ms / 1000).toFixed(1)} s`);
    // Two portals on the same database: the measured one, and one that serves today's way
    // of each (so its memory does not count against the measured one).
    const started = await startPortal(env);
    server = started.child;
    const before = await startPortal(env);
    servers.push(before.child);
    const base = `http://127.0.0.1:${started.port}`;
    const oldBase = `http://127.0.0.1:${before.port}`;
    // Sampling begins before the sign-ins, so these fall into the phase called start, which the
    // first phaseEnds call closes.
    const memory = memorySampler(server.pid!);
    const oldPeak = memorySampler(before.child.pid!);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
    /** Ends a phase: its peak over all the portal's processes, and the main thread's heap at its end. */
    const phaseEnds = async (next: string) => {
      // The phase is switched before the memory request is sent, so that request counts towards
      // the new phase. The users list is declared further down, hence this function may be called
      // only after that declaration has run.
      const ended = memory.phase(next);
      const main = JSON.parse((await get(base, '/bench/memory', users[0] ?? null, {})).body.toString()) as NodeJS.MemoryUsage;
      console.log(`  memory, ${ended.name}: peak ${ended.peak.toFixed(0)} MB (all processes); at its end the main thread's heap ${mb(main.heapUsed)} of ${mb(main.heapTotal)} MB, buffers ${mb(main.arrayBuffers)} MB, the process ${mb(main.rss)} MB`);
    };

    const users: User[] = [];
    // Each user gets a session of its own, even when the accounts run out and are reused from the
    // start. Sessions are opened on the measured portal only; the same cookies are later sent to
    // the other portal, which works on the same database.
    for (let i = 0; i < USERS; i++) users.push(await signIn(base, seeded.emails[i % seeded.emails.length]!));
    const exporters: User[] = [];
    for (const email of seeded.exporters) exporters.push(await signIn(base, email));
    const probes: User[] = [];
    // The probes have separate sessions from the crowd, for the requests made while exports run.
    for (let i = 0; i < 5; i++) probes.push(await signIn(base, seeded.emails[i % seeded.emails.length]!));

    // ------------------------------------------------------------ register
    await phaseEnds('register');
    const gz = { 'accept-encoding': 'gzip, deflate, br' };
    // Counts the opening tags of issue rows. Callers that have already decoded the body pass null
    // as the coding, otherwise it would be unzipped twice.
    const pageRows = (body: Buffer, coding: string | null) => {
      const text = (coding === 'gzip' ? gunzipSync(body) : body).toString();
      return (text.match(/<tr class="issue-row"/g) ?? []).length;
    };
    // An untimed request whose answer is reused: its ETag for the revalidation below and for the
    // check after the change, its body for the row count and the transfer size.
    const newOne = await get(base, '/issues', users[0]!, gz);
    // Straight after, so nothing else (a build of the site's files changes the frame) comes between.
    const revisit = await get(base, '/issues', users[0]!, { ...gz, 'if-none-match': newOne.etag ?? '' });
    // Offers gzip alone, so that the size printed for the rebuilt page can be set beside the gzip
    // size of the kept one.
    const oldOne = await get(oldBase, '/bench/before/issues', users[0]!, { 'accept-encoding': 'gzip' });
    const rowsNew = pageRows(newOne.body, newOne.coding);
    // Both pages are held against the database count, not just against each other, so two pages
    // missing the same rows would not pass.
    goals.answers('register rows, both ways', rowsNew === seeded.issues && pageRows(decoded(oldOne), null) === seeded.issues,
      `kept ${rowsNew}, rebuilt ${pageRows(decoded(oldOne), null)}, approved ${seeded.issues}`);
    goals.answers('an unchanged register revalidates to 304', revisit.status === 304 && revisit.body.length === 0, `status ${revisit.status}, ${revisit.body.length} bytes`);
    // Five requests from each of 20 users give 100 timings; the rebuilt page below gets one each,
    // so its p99 rests on 20.
    const regNew = await crowd(users, 5, () => '/issues', gz, base);
    const regOld = await crowd(users, 1, () => '/bench/before/issues', gz, oldBase);
    report('register page, 20 users', regNew, regOld, `${(newOne.body.length / 2 ** 20).toFixed(1)} MB gzip (kept) vs ${(oldOne.body.length / 2 ** 20).toFixed(1)} MB ${oldOne.coding} (rebuilt)`);
    goals.goal(`register p99 <= ${GOALS.registerP99} ms with ${USERS} users`, percentile(regNew.times, 0.99) <= GOALS.registerP99, `p99 ${percentile(regNew.times, 0.99).toFixed(0)} ms (before: ${percentile(regOld.times, 0.99).toFixed(0)} ms)`);
    goals.answers('register answers all 200', regNew.bad === 0 && regOld.bad === 0, `${regNew.bad} + ${regOld.bad} failed`);

    // ------------------------------------------------------------ register after a change
    // One issue retitled: the users arriving together all wait for the one rebuild of the rows.
    await phaseEnds('register after a change');
    // The time in the title makes it unique to this run, so finding it in the page proves that the
    // rows were built after the update.
    const retitled = `Retitled during the benchmark ${Date.now()}`;
    // Written straight to the database file from this process. Neither portal is told, so the
    // measured one has to notice the change from the database.
    await retitle(env.DATABASE_FILE!, retitled);
    // No register request may come between the update and this crowd: it would trigger the rebuild
    // early, and the users would be timed on rows that are ready again.
    const regChanged = await crowd(users, 1, () => '/issues', gz, base);
    const changedOne = await get(base, '/issues', users[0]!, gz);
    goals.answers('the rebuilt register shows the change', changedOne.etag !== newOne.etag && decoded(changedOne).includes(retitled) && pageRows(changedOne.body, changedOne.coding) === seeded.issues,
      `new ETag ${changedOne.etag !== newOne.etag}, new title ${decoded(changedOne).includes(retitled)}, ${pageRows(changedOne.body, changedOne.coding)} rows`);
    report('register page after a change, 20 users at once', regChanged);
    goals.goal(`register after a change p99 <= ${GOALS.registerP99} ms with ${USERS} users`, percentile(regChanged.times, 0.99) <= GOALS.registerP99, `p99 ${percentile(regChanged.times, 0.99).toFixed(0)} ms`);
    goals.answers('register after a change answers all 200', regChanged.bad === 0, `${regChanged.bad} failed`);

    // ------------------------------------------------------------ dashboard, my tasks, tracker
    await phaseEnds('dashboard and my tasks');
    // Pairs each figure's name with the first number that follows it, so data-figure="total" and
    // later class="stat-value">20000< become total: 20000. Only plain digits directly before the
    // tag match; a thousands separator in the page would break the pairing.
    const figures = (body: Buffer) => Object.fromEntries([...body.toString().matchAll(/data-figure="(\w+)"[\s\S]*?class="stat-value">(\d+)</g)].map((m) => [m[1], Number(m[2])]));
    // Joins the rating bands into one string in page order, so the comparison below also notices a
    // band that is missing or has moved.
    const bands = (body: Buffer) => [...body.toString().matchAll(/data-band-count="([^"]*)">(\d+)</g)].map((m) => `${m[1]}=${m[2]}`).join(' ');
    const dNew = await get(base, '/dashboard', users[0]!, {});
    const dOld = await get(oldBase, '/bench/before/dashboard', users[0]!, {});
    // Comparing the JSON text requires the same figures in the same order. The total is also
    // checked against the seeded count, which catches the case where both ways are wrong alike.
    goals.answers('dashboard figures and bands, both ways', JSON.stringify(figures(dNew.body)) === JSON.stringify(figures(dOld.body)) && bands(dNew.body) === bands(dOld.body) && figures(dNew.body).total === seeded.issues,
      `${JSON.stringify(figures(dNew.body))} | ${bands(dNew.body)}`);
    // 20 requests from each of 20 users, 400 timings, for both ways.
    const dashNew = await crowd(users, 20, () => '/dashboard', gz, base);
    const dashOld = await crowd(users, 20, () => '/bench/before/dashboard', gz, oldBase);
    report('dashboard, 20 users', dashNew, dashOld);
    goals.goal(`dashboard p99 <= ${GOALS.figuresP99} ms with ${USERS} users`, percentile(dashNew.times, 0.99) <= GOALS.figuresP99, `p99 ${percentile(dashNew.times, 0.99).toFixed(0)} ms (before: ${percentile(dashOld.times, 0.99).toFixed(0)} ms)`);
    const tasks = await crowd(users, 10, () => '/my-tasks', gz, base);
    report('my tasks, 20 users', tasks);
    goals.goal(`my tasks p99 <= ${GOALS.figuresP99} ms with ${USERS} users`, percentile(tasks.times, 0.99) <= GOALS.figuresP99, `p99 ${percentile(tasks.times, 0.99).toFixed(0)} ms`);

    // ------------------------------------------------------------ follow-up tracker
    await phaseEnds('tracker');
    const trackerOne = await get(base, '/issues/follow-up', users[0]!, gz);
    // Sends back the ETag just received; an unchanged tracker must answer with the status alone
    // and no body.
    const trackerRevisit = await get(base, '/issues/follow-up', users[0]!, { ...gz, 'if-none-match': trackerOne.etag ?? '' });
    const trackerOld = await get(oldBase, '/bench/before/follow-up', users[0]!, { 'accept-encoding': 'gzip' });
    // Counters and rows, from the first counter to the end of the table: the same text both ways.
    const trackerPart = (body: Buffer) => {
      // If the counters section is not found, indexOf gives -1, the slice starts at the last
      // character, after its end, and the result is empty.
      const text = body.toString();
      return text.slice(text.indexOf('<section class="row g-3 mb-4 tracker-counters"'), text.indexOf('</tbody>'));
    };
    const keptPart = trackerPart(decoded(trackerOne));
    // The length test is needed because two empty excerpts would count as the same text.
    goals.answers('tracker counters and rows, both ways', pageRows(decoded(trackerOne), null) === seeded.issues && keptPart.length > 0 && keptPart === trackerPart(decoded(trackerOld)),
      `kept ${pageRows(decoded(trackerOne), null)} rows, rebuilt ${pageRows(decoded(trackerOld), null)}, approved ${seeded.issues}, same text: ${keptPart === trackerPart(decoded(trackerOld))}`);
    goals.answers('an unchanged tracker revalidates to 304', trackerRevisit.status === 304 && trackerRevisit.body.length === 0, `status ${trackerRevisit.status}, ${trackerRevisit.body.length} bytes`);
    const tracker = await crowd(users, 5, () => '/issues/follow-up', gz, base);
    const trackerRebuilt = await crowd(users, 1, () => '/bench/before/follow-up', gz, oldBase);
    report('follow-up tracker page, 20 users', tracker, trackerRebuilt, `${(trackerOne.body.length / 2 ** 20).toFixed(1)} MB gzip (kept) vs ${(trackerOld.body.length / 2 ** 20).toFixed(1)} MB ${trackerOld.coding} (rebuilt)`);
    goals.goal(`tracker p99 <= ${GOALS.registerP99} ms with ${USERS} users`, percentile(tracker.times, 0.99) <= GOALS.registerP99, `p99 ${percentile(tracker.times, 0.99).toFixed(0)} ms (before: ${percentile(trackerRebuilt.times, 0.99).toFixed(0)} ms)`);
    goals.answers('tracker answers all 200', trackerRebuilt.bad === 0, `${trackerRebuilt.bad} failed (rebuilt)`);
    goals.answers('dashboard, my tasks and tracker answers all 200', dashNew.bad + dashOld.bad + tasks.bad + tracker.bad === 0, `${dashNew.bad + dashOld.bad + tasks.bad + tracker.bad} failed`);

    // ------------------------------------------------------------ global search
    await phaseEnds('search');
    const words = ['payments', 'access', 'reconciled', 'fuel', 'contracts', 'approval', 'Finance', 'IA-2020', 'overtime', 'vendor'];
    const searchTimes: number[] = [];
    let searchBad = 0;
    let searchHits = 0;
    // Each user starts at a different place in the word list, so the words are mixed at any
    // moment. User 3 on its tenth query takes (3 + 9) % 10 = 2, "reconciled". In all, 20 users
    // make 25 queries each, 500 timings.
    await Promise.all(users.map(async (user, u) => {
      for (let i = 0; i < 25; i++) {
        const q = words[(u + i) % words.length]!;
        const t = performance.now();
        const res = await post(base, '/api/global-search', user, JSON.stringify({ query: q }));
        const answer = JSON.parse(res.body.toString()) as { success?: boolean; results?: unknown };
        // Taken after the JSON is parsed, so parsing in this process is part of the measured time.
        searchTimes.push(performance.now() - t);
        // Results are judged by the length of their JSON: 20 characters or fewer count as neither
        // failed nor hit. The check below wants one hit per query, so a single short answer is
        // enough to fail it.
        if (!answer.success) searchBad++;
        else if (JSON.stringify(answer.results).length > 20) searchHits++;
      }
    }));
    console.log(`global search, 20 users: p50 ${median(searchTimes).toFixed(0)} ms, p99 ${percentile(searchTimes, 0.99).toFixed(0)} ms (${searchTimes.length} queries)`);
    goals.goal(`search p99 <= ${GOALS.searchP99} ms with ${USERS} users`, percentile(searchTimes, 0.99) <= GOALS.searchP99, `p99 ${percentile(searchTimes, 0.99).toFixed(1)} ms`);
    goals.answers('search answers with results', searchBad === 0 && searchHits === searchTimes.length, `${searchBad} failed, ${searchHits} of ${searchTimes.length} with results`);

    // ------------------------------------------------------------ exports alone
    await phaseEnds('exports alone');
    for (const format of ['csv', 'xlsx'] as const) {
      const times: Record<'now' | 'before', number[]> = { now: [], before: [] };
      // The two starting values differ from each other and from any possible row count, so a way
      // that never ran cannot pass for a match.
      let rowsNow = -1;
      let rowsBefore = -2;
      for (let run = 0; run < 3; run++) {
        // The two ways alternate within each run, so a slow spell of the machine is likelier to
        // touch both than to favour one.
        for (const [way, path] of [['now', '/issues/export'], ['before', '/bench/before/issues/export']] as const) {
          const t = performance.now();
          const res = await get(way === 'now' ? base : oldBase, `${path}?format=${format}`, users[1]!, {});
          times[way].push(performance.now() - t);
          // A missing header becomes 0 here, since Number(null) is 0, and then fails the
          // comparison with the seeded count.
          const rows = Number(res.headers.get('x-export-rows'));
          if (way === 'now') rowsNow = rows; else rowsBefore = rows;
          if (format === 'csv' && run === 0) {
            // Filtering drops the empty piece after the last line break, and one is taken off for
            // the header line. The count holds only while no field contains a line break of the
            // same kind. Done in the first run only, as the later runs serve the timing.
            const lines = res.body.toString().split('\r\n').filter(Boolean).length - 1;
            goals.answers(`CSV lines (${way})`, lines === seeded.issues, `${lines} rows`);
          }
        }
      }
      console.log(`${format} export alone: streamed from a worker ${median(times.now).toFixed(0)} ms, loaded first ${median(times.before).toFixed(0)} ms (median of 3)`);
      goals.answers(`${format} rows both ways`, rowsNow === seeded.issues && rowsBefore === seeded.issues, `${rowsNow} and ${rowsBefore}`);
      goals.goal(`${format} export alone <= ${GOALS[format]} ms`, median(times.now) <= GOALS[format], `median ${median(times.now).toFixed(0)} ms`);
    }

    // ------------------------------------------------------------ others while ten workbooks are made
    await phaseEnds('ten workbook exports');
    // The second way starts only when all exports of the first have finished, so their loads do
    // not mix.
    for (const way of ['now', 'before'] as const) {
      const path = way === 'now' ? '/issues/export?format=xlsx' : '/bench/before/issues/export?format=xlsx';
      const at = way === 'now' ? base : oldBase;
      // The requests start as soon as map runs and are deliberately not awaited here; the probes
      // below need them in progress.
      const running = exporters.map(async (user) => (await get(at, path, user, {})));
      let done = false;
      // allSettled ends the probing even when an export fails, and it keeps an early failure from
      // being reported as an unhandled rejection. The error itself still surfaces at the
      // Promise.all after the loop.
      void Promise.allSettled(running).then(() => { done = true; });
      const probeTimes: number[] = [];
      // Bounded: at most 40 rounds, or until the exports end.
      for (let round = 0; round < 40 && !done; round++) {
        // Probes 0, 2 and 4 ask for the dashboard with their cookie, 1 and 3 for the sign-in page
        // without one. A round waits for its slowest answer, so at most five probes are open at
        // once, and 40 rounds give no more than 200 timings.
        await Promise.all(probes.map(async (user, i) => {
          const t = performance.now();
          await get(at, i % 2 ? '/auth/login' : '/dashboard', i % 2 ? null : user, {});
          probeTimes.push(performance.now() - t);
        }));
      }
      const results = await Promise.all(running);
      // A status of 200 is not enough, because the row count announced in the header must also
      // equal the seeded one.
      const ok = results.every((r) => r.status === 200 && Number(r.headers.get('x-export-rows')) === seeded.issues);
      console.log(`sign-in page and dashboards during ${EXPORTERS} workbook exports (${way === 'now' ? 'worker pool' : 'loaded first'}): p50 ${median(probeTimes).toFixed(0)} ms, p99 ${percentile(probeTimes, 0.99).toFixed(0)} ms (${probeTimes.length} requests)`);
      goals.answers(`${EXPORTERS} workbooks complete (${way})`, ok, results.map((r) => r.status).join(','));
      // Only the worker pool is held to the goal; the figures of the other way are printed for
      // comparison.
      if (way === 'now') goals.goal(`sign-in and dashboards p99 < ${GOALS.busyP99} ms during ${EXPORTERS} workbook exports`, probeTimes.length > 0 && percentile(probeTimes, 0.99) < GOALS.busyP99, `p99 ${percentile(probeTimes, 0.99).toFixed(0)} ms over ${probeTimes.length}`);
    }

    // ------------------------------------------------------------ cancelled exports
    await phaseEnds('cancelled exports');
    for (const way of ['now', 'before'] as const) {
      const at = way === 'now' ? base : oldBase;
      const path = way === 'now' ? '/issues/export?format=xlsx' : '/bench/before/issues/export?format=xlsx';
      const aborts = exporters.map((user) => {
        const controller = new AbortController();
        // Uses fetch because get takes no abort signal. The catch turns the rejection caused by
        // the abort into null, so waiting for all of them below does not throw.
        const done = fetch(`${at}${path}`, { headers: { cookie: user.cookie }, signal: controller.signal }).then((r) => r.arrayBuffer()).catch(() => null);
        return { controller, done };
      });
      // Gives the exports time to get under way, so that the abort meets work in progress. One
      // that has already finished is not affected by it.
      await new Promise((r) => setTimeout(r, 300));
      for (const a of aborts) a.controller.abort();
      await Promise.all(aborts.map((a) => a.done));
      const t = performance.now();
      // Timed right after the aborts: work that carries on for the cancelled exports would delay
      // this answer. The time is printed, not held to a goal.
      await get(at, '/dashboard', probes[0]!, {});
      console.log(`the next dashboard after ${EXPORTERS} workbook exports cancelled at 0.3 s (${way === 'now' ? 'worker pool' : 'loaded first'}): ${(performance.now() - t).toFixed(0)} ms`);
    }

    await phaseEnds('end');
    const peak = memory.stop();
    console.log(`peak resident memory (the process and those it started): the measured portal ${peak.now.toFixed(0)} MB; the portal serving today's way ${oldPeak.stop().now.toFixed(0)} MB`);
    goals.goal(`portal memory under ${GOALS.memoryMb} MB`, peak.now < GOALS.memoryMb, `peak ${peak.now.toFixed(0)} MB`);
    goals.finish();
  } finally {
    // Still null when seeding failed or the first portal never reported its port.
    server?.kill('SIGTERM');
    for (const s of servers) s.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }

  // The factor is the median before divided by the median now: 900 ms against 30 ms prints 30.0x,
  // and a value below 1 means the new way is slower.
  function report(what: string, now: Crowd, before?: Crowd, extra = ''): void {
    const line = (c: Crowd) => `p50 ${median(c.times).toFixed(0)} ms, p99 ${percentile(c.times, 0.99).toFixed(0)} ms (${c.times.length})`;
    console.log(`${what}: ${line(now)}${before ? `; before: ${line(before)}; ${(median(before.times) / median(now.times)).toFixed(1)}x at the median` : ''}${extra ? `; ${extra}` : ''}`);
  }
}

/**
 * Needed because Node's http client leaves a compressed body as it arrived. Any other coding, or
 * none, returns the bytes unchanged.
 */
function decoded(res: Answer): Buffer {
  if (res.coding === 'gzip') return gunzipSync(res.body);
  if (res.coding === 'br') return brotliDecompressSync(res.body);
  return res.body;
}

interface Answer { status: number; body: Buffer; coding: string | null; etag: string | null; headers: Headers }

/** A GET read to its last byte, over a plain HTTP/1.1 connection; the body stays as sent (encoded). */
function get(base: string, path: string, user: User | null, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they can replace the cookie or the accept header
    // set here.
    const req = httpGet(`${base}${path}`, { agent, headers: { ...(user ? { cookie: user.cookie } : {}), accept: 'text/html', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Headers that Node delivers as a list, such as set-cookie, are left out; signIn reads its
        // cookies through fetch instead.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), coding: h.get('content-encoding'), etag: h.get('etag'), headers: h });
      });
      res.on('error', reject);
    });
    // Only connection errors reject. A status such as 404 or 500 resolves normally, so callers
    // have to look at the status themselves.
    req.on('error', reject);
  });
}

/** A JSON POST with the user's anti-forgery token, over the same kept-alive connections. */
function post(base: string, path: string, user: User, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a character outside ASCII takes more than one and a
    // count of characters would cut the body short.
    const req = httpRequest(`${base}${path}`, { method: 'POST', agent, headers: { cookie: user.cookie, 'csrf-token': user.csrf, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The coding, ETag and headers are left blank here, so nothing may be concluded from them on
      // the answer to a POST.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), coding: null, etag: null, headers: new Headers() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The times include failed answers as well; bad counts every status other than 200.
 */
interface Crowd { times: number[]; bad: number }

/** Every user makes `each` requests one after another, all users at once. */
async function crowd(users: User[], each: number, path: (i: number) => string, headers: Record<string, string>, base: string): Promise<Crowd> {
  const times: number[] = [];
  let bad = 0;
  await Promise.all(users.map(async (user) => {
    for (let i = 0; i < each; i++) {
      // Runs until the last byte has arrived; unpacking is left out, because get returns the body
      // still encoded.
      const t = performance.now();
      const res = await get(base, path(i), user, headers);
      times.push(performance.now() - t);
      if (res.status !== 200) bad++;
    }
  }));
  return { times, bad };
}

/**
 * Takes three requests in a fixed order: the form gives a cookie and a token, the POST must send
 * both back, and the dashboard then supplies the token that post needs for its calls.
 */
async function signIn(base: string, email: string): Promise<User> {
  const jar = new Map<string, string>();
  // Splits at the first equals sign only, so "sid=a=b; Path=/" is stored as sid with the value
  // a=b. A cookie set again replaces the earlier value, and the attributes after the semicolon are
  // dropped.
  const keep = (res: Response) => { for (const c of res.headers.getSetCookie()) { const [pair] = c.split(';'); const at = pair!.indexOf('='); jar.set(pair!.slice(0, at), pair!.slice(at + 1)); } };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const form = await fetch(`${base}/auth/login`);
  keep(form);
  const csrf = (await form.text()).match(/name="_csrf" value="([^"]*)"/)?.[1] ?? '';
  // Redirects are not followed, so that the 303 can be checked and the cookies set on that very
  // answer can be read.
  const res = await fetch(`${base}/auth/login`, { method: 'POST', redirect: 'manual', headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ _csrf: csrf, email, password: PASSWORD, next: '/dashboard' }) });
  // Without this check a failed sign-in would go on as a visitor and show up much later as wrong
  // pages or failed requests.
  if (res.status !== 303) throw new Error(`sign-in of ${email} failed: ${res.status}`);
  keep(res);
  const page = await (await fetch(`${base}/dashboard`, { headers: { cookie: cookie() } })).text();
  return { email, cookie: cookie(), csrf: page.match(/<meta name="csrf-token" content="([^"]*)">/)?.[1] ?? '', id: 0 };
}

/** A change to one approved issue, as an edit makes it: the organisation's version moves on. */
async function retitle(file: string, title: string): Promise<void> {
  const { openDatabase } = await import('../server/db/index.js');
  const db = await openDatabase(file);
  // Picks the approved issue with the lowest id in organisation 1, the organisation seed counts.
  // If there were none, the subquery would give NULL and no row would change.
  await db.run("UPDATE issues SET issue_title = ? WHERE id = (SELECT MIN(id) FROM issues WHERE org_id = 1 AND status = 'approved')", title);
  await db.close();
}

/** Seeds the database the portal will open: the demo, 20,000 issues, and ten more auditors who export. */
async function seed(env: NodeJS.ProcessEnv): Promise<{ issues: number; emails: string[]; exporters: string[]; ms: number }> {
  const t = performance.now();
  const { openDatabase } = await import('../server/db/index.js');
  const { seedDemo, DEMO_ACCOUNTS } = await import('../server/db/seed.js');
  const { seedLarge } = await import('../server/db/seed-large.js');
  const db = await openDatabase(env.DATABASE_FILE!);
  // The demo comes first because the exporters below copy their organisation and password hash
  // from one of its accounts.
  await seedDemo(db, { password: PASSWORD, scrypt: { N: 1024, r: 8, p: 1 } });
  await seedLarge(db, { issues: ISSUES });
  const exporters = Array.from({ length: EXPORTERS }, (_, i) => `exporter${i + 1}@quorrin.test`);
  for (const email of exporters) {
    // Copying the hash lets the exporters sign in with the shared password without hashing it ten
    // more times. If the source account were missing, the SELECT would be empty, no user would be
    // added, and the sign-in would fail later.
    await db.run(`INSERT INTO users (org_id, email, name, role, password_hash) SELECT org_id, ?, ?, 'auditor', password_hash FROM users WHERE email = ?`,
      email, `Exporter ${email.slice(8, 10)}`, DEMO_ACCOUNTS[2].email);
  }
  // The reference for the completeness checks: it counts what is really in the database, including
  // any approved issues the demo brought along.
  const issues = (await db.value<number>("SELECT COUNT(*) FROM issues WHERE org_id = 1 AND status = 'approved'"))!;
  await db.close();
  return { issues, emails: DEMO_ACCOUNTS.map((a) => a.email), exporters, ms: performance.now() - t };
}

async function startPortal(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  // Runs this same file with --serve. Standard output is piped because the port is read from it;
  // errors go straight to the benchmark's own console.
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    // The listener stays attached after the port is known, which keeps the pipe drained; later
    // matches do nothing, as a promise settles only once.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // A portal that dies while starting fails the run here instead of leaving it waiting for a
    // port. Once the port is known, the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the portal stopped (${code})`)));
  });
  return { child, port };
}

/**
 * Peak resident memory of a portal: its process (all threads) and every process it started
 * (the TypeScript loader's compiler service, one per thread), sampled every 20 ms, overall
 * and per phase of the run.
 */
function memorySampler(pid: number) {
  const peak = { now: 0 };
  let phase = { name: 'start', peak: 0 };
  const phases: { name: string; peak: number }[] = [];
  // VmRSS is given in kB, so 524288 becomes 512 MB. A process without that line counts as 0, and
  // one that has ended makes the read throw, which the caller catches.
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  // Linux lists children under the thread that started them, so the folder of each thread has to
  // be read to find them all. The function then calls itself for each child. If the process is
  // already gone, its own id is still returned.
  const tree = (p: number): number[] => {
    const kids: number[] = [];
    try {
      for (const task of readdirSync(`/proc/${p}/task`)) {
        kids.push(...readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
      }
    } catch { /* gone */ }
    return [p, ...kids.flatMap(tree)];
  };
  const read = () => {
    // All processes are added up at one moment and the peak is taken of that sum, so peaks reached
    // at different times are not added together. Memory shared between processes counts once in
    // each.
    let total = 0;
    for (const p of tree(pid)) {
      try { total += rss(p); } catch { /* gone */ }
    }
    peak.now = Math.max(peak.now, total);
    phase.peak = Math.max(phase.peak, total);
  };
  // A spike shorter than the interval can be missed, and samples come late while this process is
  // busy, for instance unpacking a large page.
  const timer = setInterval(read, 20);
  return {
    /** Ends the phase under way and starts the next. */
    phase(name: string): { name: string; peak: number } {
      // One more sample first, so the memory at the boundary belongs to the phase that ends; the
      // next one starts again from 0.
      read();
      const ended = phase;
      phases.push(ended);
      phase = { name, peak: 0 };
      return ended;
    },
    // The timer has to be cleared, since it would otherwise keep this process alive. A last sample
    // closes the final phase, and the overall peak is returned under the name now.
    stop: () => { clearInterval(timer); read(); phases.push(phase); return { ...peak, phases }; },
  };
}
