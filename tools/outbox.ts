// Prints the latest mail the portal wrote to its outbox, for a machine without a mail
// server: `npm run outbox` (the last 5), `npm run outbox -- 20`, `npm run outbox -- someone@example.org`.
// It reads the database directly (the SQLite file, or DATABASE_URL), so only whoever runs the portal can use it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import pg from 'pg';
import { loadConfig } from '../server/config.js';
import { numberPlaceholders } from '../server/db/postgres.js';

const config = loadConfig(process.env);
if (!config.databaseUrl && !existsSync(config.databaseFile)) {
  console.error(`No database at ${config.databaseFile}. Start the portal first (npm start).`);
  process.exit(1);
}
const arg = process.argv[2] ?? '';
const limit = /^\d+$/.test(arg) ? Math.min(Number(arg), 200) : 5;
const to = arg.includes('@') ? arg.trim().toLowerCase() : null;

type Mail = { to_address: string; subject: string; body_text: string; created_at: string };
const sql = `SELECT to_address, subject, body_text, created_at FROM outbox ${to ? 'WHERE lower(to_address) = ?' : ''} ORDER BY id DESC LIMIT ?`;
const params = to ? [to, limit] : [limit];
let rows: Mail[];
if (config.databaseUrl) {
  const client = new pg.Client({ connectionString: config.databaseUrl });
  await client.connect();
  rows = (await client.query<Mail>(numberPlaceholders(sql), params)).rows;
  await client.end();
} else {
  const db = new Database(config.databaseFile, { readonly: true, fileMustExist: true });
  rows = db.prepare(sql).all(...params) as Mail[];
  db.close();
}

if (!rows.length) console.log('The outbox is empty.');
for (const mail of rows.reverse()) {
  console.log(`--- ${mail.created_at}  To: ${mail.to_address}\nSubject: ${mail.subject}\n\n${mail.body_text}\n`);
}
