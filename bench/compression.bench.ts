// Bytes on the wire for the heaviest addresses a visit loads, plain, gzip and brotli, and
// the server time per request of a compressed page. Built files come from their
// pre-compressed copies; pages, JSON and the libraries' files are compressed per request.
// Checked: each answer comes in the encoding asked for, decodes to the plain answer, and is
// smaller than it; a built file is served from its pre-compressed copy. Any failure exits 1.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.js';
import { Goals, median } from './lib/goals.js';

const dir = mkdtempSync(join(tmpdir(), 'quorrin-bench-'));
const app = await build({ databaseFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads'), scrypt: { N: 1024, r: 8, p: 1 }, logLevel: 'silent' });

const cookieOf = (res: { cookies: { name: string; value: string }[] }, jar = '') =>
  [jar, ...res.cookies.map((c) => `${c.name}=${encodeURIComponent(c.value)}`)].filter(Boolean).join('; ');
const form = await app.inject({ method: 'GET', url: '/auth/login' });
const csrf = form.body.match(/name="_csrf" value="([^"]*)"/)?.[1] ?? '';
const signedIn = await app.inject({
  method: 'POST', url: '/auth/login',
  headers: { cookie: cookieOf(form), 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ _csrf: csrf, email: 'auditor@quorrin.test', password: 'Quorrin-demo-2026' }).toString(),
});
const cookie = cookieOf(signedIn, cookieOf(form));

const ADDRESSES = [
  '/issues', '/issues/follow-up', '/dashboard',
  '/vendor/bootstrap/css/bootstrap.min.css', '/vendor/bootstrap/js/bootstrap.bundle.min.js', '/vendor/bootstrap-icons/font/bootstrap-icons.min.css',
  '/css/components.css', '/js/issues-register.js', '/js/follow-up-tracker.js',
];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const rows: string[][] = [['address', 'plain', 'gzip', 'brotli', 'brotli / plain']];
const goals = new Goals('bench:compression');
// Pages carry a fresh form token and script nonce in every answer: compare them without.
const steady = (text: string) => text.replace(/[A-Za-z0-9_+/=-]{20,}/g, '…');
const decode = { identity: (b: Buffer) => b, gzip: gunzipSync, br: brotliDecompressSync } as const;
let total = [0, 0, 0];
for (const url of ADDRESSES) {
  const sizes: number[] = [];
  let plain = '';
  for (const encoding of ['identity', 'gzip', 'br'] as const) {
    const res = await app.inject({ method: 'GET', url, headers: { cookie, 'accept-encoding': encoding } });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} (run npm run build first)`);
    sizes.push(res.rawPayload.length);
    const got = String(res.headers['content-encoding'] ?? 'identity');
    let text: string;
    try {
      text = decode[encoding](res.rawPayload).toString('utf8');
    } catch {
      text = '(does not decode)';
    }
    if (encoding === 'identity') plain = text;
    else {
      goals.answers(`${url} as ${encoding}`, got === encoding && steady(text) === steady(plain) && res.rawPayload.length < Buffer.byteLength(plain),
        `${got}, ${res.rawPayload.length} of ${Buffer.byteLength(plain)} bytes, ${steady(text) === steady(plain) ? 'decodes to the plain answer' : 'DIFFERS from the plain answer'}`);
      const copy = join(app.ctx.config.distDir, `${url.split('?')[0]}.${encoding === 'gzip' ? 'gz' : 'br'}`);
      if (!url.startsWith('/vendor/') && existsSync(copy)) {
        goals.answers(`${url} as ${encoding} is the built copy`, readFileSync(copy).equals(res.rawPayload), 'served byte for byte from the pre-compressed file');
      }
    }
  }
  total = total.map((t, i) => t + sizes[i]!);
  rows.push([url, ...sizes.map(kb), `${Math.round((sizes[2]! / sizes[0]!) * 100)} %`]);
}
rows.push(['all of the above', ...total.map(kb), `${Math.round((total[2]! / total[0]!) * 100)} %`]);
const widths = rows[0]!.map((_, j) => Math.max(...rows.map((r) => r[j]!.length)));
for (const r of rows) console.log(r.map((c, j) => (j === 0 ? c.padEnd(widths[j]!) : c.padStart(widths[j]!))).join('  '));

// Server time of the register page, the largest page, per encoding (median of 30).
console.log('\nserver time per /issues request, median of 30:');
for (const encoding of ['identity', 'gzip', 'br']) {
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const started = process.hrtime.bigint();
    await app.inject({ method: 'GET', url: '/issues', headers: { cookie, 'accept-encoding': encoding } });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  console.log(`  ${encoding.padEnd(8)} ${median(times).toFixed(1)} ms`);
}
await app.close();
rmSync(dir, { recursive: true, force: true });
goals.finish();
