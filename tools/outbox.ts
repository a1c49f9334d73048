// Prints the latest mail the portal wrote to its outbox, for a machine without a mail
// server: `npm run outbox` (the last 5), `npm run outbox -- 20`, `npm run outbox -- someone@example.org`.
// It reads the database file directly, so only whoever runs the portal can use it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { loadConfig } from '../server/config.js';

const config = loadConfig(process.env);
if (!existsSync(config.databaseFile)) {
  console.error(`No database at ${config.databaseFile}. Start the portal first (npm start).`);
  process.exit(1);
}
const arg = process.argv[2] ?? '';
const limit = /^\d+$/.test(arg) ? Math.min(Number(arg), 200) : 5;
const to = arg.includes('@') ? arg.trim().toLowerCase() : null;

const db = new Database(config.databaseFile, { readonly: true, fileMustExist: true });
const rows = db
  .prepare(`SELECT to_address, subject, body_text, created_at FROM outbox ${to ? 'WHERE lower(to_address) = ?' : ''} ORDER BY id DESC LIMIT ?`)
  .all(...(to ? [to, limit] : [limit])) as { to_address: string; subject: string; body_text: string; created_at: string }[];
db.close();

if (!rows.length) console.log('The outbox is empty.');
for (const mail of rows.reverse()) {
  console.log(`--- ${mail.created_at}  To: ${mail.to_address}\nSubject: ${mail.subject}\n\n${mail.body_text}\n`);
}
