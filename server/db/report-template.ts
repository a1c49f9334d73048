// The organisation's audit report template: the default every organisation starts with,
// the elements each page type offers, and the stored template and logo per organisation.
import type { Db } from './index.js';
import type { Branding, CustomText, ElementDefinition, SavedReportTemplate as ReportTemplate, TemplatePage } from '../../scripts/lib/report/model.js';

export type { Branding, CustomText, ElementDefinition, ReportTemplate, TemplatePage };

const def = (id: string, name: string, icon: string, required = false): ElementDefinition => ({ id, name, icon, required });

/** The elements each page type offers, in the order the palette lists them. */
export const PAGE_ELEMENTS: Record<string, ElementDefinition[]> = {
  cover: [
    def('logo', 'Organisation Logo', 'image'),
    def('report_title', 'Report Title', 'type-h1', true),
    def('audit_title', 'Audit Name', 'journal-text', true),
    def('auditee', 'Auditee', 'building'),
    def('audit_reference', 'Audit Reference', 'hash'),
    def('audit_period', 'Audit Period', 'calendar-range'),
    def('report_date', 'Report Date', 'calendar-event'),
    def('lead_auditor', 'Lead Auditor', 'person-badge'),
  ],
  executive_summary: [
    def('introduction', 'Introduction', 'text-paragraph'),
    def('key_figures', 'Key Figures', 'bar-chart', true),
    def('rating_breakdown', 'Findings by Rating', 'pie-chart'),
    def('followup_overview', 'Follow-up Overview', 'arrow-repeat'),
    def('conclusion', 'Conclusion', 'chat-square-text'),
  ],
  detailed_findings: [
    def('finding_title', 'Finding Title and Rating', 'exclamation-circle', true),
    def('reference', 'Audit Area and Procedure', 'diagram-3'),
    def('criteria', 'Criteria', 'rulers'),
    def('condition', 'Condition', 'search'),
    def('cause', 'Cause', 'question-circle'),
    def('consequence', 'Consequence', 'lightning'),
    def('corrective_action', 'Corrective Action', 'tools'),
    def('corrective_date', 'Target Date', 'calendar-check'),
    def('followup_status', 'Follow-up Status', 'arrow-repeat'),
    def('management_comments', 'Management Comments', 'chat-left-text'),
  ],
  findings_summary: [
    def('summary_table', 'Findings Table', 'table', true),
    def('rating_legend', 'Rating Scale', 'palette'),
    def('disclaimer', 'Disclaimer', 'shield-exclamation'),
  ],
};

/** A fresh copy of the element definitions (callers may hand it to a page as data). */
export function pageElements(): Record<string, ElementDefinition[]> {
  return structuredClone(PAGE_ELEMENTS);
}

/** The template a new organisation starts with; a fresh copy on every call. */
export function defaultReportTemplate(): ReportTemplate {
  return {
    pages: [
      { type: 'cover', name: 'Cover Page', enabled: true, order: 1, elements: ['logo', 'report_title', 'audit_title', 'auditee', 'audit_period', 'report_date'] },
      { type: 'executive_summary', name: 'Executive Summary', enabled: true, order: 2, elements: ['introduction', 'key_figures', 'rating_breakdown', 'conclusion'] },
      {
        type: 'detailed_findings', name: 'Detailed Findings', enabled: true, order: 3,
        elements: ['finding_title', 'reference', 'criteria', 'condition', 'cause', 'consequence', 'corrective_action', 'corrective_date', 'followup_status'],
      },
      { type: 'findings_summary', name: 'Findings Summary', enabled: true, order: 4, elements: ['summary_table', 'rating_legend', 'disclaimer'] },
    ],
    branding: { logo_path: null },
    custom_text: {},
  };
}

export interface StoredTemplate {
  /** The saved template without its logo; null when the organisation uses the default. */
  template: ReportTemplate | null;
  logoFile: string | null;
  logoMime: string | null;
}

interface Row {
  template: string | null;
  logo_file: string | null;
  logo_mime: string | null;
}

function parseTemplate(json: string | null): ReportTemplate | null {
  if (!json) return null;
  try {
    const t = JSON.parse(json) as ReportTemplate;
    return t && typeof t === 'object' && Array.isArray(t.pages) ? t : null;
  } catch {
    return null;
  }
}

export async function storedTemplate(db: Db, orgId: number): Promise<StoredTemplate> {
  const row = await db.get('SELECT template, logo_file, logo_mime FROM report_templates WHERE org_id = ?', orgId) as Row | undefined;
  return { template: parseTemplate(row?.template ?? null), logoFile: row?.logo_file ?? null, logoMime: row?.logo_mime ?? null };
}

/** Stores the template (without its logo, which has requests of its own). */
export async function saveTemplate(db: Db, orgId: number, template: ReportTemplate): Promise<void> {
  await db.run(`INSERT INTO report_templates (org_id, template) VALUES (?, ?)
    ON CONFLICT(org_id) DO UPDATE SET template = excluded.template, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`, orgId, JSON.stringify(template));
}

/** Back to the default template, logo included; returns the logo file that is no longer used. */
export async function resetTemplate(db: Db, orgId: number): Promise<string | null> {
  return await db.transaction(async () => {
    const previous = (await storedTemplate(db, orgId)).logoFile;
    await db.run('DELETE FROM report_templates WHERE org_id = ?', orgId);
    return previous;
  });
}

/** Records a new logo; returns the previous logo file, which the caller deletes. */
export async function setLogo(db: Db, orgId: number, file: string | null, mime: string | null): Promise<string | null> {
  return await db.transaction(async () => {
    const previous = (await storedTemplate(db, orgId)).logoFile;
    await db.run(`INSERT INTO report_templates (org_id, logo_file, logo_mime) VALUES (?, ?, ?)
      ON CONFLICT(org_id) DO UPDATE SET logo_file = excluded.logo_file, logo_mime = excluded.logo_mime, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`, orgId, file, mime);
    return previous;
  });
}
