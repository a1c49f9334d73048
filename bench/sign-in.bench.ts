// Sign-in answers must not tell an unknown address from a wrong password by their time.
// Posts the real form against a portal built with the production password cost. Each round
// times one unknown address and one known address with a wrong password, in an order drawn
// per round, so drift on a shared machine hits both alike; every tenth round also times the
// right password, for scale. Goal: the medians within 10 % of each other, judged on the 95 %
// bootstrap interval of their relative difference (both ends inside ±10 %), not on the point
// figure alone. The answers are checked too: both refusals alike, the right password admitted.
//
//   npm run bench:sign-in            (120 rounds; ROUNDS=30 for a quick look)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../server/app.js';
import { prng } from '../server/prng.js';
import { clearFailures } from '../server/db/sign-in-limits.js';
import { Goals, bootstrap, median, percentile } from './lib/goals.js';

const ROUNDS = Number(process.env.ROUNDS || 120);
const GOAL = 0.1;
const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-'));
const app = await build({
  databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), logLevel: 'silent',
  loginRateLimit: { max: 100_000, windowMs: 60_000 },
});

const cookieOf = (res: { cookies: { name: string; value: string }[] }) => res.cookies.map((c) => `${c.name}=${encodeURIComponent(c.value)}`).join('; ');

interface Answer { ms: number; status: number; location: string; notice: string }

async function timeSignIn(email: string, password: string): Promise<Answer> {
  const form = await app.inject({ method: 'GET', url: '/auth/login' });
  const token = form.body.match(/name="_csrf" value="([^"]*)"/)![1]!;
  const started = performance.now();
  const res = await app.inject({
    method: 'POST', url: '/auth/login',
    headers: { cookie: cookieOf(form as never), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
  const ms = performance.now() - started;
  const notice = res.body.match(/role="alert">([^<]*)</)?.[1] ?? '';
  return { ms, status: res.statusCode, location: String(res.headers.location ?? ''), notice };
}

const goals = new Goals('bench:sign-in');
const order = prng(17);
const times = { unknown: [] as number[], wrong: [] as number[], right: [] as number[] };
const refusals = { unknown: new Set<string>(), wrong: new Set<string>() };
let admitted = 0;
let rightTries = 0;
await timeSignIn('warm-up@quorrin.test', 'x'); // the throwaway hash is made on first use
await timeSignIn('manager@quorrin.test', 'warm-up');
for (let i = 0; i < ROUNDS; i++) {
  const cases = [
    async () => {
      const a = await timeSignIn(`nobody-${i}@quorrin.test`, `guess-${i}`);
      times.unknown.push(a.ms);
      refusals.unknown.add(`${a.status} ${a.notice}`);
    },
    async () => {
      const a = await timeSignIn('manager@quorrin.test', `guess-${i}`);
      times.wrong.push(a.ms);
      refusals.wrong.add(`${a.status} ${a.notice}`);
      // Ten failures pause the account: every round must meet it unpaused, as a first guess does.
      await clearFailures(app.ctx.db, 'manager@quorrin.test');
    },
  ];
  if (order() < 0.5) cases.reverse();
  for (const run of cases) await run();
  if (i % 10 === 0) {
    const a = await timeSignIn('auditor@quorrin.test', app.ctx.config.demoPassword);
    times.right.push(a.ms);
    rightTries++;
    if (a.status === 303 && !a.location.startsWith('/auth/login')) admitted++;
  }
}
const cost = app.ctx.config.scrypt.N;
await app.close();
rmSync(dir, { recursive: true, force: true });

/** Unknown address against wrong password: relative difference of the medians. */
const difference = (unknown: number[], wrong: number[]) => (median(unknown) - median(wrong)) / median(wrong);
const point = difference(times.unknown, times.wrong);
const [low, high] = bootstrap([times.unknown, times.wrong], difference);
const pct = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
const row = (name: string, xs: number[]) =>
  `  ${name.padEnd(17)} median ${median(xs).toFixed(1)} ms, p10 ${percentile(xs, 0.1).toFixed(1)}, p90 ${percentile(xs, 0.9).toFixed(1)} (${xs.length} samples)`;
console.log(`sign-in, ${ROUNDS} interleaved rounds (scrypt N=${cost}):`);
console.log(row('unknown address', times.unknown));
console.log(row('wrong password', times.wrong));
console.log(row('right password', times.right));
console.log(`  unknown vs wrong  ${pct(point)} at the medians, 95 % interval ${pct(low)} to ${pct(high)}`);

goals.answers('an unknown address and a wrong password get the same refusal', refusals.unknown.size === 1 && [...refusals.unknown][0] === [...refusals.wrong][0] && refusals.wrong.size === 1,
  [...new Set([...refusals.unknown, ...refusals.wrong])].join(' | '));
goals.answers('the right password is accepted', admitted === rightTries, `${admitted} of ${rightTries} admitted`);
goals.goal(`medians within ${GOAL * 100} % (the whole 95 % interval)`, Math.max(Math.abs(low), Math.abs(high)) < GOAL, `${pct(point)}, interval ${pct(low)} to ${pct(high)}`);
goals.finish();
