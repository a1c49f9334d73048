// Sign-in answers must not tell an unknown address from a wrong password by their time.
// Posts the real form against a portal built with the production password cost and
// compares the median time of: unknown address, known address with a wrong password.
// The right password is timed too, for scale. Goal: medians within 10 % of each other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../server/app.js';

const SAMPLES = 9;
const GOAL = 0.1;
const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-'));
const app = await build({
  databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), logLevel: 'silent',
  loginRateLimit: { max: 100_000, windowMs: 60_000 },
});

const cookieOf = (res: { cookies: { name: string; value: string }[] }) => res.cookies.map((c) => `${c.name}=${encodeURIComponent(c.value)}`).join('; ');

async function timeSignIn(email: string, password: string): Promise<number> {
  const form = await app.inject({ method: 'GET', url: '/auth/login' });
  const token = form.body.match(/name="_csrf" value="([^"]*)"/)![1]!;
  const started = performance.now();
  await app.inject({
    method: 'POST', url: '/auth/login',
    headers: { cookie: cookieOf(form as never), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const times = { unknown: [] as number[], wrong: [] as number[], right: [] as number[] };
await timeSignIn('warm-up@quorrin.test', 'x'); // the throwaway hash is made on first use
for (let i = 0; i < SAMPLES; i++) {
  times.unknown.push(await timeSignIn(`nobody-${i}@quorrin.test`, `guess-${i}`));
  times.wrong.push(await timeSignIn('manager@quorrin.test', `guess-${i}`));
  times.right.push(await timeSignIn('auditor@quorrin.test', app.ctx.config.demoPassword));
}
await app.close();
rmSync(dir, { recursive: true, force: true });

const m = { unknown: median(times.unknown), wrong: median(times.wrong), right: median(times.right) };
const gap = Math.abs(m.unknown - m.wrong) / Math.max(m.unknown, m.wrong);
console.log(`sign-in, median of ${SAMPLES} (scrypt N=${app.ctx.config.scrypt.N}):`);
console.log(`  unknown address   ${m.unknown.toFixed(1)} ms`);
console.log(`  wrong password    ${m.wrong.toFixed(1)} ms`);
console.log(`  right password    ${m.right.toFixed(1)} ms`);
console.log(`  gap unknown/wrong ${(gap * 100).toFixed(1)} % (goal below ${GOAL * 100} %): ${gap < GOAL ? 'met' : 'NOT met'}`);
process.exitCode = gap < GOAL ? 0 : 1;
