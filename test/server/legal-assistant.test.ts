/*
 * Tests the legal assistant through its HTTP routes: uploading and deleting PDFs, asking
 * questions, and checking the answers, the citations and what is left in the database and on disk.
 * Each suite builds its own app and most of them first empty the demo library, so that the cited
 * documents are known. Cases within a suite share that app and run in order, and several depend on
 * documents that an earlier case uploaded. The last suite puts a local HTTP server in place of the
 * language model, to see when its answer is used and when the quoted passages are shown instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { uploadLegal } from './legal-upload.js';
import { makeManyPagesPdf, makePasswordPdf, makePdf, makeScanLikePdf } from '../fixtures/legal-pdfs.js';
import { payloads } from '../fixtures/payloads.js';
import { countPassages, findDocumentByName, insertDocument, listDocuments } from '../../server/db/legal.js';
import { libraryDir, MAX_PDF_BYTES, removeDocument, TEXT } from '../../server/assistant/library.js';
import { EMPTY_LIBRARY, NOTHING_FOUND } from '../../server/assistant/answer.js';

/**
 * One inner array is one page. The rule on quotations stands on page 2 and the one on
 * single-source purchases on page 3, and the citations expected below rest on that order.
 */
const POLICY_PAGES = [
  ['Procurement Policy. This policy sets out how the organisation buys goods, works and services.', 'All purchases must follow the approved budget and be recorded in the procurement register.'],
  ['Quotations. Purchases above 25,000 require three written quotations from registered suppliers.', 'The evaluation committee compares quotations on price, quality and delivery time.'],
  [
    'Single-source purchases. A single-source purchase is permitted only when one supplier can provide the item, and the reasons must be approved in writing by the Chief Financial Officer before the order is placed.',
    'Emergency purchases follow the same approval and are reported to the audit committee within thirty days.',
  ],
];

const upload = uploadLegal;

/**
 * The message is typed unknown so that a case can send something other than text. The cast at the
 * end checks nothing; a refusal simply arrives without response and sources.
 */
const ask = async (agent: Agent, message: unknown) => (await agent.post('/legal-assistant/chat', { message })).json() as { success: boolean; response?: string; error?: string; sources?: { document: string; page: number }[] };

/**
 * The name is a part of the path, so it is encoded: a "/" in it becomes %2F and stays inside one
 * path segment. The session cookie and the security token are set by hand because the request goes
 * straight to inject.
 */
const del = (app: TestApp, agent: Agent, name: string) =>
  app.inject({ method: 'DELETE', url: `/legal-assistant/documents/${encodeURIComponent(name)}`, headers: { cookie: agent.cookie, 'csrf-token': agent.csrf } });

const storedFiles = (app: TestApp) => {
  const dir = libraryDir(app.ctx.config.uploadDir);
  // The folder may not exist before a first file is stored, and reading a missing folder would
  // throw, so that case counts as no files.
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Looks the organisation up through the email of one of its users, so that no test has to write a
 * database id down.
 */
const orgOf = async (app: TestApp, email: string) =>
  (await app.ctx.db.get('SELECT org_id FROM users WHERE email = ?', email) as { org_id: number }).org_id;

describe('the demo library', () => {
  it('is seeded with stored, indexed documents that answer with their page', async () => {
    // This case has an app to itself because it needs the seeded documents, which the suites below
    // remove.
    const app = await buildTestApp();
    try {
      const docs = await listDocuments(app.ctx.db, await orgOf(app, 'admin@quorrin.test'));
      expect(docs.map((d) => d.name)).toContain('Procurement Policy 2025.pdf');
      // File keys on disk and in the table are compared both ways: a file without a document fails
      // here, and so does a document without a file. Both lists are sorted because neither comes
      // in a promised order.
      expect(storedFiles(app).sort()).toEqual(docs.map((d) => d.file_key).sort());
      const answer = await ask(await signIn(app, 'auditor@quorrin.test'), 'When may we buy from a single source?');
      expect(answer.sources?.[0]).toEqual({ document: 'Procurement Policy 2025.pdf', page: 3 });
    } finally {
      await app.cleanup();
    }
  });
});

// The order of the cases matters. The empty-library case must come before the first upload, and
// "Procurement Policy.pdf", added by the second case, is what the later questions, the duplicate
// name and the citations rely on.
describe('legal library and chat', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let admin: Agent;
  let auditor: Agent;
  let other: Agent;
  let policy: Uint8Array;

  beforeAll(async () => {
    app = await buildTestApp();
    // Promise.all returns its results in the order of its input, so each agent gets its own
    // session whichever sign-in ends first. The third belongs to a different organisation and
    // serves the separation tests.
    [admin, auditor, other] = await Promise.all([signIn(app, 'admin@quorrin.test'), signIn(app, 'auditor@quorrin.test'), signIn(app, 'auditor@harbour.test')]);
    policy = await makePdf(POLICY_PAGES);
    // Start from an empty library: the demo documents go, files and all.
    for (const doc of (await listDocuments(app.ctx.db, await orgOf(app, 'admin@quorrin.test')))) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    // Must hold before the cases start, since the first upload expects its own file to be the only
    // one in the folder.
    expect(storedFiles(app)).toEqual([]);
  });
  afterAll(async () => await app.cleanup());

  it('answers that the library is empty before any document is added', async () => {
    expect(await ask(auditor, 'single source purchases')).toMatchObject({ success: true, response: EMPTY_LIBRARY });
    // The second organisation is asked as well. Nothing was removed from it, so this also shows
    // that it starts without documents.
    expect(await ask(other, 'single source purchases')).toMatchObject({ success: true, response: EMPTY_LIBRARY });
  });

  it('adds a PDF with its real page and passage counts, stores the file and lists the document', async () => {
    const res = await upload(app, admin, 'Procurement Policy.pdf', policy);
    expect(res).toMatchObject({ status: 200, json: { success: true, message: TEXT.added, pages: 3 } });
    const doc = (await findDocumentByName(app.ctx.db, await orgOf(app, 'admin@quorrin.test'), 'Procurement Policy.pdf'))!;
    // The count in the reply is compared with the rows really stored, so a number reported before
    // or apart from the indexing would be noticed.
    expect(res.json.chunks).toBe(await countPassages(app.ctx.db, doc.id));
    // The exact number depends on how the text is cut, so the test asks for no more than one
    // passage per page: three pages, at least three passages.
    expect(res.json.chunks).toBeGreaterThanOrEqual(3);
    expect(storedFiles(app)).toEqual([doc.file_key]);
    const page = await admin.get('/legal-assistant/library');
    expect(page.body).toContain('Procurement Policy.pdf');
    expect(page.body).toContain('Aminath Shareef');
  });

  it('answers from the right document and page, with the passage quoted', async () => {
    const answer = await ask(auditor, 'What does our procurement policy say about single-source purchases?');
    expect(answer.success).toBe(true);
    expect(answer.response).toMatch(/^\*\*Procurement Policy\.pdf\*\* speaks to this/);
    // The first character class excludes quotation marks and line breaks, so the phrase has to
    // stand inside the quote of entry 1. A match in a later entry would not do.
    expect(answer.response).toMatch(/\n\n1\. page 3: "[^"\n]*single-source purchase is permitted only when one supplier[^\n]*"/);
    expect(answer.sources?.[0]).toEqual({ document: 'Procurement Policy.pdf', page: 3 });
  });

  it('stems the question: other forms of the words find the passage', async () => {
    const answer = await ask(auditor, 'quotation requirements for purchasing');
    // The question says "quotation" and "purchasing" where page 2 says "Quotations" and
    // "Purchases". Without a common stem the two would not meet.
    expect(answer.sources?.[0]).toEqual({ document: 'Procurement Policy.pdf', page: 2 });
  });

  it.each([
    ['a question the library does not cover', 'What is the boiling point of mercury on Mars?'],
    ['query syntax in the question', 'NEAR(" OR * AND ) ^weather"'],
  ])('says plainly that nothing was found for %s', async (_case, question) => {
    // The second question is made of operators, quotes and brackets that a full-text query
    // language would read as syntax. It has to end as an ordinary question with no match, with
    // success true, and not as a query error.
    expect(await ask(auditor, question)).toMatchObject({ success: true, response: NOTHING_FOUND });
  });

  // The number 42 gets the same reply as blank text, so the type is checked before the text is
  // used. The long question has 2001 characters, the first length over the limit.
  it.each([
    ['an empty question', '   ', 'Type a question first'],
    ['a question that is not text', 42, 'Type a question first'],
    ['a question over 2000 characters', 'a'.repeat(2001), 'A question can be at most 2000 characters long'],
  ])('refuses %s', async (_case, message, error) => {
    // toEqual compares the whole reply, so a refusal that also carried an answer or sources would
    // fail.
    expect(await ask(auditor, message)).toEqual({ success: false, error });
  });

  // Each row holds a function that makes its bytes, so a file is not built until its case runs.
  // The damaged file starts with %PDF- and the renamed text file does not, which is what separates
  // the two messages: the first is taken for a PDF and then cannot be read.
  it.each([
    ['a scan-like PDF with no text', 'Scanned.pdf', async () => await makeScanLikePdf(), TEXT.noText],
    ['a text file renamed .pdf', 'Notes.pdf', async () => new TextEncoder().encode('Minutes of the audit committee, not a PDF at all.'), TEXT.notPdf],
    ['a password-protected PDF', 'Locked.pdf', async () => makePasswordPdf(), TEXT.encrypted],
    ['a damaged PDF', 'Broken.pdf', async () => new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >>\n garbage garbage'), TEXT.damaged],
  ])('refuses %s and keeps nothing of it', async (_case, name, make, error) => {
    // The library already holds a document from an earlier case, so the number of files is
    // compared with the number before and not with zero.
    const before = storedFiles(app).length;
    const res = await upload(app, admin, name, await make());
    expect(res.json).toEqual({ success: false, error });
    expect(await findDocumentByName(app.ctx.db, await orgOf(app, 'admin@quorrin.test'), name)).toBeUndefined();
    expect(storedFiles(app).length).toBe(before);
  });

  it('refuses a second document under a name in use, leaving the first as it was', async () => {
    // This constant hides the agent of the same name for the length of the case. Its text shares
    // nothing with the policy, so the question about travel allowances below would find it if the
    // refused file had been indexed.
    const other = await makePdf([['An unrelated text about staff travel allowances.']]);
    const res = await upload(app, admin, 'Procurement Policy.pdf', other);
    expect(res).toMatchObject({ status: 409, json: { success: false, error: TEXT.duplicate('Procurement Policy.pdf') } });
    expect((await ask(auditor, 'staff travel allowances')).response).toBe(NOTHING_FOUND);
  });

  it('takes a decomposed name (as macOS sends it) for the same name as its composed form', async () => {
    // The first name writes the accented letter as an "e" followed by the combining mark U+0301,
    // the second as the single character U+00E9. They look alike but differ as strings, so the 409
    // needs both to be brought to one form before they are compared.
    expect((await upload(app, admin, 'Re\u0301glement.pdf', policy)).json.success).toBe(true);
    expect((await upload(app, admin, 'R\u00e9glement.pdf', policy)).status).toBe(409);
    // Deleting by the decomposed spelling shows that the lookup uses the same form as the upload.
    // It also takes the second copy of the policy out again, which later answers could otherwise
    // cite.
    expect((await del(app, admin, 'Re\u0301glement.pdf')).json()).toEqual({ success: true, message: 'Document deleted' });
  });

  it('accepts a file of exactly 52,428,800 bytes and refuses one byte more as too large', async () => {
    // The limit is 50 * 1024 * 1024 = 52,428,800 bytes. The array is filled with spaces and given
    // a PDF header, so that the size check is passed at the exact limit and the refusal comes from
    // the reading.
    const exact = new Uint8Array(MAX_PDF_BYTES).fill(0x20);
    exact.set(new TextEncoder().encode('%PDF-1.4\n'));
    // The exact size passes the size check and is then judged as a PDF (this one is not readable).
    expect((await upload(app, admin, 'Exact.pdf', exact)).json.error).toBe(TEXT.damaged);
    // The same content with one byte more. It would also be unreadable as a PDF, so the 413 shows
    // that the size is judged before the content.
    const over = new Uint8Array(MAX_PDF_BYTES + 1).fill(0x20);
    over.set(new TextEncoder().encode('%PDF-1.4\n'));
    expect(await upload(app, admin, 'Over.pdf', over)).toMatchObject({ status: 413, json: { success: false, error: TEXT.tooLarge } });
  }, 60_000);

  it('refuses an upload whose file is not in the "pdf" part', async () => {
    // The bytes are a valid PDF and the sender may upload, so the name of the form part is the one
    // thing wrong with this request.
    expect((await upload(app, admin, 'x.pdf', policy, {}, 'other')).json).toEqual({ success: false, error: 'Choose a PDF file to upload' });
  });

  // The agents are assigned in beforeAll, after this table has been evaluated, so each row holds a
  // function that fetches its agent later. The second row keeps the administrator's valid session
  // and spoils just the token, so the 403 comes from the token check.
  it.each([
    ['an auditor', () => auditor, 403],
    ['a request without the security token', () => ({ ...admin, csrf: 'wrong' }), 403],
  ])('refuses an upload from %s', async (_case, who, status) => {
    expect((await upload(app, who(), 'Other.pdf', policy)).status).toBe(status);
  });

  it('keeps the library page for administrators and the chat page for everyone', async () => {
    expect((await auditor.get('/legal-assistant/library')).statusCode).toBe(403);
    expect((await auditor.get('/legal-assistant')).statusCode).toBe(200);
    // An administrator's chat page links to the library page that the auditor above was refused.
    expect((await admin.get('/legal-assistant')).body).toContain('href="/legal-assistant/library"');
  });

  it("never cites another organisation's documents", async () => {
    const harbour = await orgOf(app, 'auditor@harbour.test');
    // The row is inserted directly, so no PDF is made and no file lies behind the key. Its text
    // answers the same question as the policy does, which makes the organisation the one thing
    // that keeps the two answers apart.
    await insertDocument(app.ctx.db, {
      orgId: harbour, name: 'Harbour Tender Rules.pdf', fileKey: 'harbour-test-key', size: 10, pages: 1, addedBy: null, addedByName: '',
      passages: [{ page: 1, text: 'Single-source purchases at the harbour need the approval of the harbour master.' }],
    });
    const mine = await ask(auditor, 'single-source purchases approval');
    expect(mine.sources!.map((s) => s.document)).not.toContain('Harbour Tender Rules.pdf');
    const theirs = await ask(other, 'single-source purchases approval');
    // An exact list and not a check of the first source: one foreign document anywhere among the
    // sources would fail it.
    expect(theirs.sources!.map((s) => s.document)).toEqual(['Harbour Tender Rules.pdf']);
    expect(theirs.response).not.toContain('Procurement Policy');
    // Nor can they delete ours.
    expect((await del(app, other, 'Procurement Policy.pdf')).statusCode).toBe(403);
  });

  it('finds Thaana text, whose vowel marks stay inside the words', async () => {
    // Inserted directly, without a PDF and its text extraction, so the case is about indexing and
    // searching alone. Vowel signs in this script are combining marks, and an index that treated
    // them as separators would cut the words to pieces.
    await insertDocument(app.ctx.db, {
      orgId: (await orgOf(app, 'admin@quorrin.test')), name: 'ޤާނޫނު.pdf', fileKey: 'thaana-test-key', size: 10, pages: 1, addedBy: null, addedByName: '',
      passages: [{ page: 1, text: 'ސަރުކާރުގެ ފައިސާ ޚަރަދުކުރުމުގެ ޤަވާއިދު. މުއައްސަސާތަކުން ގަންނަ ތަކެތި ޓެންޑަރ ކުރަން ޖެހޭނެއެވެ.' }],
    });
    // The two words stand in the passage in the opposite order and in different sentences, so they
    // have to be matched word by word and not as a phrase.
    const answer = await ask(auditor, 'ޓެންޑަރ ޤަވާއިދު');
    expect(answer.sources?.[0]).toEqual({ document: 'ޤާނޫނު.pdf', page: 1 });
  });

  it('deletes a document whose name holds "/", "?" and "#", with its passages and its file', async () => {
    // Unencoded, the "/" would split the path, the "?" would start a query string and the "#" a
    // fragment, and the route would see just a part of the name.
    const name = 'Policies/2026? Procurement #3.pdf';
    expect((await upload(app, admin, name, policy)).json.success).toBe(true);
    // Fetched before the deletion because the id and the file key are needed afterwards, to look
    // for passages and for the file once the document row is gone.
    const doc = (await findDocumentByName(app.ctx.db, await orgOf(app, 'admin@quorrin.test'), name))!;
    expect(storedFiles(app)).toContain(doc.file_key);
    const res = await del(app, admin, name);
    expect(res.json()).toEqual({ success: true, message: 'Document deleted' });
    expect(await findDocumentByName(app.ctx.db, doc.org_id, name)).toBeUndefined();
    expect(await countPassages(app.ctx.db, doc.id)).toBe(0);
    expect(storedFiles(app)).not.toContain(doc.file_key);
    // The policy itself is still stored under its first name with the same text, so the question
    // does get sources; the deleted name must not be among them.
    expect((await ask(auditor, 'single-source purchases')).sources!.map((s) => s.document)).not.toContain(name);
    // A second deletion reports that there is nothing to delete, and does not repeat the success.
    expect((await del(app, admin, name)).json()).toEqual({ success: false, error: 'Document not found' });
  });

  it('shows hostile document names as text on the library page', async () => {
    const db = app.ctx.db;
    const orgId = await orgOf(app, 'admin@quorrin.test');
    for (const [i, p] of payloads.entries()) {
      // The payload stands both in the document name and in the name of the person who added it,
      // since the page shows both columns. The index keeps names and file keys apart even if two
      // payloads were the same.
      await insertDocument(db, { orgId, name: `${p.payload} #${i}`, fileKey: `hostile-${i}`, size: 1, pages: 1, addedBy: null, addedByName: p.payload, passages: [] });
    }
    const body = (await admin.get('/legal-assistant/library')).body;
    // Only the main part of the page is searched, so scripts that belong to the page's own frame
    // do not count as findings.
    const main = body.slice(body.indexOf('<main'), body.indexOf('</main>'));
    // Looks for a real tag that carries an event handler attribute. An escaped payload begins with
    // &lt; and so cannot match, even though the words of its handler are still on the page.
    expect(main).not.toMatch(/<(script|img|svg|iframe|object|embed|body|style|link|meta|math|video|audio|details|input)\b[^>]*\bon\w+=/i);
    // A script element that holds JSON data is allowed, because a browser does not run it. Any
    // other script tag in the main part fails.
    expect(main).not.toMatch(/<script\b(?![^>]*type="application\/json")/i);
  });
});

describe('documents over the reading limits', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let admin: Agent;
  let policy: Uint8Array;
  // A function and not a value, because the app does not exist until beforeAll has run.
  const orgId = async () => await orgOf(app, 'admin@quorrin.test');

  beforeAll(async () => {
    app = await buildTestApp();
    admin = await signIn(app, 'admin@quorrin.test');
    policy = await makePdf(POLICY_PAGES);
  });
  afterAll(async () => await app.cleanup());

  // Runs one upload that must be refused and compares files, documents and passages before and
  // after it. The upload comes in as a callback so that the counts can be taken first. Passages
  // are counted over the whole table, so rows left behind without a document would be noticed too.
  const refusedWithNothingKept = async (target: TestApp, name: string, run: () => Promise<{ json: { success: boolean; error?: string } }>, error: string) => {
    const files = storedFiles(target).length;
    const docs = (await listDocuments(target.ctx.db, await orgId())).length;
    const passages = (await target.ctx.db.get('SELECT count(*) AS n FROM legal_passages') as { n: number }).n;
    expect((await run()).json).toEqual({ success: false, error });
    expect(await findDocumentByName(target.ctx.db, await orgId(), name)).toBeUndefined();
    expect(storedFiles(target).length).toBe(files);
    expect((await listDocuments(target.ctx.db, await orgId())).length).toBe(docs);
    expect((await target.ctx.db.get('SELECT count(*) AS n FROM legal_passages') as { n: number }).n).toBe(passages);
  };

  // One file has pages without text and the other a line of text on each page. Both must be
  // refused for their number of pages, so neither missing text nor too much text may be reported
  // first.
  it.each([
    ['30,000 empty pages', 30_000, undefined],
    ['100,000 pages of one line', 100_000, (n: number) => `Line ${n} of the asset register.`],
  ])('refuses an upload of %s while the sign-in page keeps answering', async (_case, count, line) => {
    // Built before the upload begins, because making so many pages takes time on this thread and
    // would otherwise be mixed up with the reading under test.
    const bytes = await makeManyPagesPdf(count, line);
    const name = `Huge ${count}.pdf`;
    // Sign-in pages answered while the upload was still being read: reading on the request
    // thread would hold them all until it ended.
    let answeredMeanwhile = 0;
    await refusedWithNothingKept(app, name, async () => {
      let done = false;
      // The flag is set in finally, so the loop below ends when the upload fails as well. Awaiting
      // the same promise after the loop then passes the error on to the test.
      const uploading = upload(app, admin, name, bytes).finally(() => (done = true));
      while (!done) {
        // Let timers and the worker's messages in between the probes.
        await new Promise((r) => setImmediate(r));
        const page = await app.inject({ method: 'GET', url: '/auth/login' });
        expect(page.statusCode).toBe(200);
        // Asked again after the page has arrived, because the upload may have ended in the
        // meantime. Such a page proves nothing about answering during the reading and is not
        // counted.
        if (!done) answeredMeanwhile++;
      }
      return await uploading;
    }, TEXT.tooManyPages(app.ctx.config.legalLimits.maxPages));
    // A few answers could slip in before the reading starts, so more than three are asked for. The
    // number is kept low because a fast machine may finish the reading early.
    expect(answeredMeanwhile).toBeGreaterThan(3);
  }, 120_000);

  // The policy has three pages and far more than 100 characters, so the first two limits are sure
  // to be passed. One millisecond is too short for reading it, which brings the third case to the
  // point where the worker is stopped.
  it.each([
    ['more text than allowed', { maxChars: 100 }, TEXT.tooMuchText(100)],
    ['more pages than allowed', { maxPages: 2 }, TEXT.tooManyPages(2)],
    ['reading for longer than allowed (the worker is ended)', { maxMs: 1 }, TEXT.tooSlow(1)],
  ])('refuses a document with %s and keeps nothing of it', async (_case, limits, error) => {
    // Each case changes one limit and keeps the others from the normal configuration, so the
    // refusal can be traced to that limit. The app is a separate one because limits are given when
    // it is built.
    const limited = await buildTestApp({ legalLimits: { ...app.ctx.config.legalLimits, ...limits } });
    try {
      const agent = await signIn(limited, 'admin@quorrin.test');
      await refusedWithNothingKept(limited, 'Policy.pdf', async () => await upload(limited, agent, 'Policy.pdf', policy), error);
      // Within the limits the same file is taken.
      expect((await upload(app, admin, `Policy ${_case}.pdf`, policy)).json.success).toBe(true);
    } finally {
      await limited.cleanup();
    }
  }, 60_000);
});

describe('answers from the structure of a law', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let auditor: Agent;
  // Four pages, and the page numbers expected below follow from them. The recitals on page 1
  // repeat words such as "training", "data governance" and "logs" that the questions use, so a
  // ranking that just counted words could put a recital ahead of the article that holds the rule.
  const LAW = [
    [
      'REGULATION ON HIGH-RISK SYSTEMS', 'Whereas:',
      '(1) This Regulation lays down rules on high-risk systems.',
      '(2) Training data sets used by providers should be subject to data governance and management practices, including data quality checks, since data governance is essential.',
      '(3) High-risk systems should keep logs of events so that their operation can be traced.',
    ],
    [
      'CHAPTER I', 'GENERAL PROVISIONS', 'Article 1', 'Subject matter', 'This Regulation lays down rules for high-risk systems.',
      'Article 2', 'Definitions', 'For the purposes of this Regulation, the following definitions apply:',
      "(1) 'provider' means a natural or legal person that develops a high-risk system;",
      "(2) 'training data' means data used for training a system by fitting its learnable parameters;",
      "(3) 'system' means a machine-based system designed to operate with varying levels of autonomy;",
      "(4) 'breach of security' means an event leading to the loss or disclosure of data;",
    ],
    [
      'CHAPTER III', 'HIGH-RISK SYSTEMS', 'Section 2', 'Requirements', 'Article 10', 'Data and data governance',
      '1. Training, validation and testing sets shall be subject to management practices appropriate for the intended purpose of the system.',
      '2. Those practices shall concern the design choices, the collection processes and the examination of possible biases.',
      'Article 11', 'Record-keeping', 'High-risk systems shall technically allow for the automatic recording of events over their lifetime.',
    ],
    [
      'Article 12', 'Retention periods', 'Deployers shall retain the logs for a period of at least six months.',
      'Article 13', 'Breach of security', 'Providers shall report any breach of security to the authority within 72 hours.',
    ],
  ];

  beforeAll(async () => {
    app = await buildTestApp();
    for (const doc of (await listDocuments(app.ctx.db, await orgOf(app, 'admin@quorrin.test')))) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    // The administrator is needed for the upload alone. The questions are asked as an auditor, who
    // may use the chat but not the library.
    const admin = await signIn(app, 'admin@quorrin.test');
    auditor = await signIn(app, 'auditor@quorrin.test');
    expect((await upload(app, admin, 'High-Risk Systems Regulation.pdf', await makePdf(LAW))).json.success).toBe(true);
  });
  afterAll(async () => await app.cleanup());

  // Some rows set two articles against each other. "Breach of security" is the title of Article 13
  // and a defined term in Article 2, and a "what is" question must lead to the definition.
  // "Stored" has to find "retain" in Article 12 although recital 3 has the word "logs" as well.
  it.each([
    ['an article title', 'What does the regulation say about data and data governance?', 'Article 10', 3],
    ['a paraphrase whose words a recital repeats', 'Which management practices apply to the training sets?', 'Article 10', 3],
    ['"what is" a defined term', 'What is training data?', 'Article 2', 2],
    ['a rule in other words', 'Must systems record events automatically?', 'Article 11', 3],
    ['a rule asked in synonyms of its words, against a recital holding the question\'s own', 'How long must logs be stored?', 'Article 12', 4],
    ['"what is meant by" a term that nearly every passage uses', 'What is meant by system?', 'Article 2', 2],
    ['"what is" a term of several words joined by "of", which an article has as its title', 'What is a breach of security?', 'Article 2', 2],
  ])('cites the answering article first for %s', async (_case, question, ref, page) => {
    const answer = await ask(auditor, question);
    expect(answer.sources?.[0]).toEqual({ document: 'High-Risk Systems Regulation.pdf', page });
    // The reference and the page are put into the pattern, so the first row asks for an entry that
    // begins with 1. Article 10, page 3: and a quote that is not empty. Neither value holds a
    // character with a special meaning in a pattern, so they need no escaping.
    expect(answer.response).toMatch(new RegExp(`^\\*\\*High-Risk Systems Regulation\\.pdf\\*\\* speaks to this[^\\n]*:\\n\\n1\\. ${ref}, page ${page}: "[^"\\n]+"`));
  });

  it('keeps every passage inside its article', async () => {
    const rows = await app.ctx.db.all("SELECT ref, kind, heading, text FROM legal_passages WHERE ref IN ('Article 10', 'Article 11')") as { ref: string; kind: string; heading: string; text: string }[];
    // Article 11 follows on the same page and contains "recording of events". A passage cut by
    // length and not at the article's start would carry those words into Article 10.
    expect(rows.filter((r) => r.ref === 'Article 10').every((r) => !/recording of events/.test(r.text))).toBe(true);
    expect(rows.find((r) => r.ref === 'Article 10')).toMatchObject({ kind: 'article', heading: 'Chapter III HIGH-RISK SYSTEMS › Section 2 Requirements › Article 10 Data and data governance' });
  });

  it.each([
    'What is the boiling point of mercury?',
    // One word of the library among words it never uses is no answer.
    'Will the training room be warm tomorrow?',
  ])('still says plainly when nothing supports an answer: %s', async (question) => {
    expect(await ask(auditor, question)).toMatchObject({ success: true, response: NOTHING_FOUND });
  });
});

describe('the sentences an answer quotes from a law', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let auditor: Agent;
  // Paragraph numbers on lines of their own, and rules worded unlike the questions.
  const LAW = [
    [
      'Article 4', 'Event logs',
      '1.', 'Logs are stored by each system in a readable format that the deployer can open with the tools it commonly uses for its other files.',
      '2.', 'Deployers shall retain the records of events for a period of at least six months.',
    ],
    [
      'Article 5', 'Products presenting a risk',
      '21.', 'Operators shall withdraw a product presenting a risk from the market without delay.',
      '22.', 'The market surveillance authority may publish a list of the measures taken.',
    ],
  ];

  beforeAll(async () => {
    app = await buildTestApp();
    for (const doc of (await listDocuments(app.ctx.db, await orgOf(app, 'admin@quorrin.test')))) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    const admin = await signIn(app, 'admin@quorrin.test');
    auditor = await signIn(app, 'auditor@quorrin.test');
    expect((await upload(app, admin, 'Market Rules.pdf', await makePdf(LAW))).json.success).toBe(true);
  });
  afterAll(() => app.cleanup());

  // In the first case the opening paragraph of Article 4 shares "logs" and "stored" with the
  // question, yet the period is given in the second, which says "retain" and "records". The quote
  // has to follow the answer and not the shared words.
  it.each([
    ['How long must logs be stored?', 'Article 4, page 1', 'Deployers shall retain the records of events for a period of at least six months.'],
    ['Can unsafe goods be pulled from shops?', 'Article 5, page 2', 'Operators shall withdraw a product presenting a risk from the market without delay.'],
  ])('quotes the rule, never a paragraph number: %s', async (question, reference, sentence) => {
    // The whole response is compared, so a loose "2." or "22." in the quote, a neighbouring
    // sentence or a second passage would each make it fail.
    expect((await ask(auditor, question)).response).toBe(`**Market Rules.pdf** speaks to this in one passage:\n\n1. ${reference}: "${sentence}"`);
  });
});

describe('generative answers through an OpenAI-compatible endpoint', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let auditor: Agent;
  let server: Server;
  // Each test assigns this before it asks. The server calls it when a request arrives, so one
  // server can answer, fail or stall as the case requires.
  let reply: (body: { messages: { role: string; content: string }[] }) => { status?: number; delay?: number; content?: string };
  // Grows over the whole suite and is never emptied, so the tests read the last entry or compare
  // lengths and do not count from zero.
  const seen: { auth?: string; prompt?: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        const body = JSON.parse(raw);
        // The second message of the request is taken as the prompt, which expects a request with
        // another message, such as the instructions, before it.
        seen.push({ auth: req.headers.authorization, prompt: body.messages[1].content });
        const r = reply(body);
        // The answer is held back by a timer and not by blocking, because server and app share one
        // process and a blocked thread would also stop the app's own timeout.
        setTimeout(() => {
          res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: r.content ?? '' } }] }));
        }, r.delay ?? 0);
      });
    });
    // Port 0 lets the system pick a free port. The number is known once the server is listening,
    // so this has to be awaited before the address is read on the next line.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    // Set before the app is built, because the endpoint's settings have to be there when it reads
    // its configuration. The timeout of 300 ms keeps the case with the late answer short.
    Object.assign(process.env, { LLM_BASE_URL: `http://127.0.0.1:${port}/v1`, LLM_MODEL: 'test-model', LLM_API_KEY: 'test-key', LLM_TIMEOUT_MS: '300' });
    app = await buildTestApp();
    for (const doc of (await listDocuments(app.ctx.db, await orgOf(app, 'admin@quorrin.test')))) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    // Taken away again once the app is built, so that an app built later in this process does not
    // turn to this server. The running app keeps the settings it has read.
    for (const k of ['LLM_BASE_URL', 'LLM_MODEL', 'LLM_API_KEY', 'LLM_TIMEOUT_MS']) delete process.env[k];
    const admin = await signIn(app, 'admin@quorrin.test');
    auditor = await signIn(app, 'auditor@quorrin.test');
    expect((await upload(app, admin, 'Procurement Policy.pdf', await makePdf(POLICY_PAGES))).json.success).toBe(true);
  });
  // The app goes first, so that nothing can ask the endpoint any more when its server closes.
  afterAll(async () => {
    await app.cleanup();
    server.close();
  });

  it('sends the question and the best passages, and shows the cited answer with its sources', async () => {
    reply = () => ({ content: 'A **single-source** purchase needs written approval by the Chief Financial Officer [1].' });
    const answer = await ask(auditor, 'When is a single-source purchase allowed?');
    expect(seen.at(-1)!.auth).toBe('Bearer test-key');
    // The passage goes out with its number, document and page. The number is what the answer has
    // to cite, and it is how a citation is led back to a source.
    expect(seen.at(-1)!.prompt).toContain('[1] (Procurement Policy.pdf, page 3)');
    expect(seen.at(-1)!.prompt).toContain('Question: When is a single-source purchase allowed?');
    // The model's text comes first, unchanged, and the list of sources is added after it. Entry 1
    // of the list is the passage that was sent as [1].
    expect(answer.response).toMatch(/^A \*\*single-source\*\* purchase needs written approval by the Chief Financial Officer \[1\]\.\n\nSources:\n\n1\. \*\*Procurement Policy\.pdf\*\*, page 3/);
  });

  // An answer is shown only if its citations can be matched to passages that were sent. [7] points
  // to none of them, and a text without any number names no source, so both are dropped although
  // the endpoint replied with success.
  it.each([
    ['cites a passage that was not sent', () => ({ content: 'Approval is needed [7].' })],
    ['cites nothing', () => ({ content: 'Approval is needed.' })],
    ['answers with an error', () => ({ status: 500 })],
    ['times out', () => ({ delay: 1000, content: 'Too late [1].' })],
  ])('falls back to the passage answer when the endpoint %s', async (_case, r) => {
    // The late reply waits 1000 ms against a timeout of 300 ms, so its citation [1], valid in
    // itself, arrives after the app has given up.
    reply = r;
    const answer = await ask(auditor, 'When is a single-source purchase allowed?');
    // The fallback has the form of an answer without a model, with the quoted passage directly
    // under the opening line. The model's text appears nowhere in it.
    expect(answer.response).toMatch(/^\*\*Procurement Policy\.pdf\*\* [^\n]*\n\n1\. page 3: "/);
  });

  it('asks the endpoint nothing when no passage scores', async () => {
    // The list still holds the requests of the earlier tests. An unchanged length shows that the
    // question was settled before the endpoint was reached, so a model gets no chance to answer
    // without passages.
    const before = seen.length;
    expect((await ask(auditor, 'boiling point of mercury')).response).toBe(NOTHING_FOUND);
    expect(seen.length).toBe(before);
  });
});
