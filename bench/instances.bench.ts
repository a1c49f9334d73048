// One portal instance against two on the same PostgreSQL database: 20 concurrent users, each
// loading the dashboard and the register and raising an issue (a draft) in turn, over
// loopback. Rounds of one and of two instances take turns, in pairs whose order alternates
// (one-two, two-one, ...) so that what else the machine runs, and the drafts piling up, weigh on
// both alike; requests per second, the 99th percentile of the answer time and the portals' and
// the database's processor time per request are compared side by side, and the database round
// trips each request makes are counted first. Goal: two instances serve at least
// 1.6 times the requests of one (median of the pairs' ratios). Every answer must be the page or
// the redirect a person gets, and the drafts raised must all be in the database.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDatabase, startCluster } from '../test/server/postgres-cluster.js';
import { Client, startPortal, type Portal, type Response } from '../test/server/instances.js';
import { Goals, median, percentile } from './lib/goals.js';

const USERS = 20;
const ROUND_MS = 3000;
/**
 * Pairs of rounds (one and two instances); an odd count, so the median is one pair's ratio. The
 * machine's speed swings up to threefold from one minute to the next and single pairs range
 * from 0.9 to 2.6, so it takes fifteen for the median to stand still.
 */
const PAIRS = 15;
const GOAL = 1.6;
const PASSWORD = 'Quorrin-demo-2026';
/** The users' requests are made from this many threads, so the client is never what runs out. */
const LOAD_THREADS = 4;

interface Round {
  requests: number;
  seconds: number;
  latencies: number[];
  wrong: string[];
  drafts: number;
}

/** What is wrong with an answer of the right status: the page a person gets, or the redirect to the saved draft. */
function wrongAnswer(name: string, res: { has(text: string): boolean; location?: string | null }): string | null {
  if (name === 'dashboard') return res.has('<title>Dashboard · Quorrin Audit</title>') ? null : 'not the dashboard';
  if (name === 'register') return res.has('<title>Issues Register · Quorrin Audit</title>') ? null : 'not the register';
  return /^\/issues\/\d+\/verification\?done=saved$/.test(res.location ?? '') ? null : `redirect to ${res.location}`;
}

async function user(client: Client, portal: Portal, auditId: string, until: number, round: Round, n: number): Promise<void> {
  let i = 0;
  while (Date.now() < until) {
    const steps: [string, () => Promise<Response>, number][] = [
      ['dashboard', () => client.get(portal.base, '/dashboard'), 200],
      ['register', () => client.get(portal.base, '/issues'), 200],
      ['raise', () => client.request(portal.base, 'POST', '/issues/new', {
        form: {
          _csrf: client.csrf, issue_title: `Bench finding ${n}-${i++}`, audit_id: auditId, audit_area: 'Payments',
          condition: 'Payments released without a second approval.', issue_rating: '12', corrective_action: 'Add the approval.', corrective_date: '2027-06-30',
        },
      }), 303],
    ];
    for (const [name, step, expected] of steps) {
      const started = performance.now();
      const res = await step();
      round.latencies.push(performance.now() - started);
      round.requests++;
      const problem = res.status !== expected ? `${res.status}` : wrongAnswer(name, res);
      if (problem) round.wrong.push(`${name}: ${problem}`);
      else if (name === 'raise') round.drafts++;
    }
  }
}

interface Job {
  users: { cookies: [string, string][]; csrf: string; n: number }[];
  bases: string[];
  auditId: string;
  ms: number;
}

/** A thread's share of the users, each keeping to one instance as a reverse proxy's round robin would. */
async function runJob(job: Job): Promise<Round> {
  const round: Round = { requests: 0, seconds: 0, latencies: [], wrong: [], drafts: 0 };
  const started = Date.now();
  await Promise.all(job.users.map((u) => {
    const client = new Client();
    client.cookies = new Map(u.cookies);
    client.csrf = u.csrf;
    return user(client, { base: job.bases[u.n % job.bases.length]!, port: 0, stop: async () => {} }, job.auditId, started + job.ms, round, u.n);
  }));
  round.seconds = (Date.now() - started) / 1000;
  return round;
}

/** Threads that make the users' requests, started once and handed a round at a time. */
function loadThreads(count: number) {
  const workers = Array.from({ length: count }, () => new Worker(new URL('./lib/instances-load.mjs', import.meta.url)));
  return {
    run: (jobs: Job[]) => Promise.all(jobs.map((job, t) => new Promise<Round>((resolve, reject) => {
      const worker = workers[t]!;
      const fail = (error: Error) => reject(error);
      worker.once('error', fail);
      worker.once('message', (r: Round) => {
        worker.off('error', fail);
        resolve(r);
      });
      worker.postMessage(job);
    }))),
    stop: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

/** Processor seconds a process has used (user and system, all its threads). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Processor seconds of the database server listening on `port` (the server process and the
 * connections' processes it started), or null when it is not on this machine's process list.
 */
function databaseSeconds(port: string): number | null {
  const procs: { pid: number; parent: number }[] = [];
  let server: number | null = null;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      procs.push({ pid: Number(entry), parent: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) });
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args[0]?.endsWith('/postgres') && args[args.indexOf('-p') + 1] === port) server = Number(entry);
    } catch {
      // the process ended meanwhile
    }
  }
  if (server === null) return null;
  let sum = 0;
  for (const p of procs) {
    if (p.pid !== server && p.parent !== server) continue;
    try {
      sum += cpuSeconds(p.pid);
    } catch {
      // ended meanwhile
    }
  }
  return sum;
}

/** Busy and total processor seconds of the whole machine, everyone's work included. */
function machineSeconds(): { busy: number; total: number } {
  const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  return { busy: (total - ticks[3]! - ticks[4]!) / 100, total: total / 100 };
}

interface Measured extends Round {
  /** Processor time of the serving portals per request answered, ms. */
  portalCpuMs: number;
  /** Processor time of the database per request answered, ms (NaN when it runs elsewhere). */
  databaseCpuMs: number;
  /** Cores the whole machine kept busy meanwhile (this benchmark and everything else). */
  machineBusy: number;
}

async function runRound(threads: ReturnType<typeof loadThreads>, clients: Client[], portals: Portal[], auditId: string, databasePort: string): Promise<Measured> {
  const users = clients.map((c, n) => ({ cookies: [...c.cookies], csrf: c.csrf, n }));
  const jobs = Array.from({ length: LOAD_THREADS }, (_, t): Job => ({
    users: users.filter((u) => u.n % LOAD_THREADS === t), bases: portals.map((p) => p.base), auditId, ms: ROUND_MS,
  }));
  const cpuBefore = portals.map((p) => cpuSeconds(p.pid!));
  const machineBefore = machineSeconds();
  const databaseBefore = databaseSeconds(databasePort);
  const parts = await threads.run(jobs);
  const databaseAfter = databaseSeconds(databasePort);
  const machineAfter = machineSeconds();
  const cpu = portals.reduce((sum, p, i) => sum + cpuSeconds(p.pid!) - cpuBefore[i]!, 0);
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const round: Measured = {
    requests, seconds, latencies: parts.flatMap((p) => p.latencies), wrong: parts.flatMap((p) => p.wrong), drafts: parts.reduce((n, p) => n + p.drafts, 0),
    portalCpuMs: (cpu * 1000) / requests,
    databaseCpuMs: databaseBefore === null || databaseAfter === null ? NaN : ((databaseAfter - databaseBefore) * 1000) / requests,
    machineBusy: (machineAfter.busy - machineBefore.busy) / seconds,
  };
  return round;
}

const rateOf = (r: Round) => r.requests / r.seconds;

async function main(): Promise<void> {
  const goals = new Goals('bench:instances');
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-instances-'));
  const cluster = await startCluster();
  const portals: Portal[] = [];
  let threads: ReturnType<typeof loadThreads> | null = null;
  try {
    const database = await createDatabase(cluster.url, 'bench');
    const databasePort = new URL(cluster.url).port || '5432';
    const env = { DATABASE_URL: database.url, UPLOAD_DIR: join(dir, 'uploads'), DEMO_PASSWORD: PASSWORD, LOGIN_RATE_LIMIT_MAX: '100000' };
    portals.push(...(await Promise.all([startPortal(env), startPortal(env)])));
    const [first] = portals;
    const clients = await Promise.all(Array.from({ length: USERS }, async () => {
      const c = new Client();
      if ((await c.signIn(first!.base, 'auditor@quorrin.test', PASSWORD)).status !== 303) throw new Error('sign-in failed');
      return c;
    }));
    const auditId = (await clients[0]!.get(first!.base, '/issues/new')).body.match(/<option value="(\d+)"/)?.[1];
    if (!auditId) throw new Error('no audit to raise issues in');
    // what each request waits on the database for, counted on a portal built in this process
    const { countRoundTrips } = await import('./lib/round-trips.js');
    const trips = await countRoundTrips(database.url, join(dir, 'uploads'), 'auditor@quorrin.test', PASSWORD, auditId);
    console.log(`database round trips per request: ${trips.map((t) => `${t.name} ${t.trips}`).join(', ')}`);

    threads = loadThreads(LOAD_THREADS);
    // warm both up (statement plans, page templates, connections), then take turns
    await runRound(threads, clients, portals, auditId, databasePort);
    await runRound(threads, clients, [first!], auditId, databasePort);
    const one: Measured[] = [];
    const two: Measured[] = [];
    console.log('pair  one req/s  two req/s  ratio  one p99 ms  two p99 ms  machine busy cores (one, two)');
    for (let r = 0; r < PAIRS; r++) {
      if (r % 2 === 0) {
        one.push(await runRound(threads, clients, [first!], auditId, databasePort));
        two.push(await runRound(threads, clients, portals, auditId, databasePort));
      } else {
        two.push(await runRound(threads, clients, portals, auditId, databasePort));
        one.push(await runRound(threads, clients, [first!], auditId, databasePort));
      }
      const [a, b] = [one[r]!, two[r]!];
      console.log(`${String(r + 1).padStart(4)}  ${rateOf(a).toFixed(0).padStart(9)}  ${rateOf(b).toFixed(0).padStart(9)}  ${(rateOf(b) / rateOf(a)).toFixed(2).padStart(5)}  `
        + `${percentile(a.latencies, 0.99).toFixed(1).padStart(10)}  ${percentile(b.latencies, 0.99).toFixed(1).padStart(10)}  ${a.machineBusy.toFixed(1)}, ${b.machineBusy.toFixed(1)}`);
    }

    const rate = (rounds: Round[]) => median(rounds.map(rateOf));
    const p99 = (rounds: Round[]) => percentile(rounds.flatMap((r) => r.latencies), 0.99);
    const cpuMs = (rounds: Measured[]) => median(rounds.map((r) => r.portalCpuMs));
    const databaseMs = (rounds: Measured[]) => median(rounds.map((r) => r.databaseCpuMs));
    const busy = (rounds: Measured[]) => median(rounds.map((r) => r.machineBusy));
    const oneRate = rate(one);
    const twoRate = rate(two);
    console.log('');
    console.log('instances  req/s (median of rounds)  p99 ms  portal cpu ms/request  database cpu ms/request  machine busy cores  requests');
    for (const [label, rounds] of [['one', one], ['two', two]] as const) {
      console.log(`${label.padEnd(9)}  ${rate(rounds).toFixed(0).padStart(24)}  ${p99(rounds).toFixed(1).padStart(6)}  ${cpuMs(rounds).toFixed(3).padStart(21)}  ${databaseMs(rounds).toFixed(3).padStart(23)}  `
        + `${busy(rounds).toFixed(1).padStart(18)}  ${rounds.reduce((n, r) => n + r.requests, 0)}`);
    }

    const wrong = [...one, ...two].flatMap((r) => r.wrong);
    goals.answers('every answer is the page or redirect a person gets', wrong.length === 0, wrong.length ? `${wrong.length} wrong, such as ${wrong.slice(0, 3).join(', ')}` : 'all right');
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const stored = Number((await db.query("SELECT count(*) AS n FROM issues WHERE issue_title LIKE 'Bench finding %' AND status = 'draft'")).rows[0].n);
      const raised = [...one, ...two].reduce((n, r) => n + r.drafts, 0);
      // the warm-up rounds raised some too
      goals.answers('every draft raised is stored', stored >= raised, `${raised} raised in measured rounds, ${stored} stored`);
    } finally {
      await db.end();
    }
    // each round of two against the round of one beside it, so the machine's other work weighs on both alike
    const ratio = median(two.map((r, i) => rateOf(r) / rateOf(one[i]!)));
    goals.goal(`two instances serve at least ${GOAL}x the requests of one`, ratio >= GOAL, `${ratio.toFixed(2)}x, median of ${PAIRS} paired rounds (${twoRate.toFixed(0)} against ${oneRate.toFixed(0)} req/s)`);
  } finally {
    await threads?.stop();
    await Promise.all(portals.map((p) => p.stop()));
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  goals.finish();
}

if (isMainThread) await main();
else parentPort!.on('message', (job: Job) => void runJob(job).then((r) => parentPort!.postMessage(r)));
