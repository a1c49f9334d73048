// npm run seed:large -- --issues 20000: a fresh database (DATABASE_FILE) with the demo
// organisation and accounts plus that many approved issues. `npm start` then serves it.
import { existsSync, statSync } from 'node:fs';
import { loadConfig } from '../server/config.js';
import { openDatabase } from '../server/db/index.js';
import { sqliteConnection } from '../server/db/sqlite.js';
import { isSeeded, seedDemo } from '../server/db/seed.js';
import { seedLarge } from '../server/db/seed-large.js';

const args = process.argv.slice(2);
const at = args.indexOf('--issues');
const issues = at >= 0 ? Number(args[at + 1]) : 20000;
if (!Number.isSafeInteger(issues) || issues < 1 || issues > 1_000_000) {
  console.error('Usage: npm run seed:large -- --issues 20000 (a whole number from 1 to 1,000,000)');
  process.exit(2);
}
const config = loadConfig(process.env);
if (existsSync(config.databaseFile) && statSync(config.databaseFile).size > 0) {
  const existing = await openDatabase(config.databaseFile);
  const seeded = await isSeeded(existing);
  await existing.close();
  if (seeded) {
    console.error(`${config.databaseFile} already holds data. Point DATABASE_FILE at a new file, or remove this one first.`);
    process.exit(1);
  }
}
const started = Date.now();
const db = await openDatabase(config.databaseFile);
console.log(`Seeding the demo organisation into ${config.databaseFile} ...`);
await seedDemo(db, { password: config.demoPassword, scrypt: config.scrypt, uploadDir: config.uploadDir });
let last = 0;
await seedLarge(sqliteConnection(db), {
  issues,
  progress: (done, total) => {
    if (done === total || Date.now() - last > 500) {
      last = Date.now();
      process.stdout.write(`\r${done.toLocaleString('en-GB')} of ${total.toLocaleString('en-GB')} issues (${Math.round((done / total) * 100)} %)`);
    }
  },
});
sqliteConnection(db).pragma('optimize');
await db.close();
console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(1)} s. Start the portal on it with: DATABASE_FILE=${config.databaseFile} npm start`);
