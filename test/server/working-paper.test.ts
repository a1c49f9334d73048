/*
 * Tests working papers over HTTP, from the list and the rendered grid to saving, with agents
 * signed in from two organisations. Tests that depend on a paper's content first write it straight
 * into the database with setPaper, then go through the routes, and finally read either the page,
 * by way of gridValues, or the row, by way of stored. The application is shared and papers 2 and 5
 * are overwritten again and again, so a test that relies on their content has to set it itself.
 * Formula results are the thread through it all: the page computes them when it renders, and
 * saving computes and stores them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { payloads } from '../fixtures/payloads.js';

let app: TestApp & { cleanup(): Promise<void> };
let auditor: Agent;
let other: Agent;


beforeAll(async () => {
  // Allows a thousand sign-ins a minute, so the login limit plays no part in these tests.
  app = await buildTestApp({ loginRateLimit: { max: 1000, windowMs: 60_000 } });
  auditor = await signIn(app, 'auditor@quorrin.test');
  other = await signIn(app, 'auditor@harbour.test');
});
afterAll(async () => await app.cleanup());

interface Stored {
  id: number;
  audit_id: number;
  risk_assessment_id: number;
  /**
   * Columns and rows are both JSON text in the table, so the tests parse them before comparing.
   */
  columns: string;
  rows: string;
}

const stored = async (id: number): Promise<Stored> =>
  await app.ctx.db.get('SELECT id, audit_id, risk_assessment_id, columns, rows FROM working_papers WHERE id = ?', id) as Stored;

/**
 * Writes past the checks of the save route. That is how a test can plant other column names or
 * markup, although the route refuses a save whose columns differ from the stored ones.
 */
async function setPaper(id: number, columns: unknown[], rows: unknown[]): Promise<void> {
  await app.ctx.db.run('UPDATE working_papers SET columns = ?, rows = ? WHERE id = ?', JSON.stringify(columns), JSON.stringify(rows), id);
}

/**
 * The ampersand comes last on purpose. Decoded first, the text &amp;lt; would become &lt; and then
 * <, although it stands for the four characters &lt;.
 */
const decode = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The value attributes of the grid's cells, row by row. */
function gridValues(page: string): string[][] {
  // Cuts out the table body first, so that inputs elsewhere on the page, such as those holding
  // formulas, are not taken for cells. A value ends at the next double quote, which works because
  // quotes inside values are escaped.
  const body = page.slice(page.indexOf('<tbody>'), page.indexOf('</tbody>'));
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) => [...row[1]!.matchAll(/value="([^"]*)"/g)].map((m) => decode(m[1]!)));
}

/**
 * col2 and col3 count from 1, so they mean Amount and Rate. The width plays no part in computing;
 * it is there to show that a save keeps fields it was not sent.
 */
const COLUMNS = [{ name: 'Item' }, { name: 'Amount' }, { name: 'Rate' }, { name: 'Total', formula: '=ROUND(col2*col3,2)', width: 120 }];
/**
 * The second row holds its numbers as text, which must compute just the same: 100 * 0.15 gives 15
 * and 250 * 0.1 gives 25.
 */
const ROWS = [{ data: { Item: 'Fees', Amount: 100, Rate: 0.15 } }, { data: { Item: 'Rent', Amount: '250', Rate: '0.1' } }];

describe('the list of working papers', () => {
  test('shows the papers of the organisation only', async () => {
    const own = await auditor.get('/working-papers');
    expect(own.statusCode).toBe(200);
    const theirs = await other.get('/working-papers');
    const links = (page: string) => new Set([...page.matchAll(/href="\/working-papers\/(\d+)"/g)].map((m) => m[1]));
    const mine = links(own.body);
    // Without papers of its own, the loop below would compare against an empty set and pass
    // whatever the other organisation was shown.
    expect(mine.size).toBeGreaterThan(0);
    for (const id of links(theirs.body)) expect(mine.has(id)).toBe(false);
  });
});

describe('the working-paper page', () => {
  test('renders the grid with formula results computed and loads the engine before the page script', async () => {
    await setPaper(2, COLUMNS, ROWS);
    const res = await auditor.get('/working-papers/2');
    expect(res.statusCode).toBe(200);
    // ROWS has no Total, so the last value of each row has to be computed while the page is
    // rendered.
    expect(gridValues(res.body)).toEqual([
      ['Fees', '100', '0.15', '15'],
      ['Rent', '250', '0.1', '25'],
    ]);
    expect(res.body).toContain('value="=ROUND(col2*col3,2)"');
    // Addresses may carry the file's version (?v=...) once the site is built.
    const engine = res.body.search(/src="\/js\/formula-engine\.js(\?v=[^"]*)?"/);
    // search returns -1 when nothing matches, so this also proves that the engine is on the page
    // before the two positions are compared.
    expect(engine).toBeGreaterThan(0);
    expect(res.body.search(/src="\/js\/host\/working-paper\.js(\?v=[^"]*)?"/)).toBeGreaterThan(engine);
  });

  test.each(payloads.slice(0, 12))('escapes markup in names, values and formulas ($id)', async ({ payload }) => {
    // The payload goes everywhere a user's text can end up: column name, data key, value and a
    // string inside a formula. Double quotes are taken out for the formula because they would end
    // its string early.
    await setPaper(2, [{ name: payload }, { name: 'F', formula: `=CONCATENATE(col1,"${payload.replace(/"/g, '')}")` }], [{ data: { [payload]: payload } }]);
    const res = await auditor.get('/working-papers/2');
    expect(res.statusCode).toBe(200);
    // Empties all quoted attribute values, so that handler text sitting harmlessly inside a value
    // is not mistaken for a real attribute. What is left is the markup itself.
    const tags = res.body.replace(/"[^"]*"/g, '""');
    expect(tags).not.toMatch(/<[a-z][^>]*\son[a-z]+=/i);
    if (payload.includes('<')) expect(res.body).not.toContain(payload);
    // Decoding gives back the exact payload, so the text was escaped and not shortened or
    // stripped.
    expect(gridValues(res.body)[0]![0]).toBe(payload);
  });

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has signed anyone in.
  test.each([
    ['another organisation', async () => await other.get('/working-papers/1'), 404],
    ['an id that is no number', async () => await auditor.get('/working-papers/abc'), 404],
    ['an unknown paper', async () => await auditor.get('/working-papers/999999'), 404],
  ])('answers %s with %i', async (_name, load, status) => {
    expect((await load()).statusCode).toBe(status);
  });

  test('sends a visitor without a session to sign in', async () => {
    const res = await app.inject({ method: 'GET', url: '/working-papers/1', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toMatch(/^\/auth\/login\?next=/);
  });
});

describe('saving a working paper', () => {
  // Builds what the page would send: names and formulas without the width. Total is the one column
  // with a formula, so the second parameter replaces that one.
  const body = (rows: unknown[], formula = '=ROUND(col2*col3,2)') => ({
    columns: COLUMNS.map((c) => (c.formula ? { name: c.name, formula } : { name: c.name })),
    rows,
  });

  test('stores values and formulas, computes the formula column itself, and the detail view returns the same paper', async () => {
    await setPaper(5, COLUMNS, ROWS);
    // Row 1 gives 200 * 0.15 * 1 = 30, and the forged Total sent along is discarded. Row 2 has an
    // empty text as its rate and takes the dash. Row 3 has no data: its missing values are stored
    // as null, which does not count as an empty text, so the product 0 is stored.
    const res = await auditor.post('/working-papers/5', body(
      [{ data: { Item: 'Fees', Amount: 200, Rate: 0.15, Total: 'forged' } }, { data: { Item: 'Rent', Amount: '250', Rate: '' } }, { data: {} }],
      '=IF(col3="","-",ROUND(col2*col3*{row},2))',
    ));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, message: 'Working paper saved' });
    const paper = await stored(5);
    expect(JSON.parse(paper.rows)).toEqual([
      { data: { Item: 'Fees', Amount: 200, Rate: 0.15, Total: 30 } },
      { data: { Item: 'Rent', Amount: '250', Rate: '', Total: '-' } },
      { data: { Item: null, Amount: null, Rate: null, Total: 0 } },
    ]);
    // Other fields of a column definition stay.
    expect(JSON.parse(paper.columns)[3]).toEqual({ name: 'Total', formula: '=IF(col3="","-",ROUND(col2*col3*{row},2))', width: 120 });

    // The address needs the audit and the risk assessment of the paper, which is why stored reads
    // them along with the content.
    const view = await auditor.get(`/audits/${paper.audit_id}/working-paper-view/${paper.risk_assessment_id}/5`, { accept: 'application/json' });
    expect(view.statusCode).toBe(200);
    expect(view.json()).toEqual({ success: true, columns: JSON.parse(paper.columns), rows: JSON.parse(paper.rows) });
  });

  test('formula columns reading each other, a later column and a whole column are stored as the page computes them', async () => {
    // C1:C3 means the third column, Double, over the three rows. Its values are 2, 10 and 6 with
    // an average of 6, so row 2 alone lies above; 6 is not greater than 6, and row 3 is Below.
    const columns = [
      { name: 'Amount' },
      { name: 'Early', formula: '=col3+1' },
      { name: 'Double', formula: '=col1*2' },
      { name: 'Above', formula: '=IF(col3>AVERAGE(C1:C3),"Above","Below")' },
    ];
    await setPaper(5, columns, []);
    const res = await auditor.post('/working-papers/5', { columns, rows: [{ data: { Amount: 1 } }, { data: { Amount: 5 } }, { data: { Amount: 3 } }] });
    expect(res.statusCode).toBe(200);
    // Early reads Double before Double is computed: an empty cell, 0.
    expect(JSON.parse((await stored(5)).rows)).toEqual([
      { data: { Amount: 1, Early: 1, Double: 2, Above: 'Below' } },
      { data: { Amount: 5, Early: 1, Double: 10, Above: 'Above' } },
      { data: { Amount: 3, Early: 1, Double: 6, Above: 'Below' } },
    ]);
  });

  test('results the JSON cannot hold are stored as their text', async () => {
    await setPaper(5, COLUMNS, ROWS);
    // 1 divided by 0 is Infinity, which JSON.stringify would write as null, losing the result. The
    // text x cannot be divided and gives the error mark.
    const res = await auditor.post('/working-papers/5', body([{ data: { Item: 'x', Amount: 1, Rate: 0 } }, { data: { Item: 'y', Amount: 'x', Rate: 1 } }], '=col2/col3'));
    expect(res.statusCode).toBe(200);
    expect(JSON.parse((await stored(5)).rows).map((r: { data: { Total: unknown } }) => r.data.Total)).toEqual(['Infinity', '#ERROR']);
  });

  // Each case breaks one rule and names the exact message, since the page's user has nothing else
  // to go by. Formula errors start with the column's name. The cast on 5 merely gets a number past
  // the type check, and 2001 rows are one more than a paper may hold.
  test.each<[string, unknown, string]>([
    ['an unbalanced formula', body(ROWS, '=ROUND(col2*col3,2'), 'Total: Unmatched opening parenthesis'],
    ['an unknown function', body(ROWS, '=RUOND(col2)'), 'Total: Unknown function: RUOND'],
    ['a formula that is no text', body(ROWS, 5 as unknown as string), 'The formula of Total is missing or too long'],
    ['renamed columns', { columns: [{ name: 'X' }, ...COLUMNS.slice(1)], rows: ROWS }, 'The columns of the paper have changed. Please reload the page.'],
    ['a missing column', { columns: COLUMNS.slice(1), rows: ROWS }, 'The columns of the paper have changed. Please reload the page.'],
    ['a row without data', body([{ values: [] }]), 'Every row needs its data'],
    ['a value that is an object', body([{ data: { Amount: { toString: 1 } } }]), 'A value of Amount is not a text or number, or is too long'],
    ['an overlong value', body([{ data: { Item: 'x'.repeat(5001) } }]), 'A value of Item is not a text or number, or is too long'],
    ['too many rows', body(Array.from({ length: 2001 }, () => ({ data: {} }))), 'A working paper holds at most 2000 rows'],
    ['no rows list', { columns: COLUMNS }, 'Send the columns and rows of the paper'],
    ['columns that are no list', { columns: 'Item', rows: ROWS }, 'Send the columns and rows of the paper'],
    ['a list for a body', [COLUMNS, ROWS], 'Send the columns and rows of the paper'],
  ])('refuses %s and keeps the paper', async (_name, sent, error) => {
    await setPaper(5, COLUMNS, ROWS);
    const res = await auditor.post('/working-papers/5', sent);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    // A refusal must leave the whole paper as it was, including the rows that were valid in the
    // same request.
    expect(JSON.parse((await stored(5)).rows)).toEqual(ROWS);
  });

  // The third case sends a body that would earn a 400 from its owner. The 404 shows that the
  // organisation is checked before the content, so a stranger learns nothing about the paper.
  test.each([
    ['without the anti-forgery token', async () => await auditor.post('/working-papers/5', body(ROWS), { 'csrf-token': '' }), 403],
    ['from another organisation', async () => await other.post('/working-papers/5', body(ROWS)), 404],
    ['from another organisation whatever the body holds', async () => await other.post('/working-papers/5', []), 404],
    ['from another site', async () => await auditor.post('/working-papers/5', body(ROWS), { 'sec-fetch-site': 'cross-site' }), 403],
  ])('is refused %s', async (_name, send, status) => {
    await setPaper(5, COLUMNS, ROWS);
    expect((await send()).statusCode).toBe(status);
    // The rows sent are the same as those stored, but an accepted save would have added the
    // computed Total of 15 and 25 to them. Equality with ROWS therefore still shows that nothing
    // was written.
    expect(JSON.parse((await stored(5)).rows)).toEqual(ROWS);
  });
});
