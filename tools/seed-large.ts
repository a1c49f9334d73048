// npm run seed:large -- --issues 20000 [--paper-rows 2000]: a fresh database (DATABASE_URL, or
// DATABASE_FILE) with the demo organisation and accounts plus that many approved issues.
// `npm start` with the same settings then serves it.
import { loadConfig } from '../server/config.js';
import { openDatabase } from '../server/db/index.js';
import { isSeeded, seedDemo } from '../server/db/seed.js';
import { LARGE_PAPER_ROWS, seedLarge } from '../server/db/seed-large.js';

const args = process.argv.slice(2);
/**
 * The value is the word after the flag. The fallback serves only when the flag is absent: a flag
 * with nothing after it gives NaN, which whole() then rejects.
 */
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const issues = option('--issues', 20000);
const paperRows = option('--paper-rows', LARGE_PAPER_ROWS);
/**
 * Refuses NaN, 0, negatives and fractions such as 2.5 before a database is opened.
 */
const whole = (n: number, max: number) => Number.isSafeInteger(n) && n >= 1 && n <= max;
if (!whole(issues, 1_000_000) || !whole(paperRows, 100_000)) {
  console.error('Usage: npm run seed:large -- --issues 20000 [--paper-rows 2000] (whole numbers from 1 to 1,000,000 issues and 100,000 paper rows)');
  process.exit(2);
}
const config = loadConfig(process.env);
// never print a password held in the URL
const where = config.databaseUrl ? `PostgreSQL at ${new URL(config.databaseUrl).host}${new URL(config.databaseUrl).pathname}` : config.databaseFile;
const started = Date.now();
const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile });
try {
  // Only a database that isSeeded reports as unseeded is filled. The refusal sets exitCode instead
  // of calling process.exit, so that the finally block still closes the connection.
  if (await isSeeded(db)) {
    console.error(`${where} already holds data. Point ${config.databaseUrl ? 'DATABASE_URL at a new database' : 'DATABASE_FILE at a new file'}, or empty this one first.`);
    process.exitCode = 1;
  } else {
    console.log(`Seeding the demo organisation into ${where} ...`);
    await seedDemo(db, { password: config.demoPassword, scrypt: config.scrypt, uploadDir: config.uploadDir });
    let last = 0;
    await seedLarge(db, {
      issues,
      paperRows,
      progress: (done, total) => {
        // Prints at most about twice a second, plus the final count whatever the time. As last
        // starts at 0, the first call prints too.
        if (done === total || Date.now() - last > 500) {
          last = Date.now();
          // The carriage return redraws one line in place: 5,000 of 20,000 shows as 25 %. The
          // newline before "Done" leaves that line.
          process.stdout.write(`\r${done.toLocaleString('en-GB')} of ${total.toLocaleString('en-GB')} issues (${Math.round((done / total) * 100)} %)`);
        }
      },
    });
    // The URL may hold a password, so a placeholder stands in the command; a file path is printed
    // as it is.
    const start = config.databaseUrl ? 'DATABASE_URL=<the same URL>' : `DATABASE_FILE=${config.databaseFile}`;
    console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(1)} s. Start the portal on it with: ${start} npm start`);
  }
} finally {
  await db.close();
}
