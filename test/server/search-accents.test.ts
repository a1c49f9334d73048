// The global search folds accents alike on both engines: a word typed with or without its
// accents finds the record written either way, as a prefix too, while Thaana vowel marks,
// which tell words apart, are never folded away.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { globalSearch } from '../../server/db/search.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers.js';

let app: TestApp & { cleanup(): Promise<void> };
let orgId: number;

/**
 * "Cafeteria" carries no accent but starts with the same four letters as "Café", so one query can
 * show accent folding and prefix matching together.
 */
const TITLES = ['Café Relocation Review', 'Cafeteria Cash Count', 'ÉCOLE NORMALE Grants', 'Zürich Branch Payroll', 'São Paulo Vendor Audit', 'Naïve Bayes Model Review', 'މާލިއްޔަތު އޮޑިޓް'];

beforeAll(async () => {
  app = await buildTestApp();
  const db = app.ctx.db;
  // ORDER BY makes both engines pick the same organisation, and the audits below must belong to it
  // because found searches within orgId.
  orgId = await db.value("SELECT id FROM organisations WHERE name NOT LIKE '%Harbour%' ORDER BY id LIMIT 1") as number;
  const auditee = await db.value('SELECT id FROM auditees WHERE org_id = ? LIMIT 1', orgId) as number;
  for (const title of TITLES) await db.run("INSERT INTO audits (org_id, auditee_id, title, reference) VALUES (?, ?, ?, '')", orgId, auditee, title);
});
afterAll(async () => await app.cleanup());

/**
 * Dropping titles outside TITLES keeps seeded audits from disturbing the result. The sort removes
 * any dependence on ranking and goes by character code, so "Cafeteria" comes before "Café" (e is
 * below é), and the expected lists must be written in that order.
 */
const found = async (query: string) => (await globalSearch(app.ctx.db, orgId, query)).audits.map((a) => a.title).filter((t) => TITLES.includes(t)).sort();

describe(`accents in the global search on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  test.each([
    ['cafe', ['Cafeteria Cash Count', 'Café Relocation Review']],
    ['café', ['Cafeteria Cash Count', 'Café Relocation Review']],
    ['CAFÉ RELOCATION', ['Café Relocation Review']],
    ['ecole', ['ÉCOLE NORMALE Grants']],
    ['école', ['ÉCOLE NORMALE Grants']],
    ['zurich', ['Zürich Branch Payroll']],
    ['zür', ['Zürich Branch Payroll']],
    ['sao paulo', ['São Paulo Vendor Audit']],
    ['naive', ['Naïve Bayes Model Review']],
    ['naïve', ['Naïve Bayes Model Review']],
  ])('%j finds %j', async (query, titles) => {
    expect(await found(query)).toEqual(titles);
  });

  test('Thaana words keep their vowel marks: another vowel is another word', async () => {
    expect(await found('މާލި')).toEqual(['މާލިއްޔަތު އޮޑިޓް']);
    // This query differs from the one above in the vowel mark on its first letter alone. Folding
    // marks away would make both queries equal and return the title here too.
    expect(await found('މަލި')).toEqual([]);
  });
});
