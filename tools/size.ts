// Prints raw and gzipped sizes of every built script and style sheet.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = new URL('../dist', import.meta.url).pathname;
/**
 * In bytes, 12,288, held against the gzipped size.
 */
const BUDGET = 12 * 1024;

/**
 * The pattern is anchored at the end of the name, so compressed copies such as app.js.br are not
 * counted.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const full = join(dir, n);
    return statSync(full).isDirectory() ? walk(full) : /\.(js|css)$/.test(n) ? [full] : [];
  });
}

if (!existsSync(DIST)) {
  console.error('dist/ is missing: run npm run build first');
  process.exit(1);
}
const rows = walk(DIST).map((f) => {
  const buf = readFileSync(f);
  return { file: relative(DIST, f), raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
});
rows.sort((a, b) => a.file.localeCompare(b.file));
/**
 * At least 4, the width of the heading "file", which also covers an empty list.
 */
const pad = Math.max(...rows.map((r) => r.file.length), 4);
console.log(`${'file'.padEnd(pad)}  ${'raw'.padStart(9)}  ${'gzip'.padStart(9)}`);
let over = 0;
for (const r of rows) {
  // Only scripts under js/ but outside js/host/ have a budget; style sheets are just listed.
  // Exactly 12,288 bytes passes, 12,289 is flagged.
  const flag = r.file.startsWith('js/') && !r.file.startsWith('js/host/') && r.gzip > BUDGET ? '  over budget' : '';
  if (flag) over++;
  console.log(`${r.file.padEnd(pad)}  ${String(r.raw).padStart(9)}  ${String(r.gzip).padStart(9)}${flag}`);
}
// Comes after the whole table is printed, then makes the command fail.
if (over) {
  console.error(`${over} page script(s) above ${BUDGET / 1024} KB gzipped`);
  process.exitCode = 1;
}
