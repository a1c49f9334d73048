// Evidence files the auditees uploaded; the files themselves live in the upload folder.
import type { Db } from './index.js';

export interface EvidenceRow {
  stored_name: string;
  original_name: string;
  mime_type: string;
  size: number;
}

/** The file when it belongs to the organisation (unknown and foreign ids look alike). */
export async function findEvidence(db: Db, orgId: number, id: number): Promise<EvidenceRow | undefined> {
  return await db.get('SELECT stored_name, original_name, mime_type, size FROM evidence_files WHERE id = ? AND org_id = ?', id, orgId) as EvidenceRow | undefined;
}

export async function insertEvidence(db: Db, file: { orgId: number; issueId: number; storedName: string; originalName: string; mime: string; size: number; at: string }): Promise<number> {
  return await db.insert('INSERT INTO evidence_files (org_id, issue_id, stored_name, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', file.orgId, file.issueId, file.storedName, file.originalName, file.mime, file.size, file.at);
}
