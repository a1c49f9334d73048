// Working papers: the grids of an audit's testing, columns and rows kept as JSON.
import type { Db } from './index.js';

export interface PaperDbRow {
  id: number;
  name: string;
  columns: string;
  rows: string;
  audit_title: string;
  audit_area: string;
}

export interface PaperListRow {
  id: number;
  name: string;
  audit_title: string;
  audit_reference: string;
  audit_area: string;
  row_count: number;
  updated_at: string;
}

/** The paper when it belongs to the organisation, else undefined. */
export async function findPaper(db: Db, orgId: number, id: number): Promise<PaperDbRow | undefined> {
  return await db.get(`SELECT wp.id, wp.name, wp.columns, wp.rows, a.title AS audit_title, ra.audit_area
      FROM working_papers wp JOIN audits a ON a.id = wp.audit_id JOIN risk_assessments ra ON ra.id = wp.risk_assessment_id
      WHERE wp.id = ? AND a.org_id = ?`, id, orgId) as PaperDbRow | undefined;
}

export async function listPapers(db: Db, orgId: number): Promise<PaperListRow[]> {
  return await db.all(`SELECT wp.id, wp.name, a.title AS audit_title, a.reference AS audit_reference, ra.audit_area,
        json_array_length(wp.rows) AS row_count, wp.updated_at
      FROM working_papers wp JOIN audits a ON a.id = wp.audit_id JOIN risk_assessments ra ON ra.id = wp.risk_assessment_id
      WHERE a.org_id = ? ORDER BY a.id, wp.id`, orgId) as PaperListRow[];
}

export async function savePaper(db: Db, id: number, columnsJson: string, rowsJson: string): Promise<void> {
  await db.run(`UPDATE working_papers SET columns = ?, rows = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`, columnsJson, rowsJson, id);
}

/** The columns and rows of a paper addressed by its audit and risk assessment too, as the detail view asks. */
export async function findPaperOfAssessment(db: Db, orgId: number, ids: { audit: number; assessment: number; paper: number }): Promise<{ columns: string; rows: string } | undefined> {
  return await db.get(`SELECT wp.columns, wp.rows FROM working_papers wp JOIN audits a ON a.id = wp.audit_id
      WHERE wp.id = ? AND wp.audit_id = ? AND wp.risk_assessment_id = ? AND a.org_id = ?`, ids.paper, ids.audit, ids.assessment, orgId) as { columns: string; rows: string } | undefined;
}
