// Export of 20,000 issues to Excel and to CSV through a listening portal: time to the last
// byte and the growth of the process's resident memory during the request (the server runs
// in this process), median of 5 runs each. Goals: Excel under 3 s, CSV under 0.5 s, memory
// growth under 100 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from '../server/app.js';
import { signIn } from '../test/server/helpers.js';

const ISSUES = 20_000;
const RUNS = 5;
const DEMO_PASSWORD = 'Quorrin-demo-2026';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-export-bench-'));
  const app = await build({
    databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 },
    logLevel: 'silent', demoPassword: DEMO_PASSWORD, loginRateLimit: { max: 1000, windowMs: 60_000 },
  });
  const db = app.ctx.db;
  const audits = (await db.all('SELECT id FROM audits WHERE org_id = 1')) as { id: number }[];
  const insert = `INSERT INTO issues (org_id, audit_id, issue_title, issue_rating, audit_area, corrective_action, corrective_date,
      sent_for_followup, followup_due_date, followup_responded, followup_resolved, followup_resolved_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  await db.transaction(async () => {
    for (let i = 0; i < ISSUES; i++) {
      const sent = i % 3 !== 0 ? 1 : 0;
      await db.run(insert, audits[i % audits.length]!.id, `Issue ${i}: approvals missing for payments, "urgent" review`, (i % 25) + 1, 'Payments', 'Introduce a second approval for every payment above the limit.', '2027-03-31', sent, sent ? '2027-01-15' : null, i % 5 === 0 ? 1 : 0, i % 10 === 0 ? 1 : 0, i % 10 === 0 ? '2026-12-01T10:00:00Z' : null);
    }
  });
  const total = ((await db.get('SELECT COUNT(*) AS n FROM issues WHERE org_id = 1')) as { n: number }).n;

  const agent = await signIn(app, 'auditor@quorrin.test');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  console.log(`export of ${total} issues, median of ${RUNS} runs`);
  for (const format of ['xlsx', 'csv'] as const) {
    const times: number[] = [];
    const growth: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run++) {
      (globalThis as { gc?: () => void }).gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const started = performance.now();
      const res = await fetch(`${base}/issues/export?format=${format}`, { headers: { cookie: agent.cookie, 'accept-encoding': 'identity' } });
      bytes = 0;
      for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
      times.push(performance.now() - started);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      growth.push((peak - before) / 2 ** 20);
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
    }
    console.log(`${format.padEnd(5)} ${(bytes / 2 ** 20).toFixed(1)} MB  time to last byte ${median(times).toFixed(0)} ms  peak memory growth ${median(growth).toFixed(1)} MB  (times ${times.map((t) => t.toFixed(0)).join(', ')})`);
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
