// One portal instance against two on the same PostgreSQL database: 20 concurrent users, each
// loading the dashboard and the register and raising an issue (a draft) in turn, over
// loopback. Rounds of one and of two instances take turns; requests per second and the 99th
// percentile of the answer time are compared side by side. Goal: two instances serve at
// least 1.6 times the requests of one. Every answer must be the page or the redirect a
// person gets, and the drafts raised must all be in the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import pg from 'pg';
import { createDatabase, startCluster } from '../test/server/postgres-cluster.js';
import { Client, startPortal, type Portal } from '../test/server/instances.js';
import { Goals, median, percentile } from './lib/goals.js';

const USERS = 20;
const ROUND_MS = 3000;
const ROUNDS = 5;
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

async function user(client: Client, portal: Portal, auditId: string, until: number, round: Round, n: number): Promise<void> {
  let i = 0;
  while (Date.now() < until) {
    const steps: [string, () => Promise<{ status: number }>, number][] = [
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
      if (res.status !== expected) round.wrong.push(`${name}: ${res.status}`);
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

async function runRound(threads: ReturnType<typeof loadThreads>, clients: Client[], portals: Portal[], auditId: string): Promise<Round> {
  const users = clients.map((c, n) => ({ cookies: [...c.cookies], csrf: c.csrf, n }));
  const jobs = Array.from({ length: LOAD_THREADS }, (_, t): Job => ({
    users: users.filter((u) => u.n % LOAD_THREADS === t), bases: portals.map((p) => p.base), auditId, ms: ROUND_MS,
  }));
  const parts = await threads.run(jobs);
  const round: Round = {
    requests: parts.reduce((n, p) => n + p.requests, 0), seconds: Math.max(...parts.map((p) => p.seconds)),
    latencies: parts.flatMap((p) => p.latencies), wrong: parts.flatMap((p) => p.wrong), drafts: parts.reduce((n, p) => n + p.drafts, 0),
  };
  console.log(`  ${portals.length} instance(s): ${(round.requests / round.seconds).toFixed(0)} req/s`);
  return round;
}

async function main(): Promise<void> {
  const goals = new Goals('bench:instances');
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-instances-'));
  const cluster = await startCluster();
  const portals: Portal[] = [];
  let threads: ReturnType<typeof loadThreads> | null = null;
  try {
    const database = await createDatabase(cluster.url, 'bench');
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

    threads = loadThreads(LOAD_THREADS);
    // warm both up (statement plans, page templates, connections), then take turns
    await runRound(threads, clients, portals, auditId);
    const one: Round[] = [];
    const two: Round[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await runRound(threads, clients, [first!], auditId));
      two.push(await runRound(threads, clients, portals, auditId));
    }

    const rate = (rounds: Round[]) => median(rounds.map((r) => r.requests / r.seconds));
    const p99 = (rounds: Round[]) => percentile(rounds.flatMap((r) => r.latencies), 0.99);
    const oneRate = rate(one);
    const twoRate = rate(two);
    console.log('instances  req/s (median of rounds)  p99 ms  requests');
    console.log(`one        ${oneRate.toFixed(0).padStart(24)}  ${p99(one).toFixed(1).padStart(6)}  ${one.reduce((n, r) => n + r.requests, 0)}`);
    console.log(`two        ${twoRate.toFixed(0).padStart(24)}  ${p99(two).toFixed(1).padStart(6)}  ${two.reduce((n, r) => n + r.requests, 0)}`);

    const wrong = [...one, ...two].flatMap((r) => r.wrong);
    goals.answers('every answer is the page or redirect a person gets', wrong.length === 0, wrong.length ? `${wrong.length} wrong, such as ${wrong.slice(0, 3).join(', ')}` : 'all right');
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const stored = Number((await db.query("SELECT count(*) AS n FROM issues WHERE issue_title LIKE 'Bench finding %' AND status = 'draft'")).rows[0].n);
      const raised = [...one, ...two].reduce((n, r) => n + r.drafts, 0);
      // the warm-up round raised some too
      goals.answers('every draft raised is stored', stored >= raised, `${raised} raised in measured rounds, ${stored} stored`);
    } finally {
      await db.end();
    }
    // each round of two against the round of one just before it, so the machine's other work weighs on both alike
    const ratio = median(two.map((r, i) => (r.requests / r.seconds) / (one[i]!.requests / one[i]!.seconds)));
    goals.goal(`two instances serve at least ${GOAL}x the requests of one`, ratio >= GOAL, `${ratio.toFixed(2)}x, median of ${ROUNDS} paired rounds (${twoRate.toFixed(0)} against ${oneRate.toFixed(0)} req/s)`);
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
