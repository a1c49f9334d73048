// Working papers: the organisation's list, one paper's grid page, saving its values and
// formulas, and the read-only copy the issue detail view shows. Formula results are
// computed here too, with the page's engine and dependency graph, so the stored paper
// (and the issue detail view's copy of it) holds what the formulas give.
import type { FastifyInstance } from 'fastify';
import { FormulaEngine, setDiagnosticLog } from '../../scripts/lib/formula/engine.js';
import { gridOf, isFormulaColumn, rowsOf, type GridRow, type PaperColumn, type PaperRow } from '../../scripts/lib/formula/paper.js';
import { createPaperModel } from '../../scripts/lib/formula/graph.js';
import { parseId } from '../db/issues.js';
import { renderPage } from '../pages/layout.js';
import { paperContent, paperListContent } from '../pages/working-paper.js';
import { findPaper, findPaperOfAssessment, listPapers, savePaper } from '../db/working-paper.js';
import { refuse, type Role } from '../security.js';
import type { AppContext } from '../context.js';
import { recordLoader } from '../record-loader.js';
import { field, objectBody } from '../validation.js';
import { parseList } from '../db/json.js';

export const PAPER_ROLES: Role[] = ['admin', 'manager', 'auditor'];
const NOT_FOUND = 'Working paper not found';
export const SAVED = 'Working paper saved';
export const MAX_ROWS = 2000;
export const MAX_CELL_LENGTH = 5000;
export const MAX_FORMULA_LENGTH = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Stored columns in the shape the grid needs; anything unreadable becomes a plain column. */
function columnsOf(json: string): PaperColumn[] {
  return parseList(json).map((c, j) => {
    const record = isRecord(c) ? c : {};
    const name = typeof record.name === 'string' ? record.name : typeof record.column_name === 'string' ? record.column_name : `Column ${j + 1}`;
    return typeof record.formula === 'string' ? { name, formula: record.formula } : { name };
  });
}

const rowsOfJson = (json: string): PaperRow[] => parseList(json).map((r) => ({ data: isRecord(r) && isRecord(r.data) ? r.data : {} }));

/** The paper's results, computed with the same dependency graph the page keeps. */
const computed = (engine: FormulaEngine, columns: PaperColumn[], rows: PaperRow[]): GridRow[] =>
  createPaperModel(engine.functions, columns, gridOf(columns, rows)).grid;

type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A save keeps the stored columns (names and which ones are formula columns) and takes
 * new formulas and plain cell values from the body.
 */
const NO_GRID = 'Send the columns and rows of the paper';

interface SaveBody {
  columns: unknown[];
  rows: unknown[];
}

function readSave(body: SaveBody, stored: PaperColumn[], engine: FormulaEngine): Checked<{ columns: PaperColumn[]; rows: PaperRow[] }> {
  if (body.columns.length !== stored.length) return { ok: false, error: 'The columns of the paper have changed. Please reload the page.' };
  const columns: PaperColumn[] = [];
  for (let j = 0; j < stored.length; j++) {
    const sent = body.columns[j];
    const column = stored[j]!;
    if (!isRecord(sent) || sent.name !== column.name) return { ok: false, error: 'The columns of the paper have changed. Please reload the page.' };
    if (!isFormulaColumn(column)) {
      columns.push({ name: column.name });
      continue;
    }
    const formula = sent.formula;
    if (typeof formula !== 'string' || formula.length > MAX_FORMULA_LENGTH) return { ok: false, error: `The formula of ${column.name} is missing or too long` };
    const check = engine.validateFormula(formula);
    if (!check.valid) return { ok: false, error: `${column.name}: ${check.error}` };
    columns.push({ name: column.name, formula });
  }
  if (body.rows.length > MAX_ROWS) return { ok: false, error: `A working paper holds at most ${MAX_ROWS} rows` };
  const rows: PaperRow[] = [];
  for (const sent of body.rows) {
    if (!isRecord(sent) || !isRecord(sent.data)) return { ok: false, error: 'Every row needs its data' };
    const data: Record<string, unknown> = {};
    for (const column of columns) {
      if (isFormulaColumn(column) || !Object.hasOwn(sent.data, column.name)) continue;
      const value = sent.data[column.name];
      const fits = value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= MAX_CELL_LENGTH);
      if (!fits) return { ok: false, error: `A value of ${column.name} is not a text or number, or is too long` };
      Object.defineProperty(data, column.name, { value, enumerable: true, writable: true, configurable: true });
    }
    rows.push({ data });
  }
  return { ok: true, value: { columns, rows } };
}

export default async function workingPaperRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const roles = { roles: PAPER_ROLES };
  const engine = new FormulaEngine();
  // A user's broken formula is no server fault: keep it out of the warning log.
  setDiagnosticLog((prefix, error) => app.log.debug({ err: error }, prefix));

  const papers = recordLoader(async (orgId, id) => (await findPaper(db, orgId, id)) ?? null, async (_request, reply) => refuse(reply, 404, NOT_FOUND));

  app.get('/working-papers', { config: roles }, async (request, reply) => {
    const session = request.session!;
    const papers = await listPapers(db, session.user.orgId);
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: 'Working Papers', active: 'working-papers',
        subtitle: 'Testing grids of every audit, with their formulas', content: paperListContent(papers), styles: ['working-paper'],
      }),
    );
  });

  app.get('/working-papers/:id', { config: roles, preValidation: papers.load }, async (request, reply) => {
    const row = papers.of(request);
    const session = request.session!;
    const columns = columnsOf(row.columns);
    const rows = rowsOfJson(row.rows);
    const grid = computed(engine, columns, rows);
    return reply.type('text/html').send(
      renderPage({
        config, user: session.user, csrfToken: session.csrfToken, title: row.name, active: 'working-papers',
        subtitle: row.audit_title,
        content: paperContent({ id: row.id, name: row.name, audit_title: row.audit_title, audit_area: row.audit_area, columns }, grid),
        scripts: ['formula-engine'], hostScripts: ['working-paper'], styles: ['working-paper'],
      }),
    );
  });

  // Each column and row is judged against the stored paper in `readSave`.
  const saveSchema = { body: objectBody(NO_GRID, field('columns', { type: 'array' }, NO_GRID), field('rows', { type: 'array' }, NO_GRID)) };
  app.post<{ Body: SaveBody }>('/working-papers/:id', { config: roles, preValidation: papers.load, schema: saveSchema }, async (request, reply) => {
    const row = papers.of(request);
    const checked = readSave(request.body, columnsOf(row.columns), engine);
    if (!checked.ok) return refuse(reply, 400, checked.error);
    const { columns, rows } = checked.value;
    const stored = rowsOf(columns, computed(engine, columns, rows));
    // Other fields of the stored column definitions are kept as they are.
    const definitions = parseList(row.columns).map((c, j) => (isRecord(c) && isFormulaColumn(columns[j]!) ? { ...c, formula: columns[j]!.formula } : c));
    await savePaper(db, row.id, JSON.stringify(definitions), JSON.stringify(stored));
    return { success: true, message: SAVED, columns, rows: stored };
  });

  // The detail view's copy of an issue's linked paper, addressed by its audit and risk assessment.
  app.get('/audits/:audit/working-paper-view/:assessment/:paper', { config: roles }, async (request, reply) => {
    const p = request.params as { audit?: string; assessment?: string; paper?: string };
    const [audit, assessment, paper] = [parseId(p.audit), parseId(p.assessment), parseId(p.paper)];
    const row = audit === null || assessment === null || paper === null ? undefined
      : (await findPaperOfAssessment(db, request.session!.user.orgId, { audit, assessment, paper }));
    if (!row) return refuse(reply, 404, NOT_FOUND);
    return { success: true, columns: parseList(row.columns), rows: parseList(row.rows) };
  });
}
