// The server tests serve the built site from dist/. A fresh clone has none and an edited
// source leaves it stale, so build it first (the build tool skips the work when dist/ is current).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export default function setup(): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/build.ts', '--if-needed'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    const why = (run.stderr || run.stdout || String(run.error ?? '')).trim();
    throw new Error(`Could not build dist/ for the tests (npm run build): ${why}`);
  }
}
