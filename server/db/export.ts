// The issues of an export: only the fields the files and the screens' filters read, in the
// order the register and the tracker list them (the same ORDER BY as listIssues), and, like
// them, approved issues only.
import Database from 'better-sqlite3';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { numberPlaceholders } from './postgres.js';
import type { Db } from './index.js';
import type { IssueRow } from './issues.js';

export type ExportIssue = Pick<IssueRow,
  'id' | 'issue_title' | 'issue_rating' | 'audit_area' | 'corrective_action' | 'corrective_date' |
  'sent_for_followup' | 'followup_due_date' | 'followup_responded' | 'followup_resolved' | 'followup_resolved_at' |
  'followup_unresponsive' | 'followup_unresponsive_at' | 'audit_title' | 'auditee_name' | 'auditee_contact'>;

interface Raw extends Omit<ExportIssue, 'sent_for_followup' | 'followup_responded' | 'followup_resolved' | 'followup_unresponsive'> {
  sent_for_followup: number;
  followup_responded: number;
  followup_resolved: number;
  followup_unresponsive: number;
}

const EXPORT_SELECT = `SELECT i.id, i.issue_title, i.issue_rating, i.audit_area, i.corrective_action, i.corrective_date,
      i.sent_for_followup, i.followup_due_date, i.followup_responded, i.followup_resolved, i.followup_resolved_at,
      i.followup_unresponsive, i.followup_unresponsive_at,
      a.title AS audit_title, e.name AS auditee_name, e.contact_name AS auditee_contact
    FROM issues i
    JOIN audits a ON a.id = i.audit_id
    JOIN auditees e ON e.id = a.auditee_id
    WHERE i.org_id = ? AND i.status = 'approved' ORDER BY a.start_date IS NULL, a.start_date DESC, a.id DESC, i.id`;

const COUNT_SELECT = "SELECT COUNT(*) AS count FROM issues WHERE org_id = ? AND status = 'approved'";
/** Rows a PostgreSQL cursor fetches at a time: a few hundred kilobytes in the worker. */
const CURSOR_BATCH = 500;
/** How an export's connection shows among the database's sessions. */
export const EXPORT_APPLICATION = 'quorrin-export';

const fromRaw = (r: Raw): ExportIssue => ({
  ...r,
  sent_for_followup: r.sent_for_followup === 1,
  followup_responded: r.followup_responded === 1,
  followup_resolved: r.followup_resolved === 1,
  followup_unresponsive: r.followup_unresponsive === 1,
});

/** Every row at once (kept for comparison; exports stream through exportIssues). */
export async function listExportIssues(db: Db, orgId: number): Promise<ExportIssue[]> {
  return ((await db.all(EXPORT_SELECT, orgId)) as Raw[]).map(fromRaw);
}

/** A connection of an export's own, read-only, for a worker thread. */
export type ExportReader = { engine: 'sqlite'; db: Database.Database } | { engine: 'postgres'; client: pg.Client };

/** `url` (postgres://…) when the portal runs on PostgreSQL, else the SQLite file. */
export async function openExportReader(source: { file: string; url?: string }): Promise<ExportReader> {
  if (source.url) {
    const client = new pg.Client({ connectionString: source.url, application_name: EXPORT_APPLICATION });
    await client.connect();
    return { engine: 'postgres', client };
  }
  const db = new Database(source.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { engine: 'sqlite', db };
}

export async function closeExportReader(reader: ExportReader): Promise<void> {
  if (reader.engine === 'postgres') await reader.client.end();
  else reader.db.close();
}

/**
 * Runs `read` inside one read transaction, so every pass over the rows sees the same data.
 * `rows()` yields the issues one by one as the database reads them, never all at once (a
 * cursor on PostgreSQL, iterate() on SQLite); `count()` counts them all without reading them.
 */
export async function withExportSnapshot<T>(reader: ExportReader, orgId: number, read: (rows: () => AsyncIterable<ExportIssue>, count: () => Promise<number>) => Promise<T>): Promise<T> {
  if (reader.engine === 'postgres') {
    const { client } = reader;
    async function* rows(): AsyncGenerator<ExportIssue> {
      const cursor = client.query(new Cursor<Raw>(numberPlaceholders(EXPORT_SELECT), [orgId]));
      try {
        for (let batch = await cursor.read(CURSOR_BATCH); batch.length > 0; batch = await cursor.read(CURSOR_BATCH)) {
          for (const raw of batch) yield fromRaw(raw);
        }
      } finally {
        await cursor.close();
      }
    }
    const count = async () => Number((await client.query<{ count: string }>(numberPlaceholders(COUNT_SELECT), [orgId])).rows[0]!.count);
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    try {
      return await read(rows, count);
    } finally {
      await client.query('COMMIT');
    }
  }
  const { db } = reader;
  const statement = db.prepare(EXPORT_SELECT);
  const count = async () => db.prepare(COUNT_SELECT).pluck().get(orgId) as number;
  async function* rows(): AsyncGenerator<ExportIssue> {
    for (const raw of statement.iterate(orgId) as IterableIterator<Raw>) yield fromRaw(raw);
  }
  db.exec('BEGIN');
  try {
    return await read(rows, count);
  } finally {
    db.exec('COMMIT');
  }
}
