// A process that used the throwaway PostgreSQL must still end with the code it meant: the
// package's own exit hook ends the process with 0, which once turned failing runs green.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const onPostgres = process.env.QUORRIN_TEST_ENGINE === 'postgres' && !process.env.TEST_DATABASE_URL;
const CLUSTER = new URL('./postgres-cluster.ts', import.meta.url).pathname;
const TSX = new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url).pathname;

describe.skipIf(!onPostgres)('the exit code of a process that started a cluster', () => {
  it.each([0, 1, 3])('ends with %i when the process meant it', (code) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorrin-exit-'));
    try {
      const script = join(dir, 'run.mts');
      writeFileSync(
        script,
        `import { startCluster } from ${JSON.stringify(CLUSTER)};\n` +
          `const cluster = await startCluster();\nawait cluster.stop();\nprocess.exitCode = ${code};\n`,
      );
      const run = spawnSync(process.execPath, [TSX, script], { encoding: 'utf8', timeout: 120_000 });
      expect(run.status, run.stderr).toBe(code);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 130_000);
});
