// Runs the date tests under UTC and under a zone west of UTC, where a date written
// alone (midnight UTC) falls on the previous local day.
import { spawnSync } from 'node:child_process';

const ZONES = ['UTC', 'America/New_York'];
const TEST_FILE = 'test/unit/formula-dates.test.ts';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let failed = 0;
for (const zone of ZONES) {
  console.log(`\n== ${TEST_FILE} with TZ=${zone}`);
  const run = spawnSync(npx, ['vitest', 'run', '--project', 'unit', TEST_FILE], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (run.status !== 0) {
    console.error(`date tests failed with TZ=${zone}`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
