/*
 * Checks the search by meaning in the legal library from upload to quoted answer. PDFs go in
 * through the upload route or addDocument, embedLibrary waits for their vectors, warmMeaning loads
 * the question model, and then rankPassages, meaningRanking, passageAnswer and the chat route are
 * asked questions. That order matters: a question put before the vectors and the model are ready
 * is answered by its words alone. Each of the two suites builds an app of its own, and the cases
 * within a suite share its library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { makePdf } from '../fixtures/legal-pdfs.js';
import { uploadLegal } from './legal-upload.js';
import { findDocumentByName, listDocuments } from '../../server/db/legal.js';
import { pendingPassages } from '../../server/db/legal-vectors.js';
import { removeDocument } from '../../server/assistant/library.js';
import { NOTHING_FOUND, passageAnswer } from '../../server/assistant/answer.js';
import { rankPassages } from '../../server/assistant/rank.js';
import { DIMS, MODEL, embedLibrary, meaningRanking, sentenceUnits, warmMeaning } from '../../server/assistant/meaning.js';
import { addDocument } from '../../server/assistant/library.js';
import { PdfReader } from '../../server/assistant/extract.js';

const KITCHEN = 'Kitchen Hygiene Rules.pdf';
/**
 * Each inner array becomes one page and each string a line of it, so Article 3 stands on page 2.
 * The answers below cite that page, so moving an article to another page changes what they must
 * expect.
 */
const KITCHEN_LAW = [
  [
    'REGULATION ON KITCHEN HYGIENE', 'Whereas:',
    '(1) Kitchens should be kept clean so that the food they prepare is safe.',
    'HAVE ADOPTED THIS REGULATION:',
    'Article 1', 'Water supply',
    '1. Water used for washing foodstuffs shall be of drinking quality.',
    '2. Ice shall be made only from water of drinking quality.',
    'Article 2', 'Personal hygiene',
    'Every person working in a food-handling area shall wash their hands before handling food and shall wear clean protective clothing.',
  ],
  [
    'Article 3', 'Waste',
    '1. Containers shall be easy to clean and disinfect.',
    '2. Food waste and other refuse shall be deposited in closable containers and removed from rooms where food is present as quickly as possible.',
  ],
];
// A second document: the library holds more than the one that answers.
const WORKSHOP = 'Workshop Rules.pdf';
const WORKSHOP_LAW = [[
  'Article 1', 'Power presses',
  'A power press shall be fitted with a guard that stops the ram before a hand can reach the tools.',
  'Article 2', 'Improvements',
  'Any protective device invented by the employer shall be notified to the inspectorate before it is used.',
]];

describe('the sentence encoder in the legal library', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let admin: Agent;
  let auditor: Agent;
  let orgId: number;
  // The hand-made legal table stays on whether or not meaning is asked for, so any difference
  // between rank(question, false) and rank(question, true) comes from the sentence encoder alone.
  const rank = (question: string, meaning: boolean) => rankPassages(app.ctx.db, orgId, question, 5, { legalTable: true, meaning });

  beforeAll(async () => {
    app = await buildTestApp();
    admin = await signIn(app, 'admin@quorrin.test');
    auditor = await signIn(app, 'auditor@quorrin.test');
    orgId = (await app.ctx.db.get<{ org_id: number }>('SELECT org_id FROM users WHERE email = ?', 'admin@quorrin.test'))!.org_id;
    // The seeded demo documents are taken out first, otherwise their passages would compete with
    // the two laws for first place.
    for (const doc of await listDocuments(app.ctx.db, orgId)) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    expect((await upload(app, admin, KITCHEN, await makePdf(KITCHEN_LAW))).success).toBe(true);
    expect((await upload(app, admin, WORKSHOP, await makePdf(WORKSHOP_LAW))).success).toBe(true);
    // The upload answers before the vectors are made; they follow in the background.
    await embedLibrary(app.ctx.db, orgId);
    // Until the question worker has loaded its model, questions are answered by their words.
    expect(await warmMeaning()).toBe(true);
  });
  afterAll(async () => await app.cleanup());

  it('stores every passage with its heading and sentence vectors, so none is left to compute again', async () => {
    // The inner join drops a passage that has no vectors, so such a passage shows up below as a
    // row count smaller than the count of passages.
    const rows = await app.ctx.db.all<{ text: string; model: string; vectors: Buffer }>(
      'SELECT p.text, v.model, v.vectors FROM legal_passages p JOIN legal_passage_vectors v ON v.passage_id = p.id WHERE p.org_id = ?', orgId);
    const passages = await app.ctx.db.value<number>('SELECT count(*) FROM legal_passages WHERE org_id = ?', orgId);
    expect(rows.length).toBe(Number(passages));
    for (const row of rows) {
      expect(row.model).toBe(MODEL);
      // A Buffer can be a view into a larger block of memory, at an offset that is no multiple of
      // four. Slicing copies exactly its own bytes to a new block, from which a Float32Array can
      // start at zero; built on row.vectors.buffer directly it would also read bytes that are not
      // the row's.
      const vectors = new Float32Array(row.vectors.buffer.slice(row.vectors.byteOffset, row.vectors.byteOffset + row.vectors.byteLength));
      // One vector for the heading and one for each sentence unit, laid end to end: a passage of
      // three units holds 4 * DIMS floats.
      expect(vectors.length).toBe((1 + sentenceUnits(row.text).length) * DIMS);
      // The first vector must have length 1, to within 0.0005. For unit vectors the dot product is
      // already the cosine.
      expect(Math.hypot(...vectors.subarray(0, DIMS))).toBeCloseTo(1, 3);
    }
    expect(await pendingPassages(app.ctx.db, orgId, MODEL, 10)).toEqual([]);
  });

  it.each([
    ['Can rubbish be left lying in open bins beside the cooker?', 'Article 3'],
    ['Must cooks scrub up and put on clean aprons?', 'Article 2'],
  ])('answers by meaning what the words alone cannot: %s', async (question, ref) => {
    // The control: with the encoder off the same question finds nothing, so the hit on the next
    // line can come from nowhere but the vectors.
    expect(passageAnswer(question, await rank(question, false))).toBe(NOTHING_FOUND);
    expect((await rank(question, true))[0]).toMatchObject({ name: KITCHEN, ref });
  });

  it('keeps the answer shape: the document in bold, numbered references with quoted sentences', async () => {
    const answer = await ask(auditor, 'Is tap water good enough for rinsing vegetables?');
    expect(answer.sources?.[0]).toEqual({ document: KITCHEN, page: 1 });
    expect(answer.response).toMatch(/^\*\*Kitchen Hygiene Rules\.pdf\*\* speaks to this/);
    expect(answer.response).toContain('1. Article 1, page 1: "Water used for washing foodstuffs shall be of drinking quality.');
  });

  it('quotes a passage found by meaning alone by its sentence nearest to the question', async () => {
    // Article 3 has two rules. The one on containers that are easy to clean comes first in the
    // text, so quoting the refuse rule shows that the sentence is chosen by nearness and not by
    // position.
    const question = 'Can rubbish be left lying in open bins beside the cooker?';
    const answer = passageAnswer(question, await rank(question, true));
    expect(answer).toContain('1. **Kitchen Hygiene Rules.pdf**, Article 3, page 2: "Food waste and other refuse shall be deposited in closable containers');
  });

  it.each([
    'When is the next full moon?',
    'What is the capital of Australia?',
    'How many calories are in a banana?',
    'What is a good recipe for pancakes?',
    'Who won the football match yesterday?',
  ])('gives the plain statement for an unrelated question with the encoder on: %s', async (question) => {
    // Checked twice, on the ranking directly and through the chat route, because some passage is
    // always the nearest one, and the nearest must still be turned down when it is too far away.
    expect(passageAnswer(question, await rank(question, true))).toBe(NOTHING_FOUND);
    expect((await ask(auditor, question)).response).toBe(NOTHING_FOUND);
  });

  it('drops the vectors with their document, also while they are being made', async () => {
    const name = 'Short-lived.pdf';
    expect((await upload(app, admin, name, await makePdf([['Article 1', 'Aprons', 'Aprons shall be washed daily.']]))).success).toBe(true);
    // Left without await on purpose of the overlap: the document is removed while its vectors may
    // still be in the making. Awaiting the job afterwards also shows that it ends without an error
    // when its passages vanish.
    const job = embedLibrary(app.ctx.db, orgId);
    await removeDocument(app.ctx.db, app.ctx.config.uploadDir, (await findDocumentByName(app.ctx.db, orgId, name))!);
    await job;
    // The left join keeps vectors whose passage is gone, and the null test counts just those.
    // Vectors written after the removal would be found here.
    expect(await app.ctx.db.value<number>(
      'SELECT count(*) FROM legal_passage_vectors v LEFT JOIN legal_passages p ON p.id = v.passage_id WHERE v.org_id = ? AND p.id IS NULL', orgId)).toEqual(0);
    expect(await pendingPassages(app.ctx.db, orgId, MODEL, 10)).toEqual([]);
  });
});

// Every article but one closes on the same sentence, near in meaning to a question that
// the one article's own rule answers.
const BOILERPLATE = 'The operator shall make the information referred to in this Article available to the competent authorities upon their request.';
/**
 * Six pages, one article each. Articles 1 to 5 pair a rule of their own with the shared sentence,
 * and Article 6 has a single rule without it.
 */
const REPETITIVE_LAW = [
  ...['Labelling', 'Packaging', 'Storage', 'Transport', 'Recall'].map((title, i) => [
    `Article ${i + 1}`, title,
    `1. ${['Each product shall bear its trade name and batch number.', 'Packaging shall protect the product from damage.', 'Products shall be stored in dry rooms.', 'Vehicles shall be cleaned after each load.', 'A defective batch shall be withdrawn from sale.'][i]}`,
    `2. ${BOILERPLATE}`,
  ]),
  ['Article 6', 'Register of deliveries', 'Officials of the supervisory office may consult the register of deliveries whenever they ask to see it.'],
];

describe('a sentence that many articles repeat', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let orgId: number;
  beforeAll(async () => {
    app = await buildTestApp();
    // A fresh organisation starts with no documents, so nothing has to be cleared before the one
    // law goes in.
    orgId = await app.ctx.db.insert('INSERT INTO organisations (name) VALUES (?)', 'Repetitive');
    // The row exists to give addDocument a user to name as the one who added the file. Nobody
    // signs in with it, so the password hash need not be a real one.
    const userId = await app.ctx.db.insert("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, ?, 'Admin', 'admin', 'x')", orgId, 'admin@repetitive.test');
    // addDocument is called without the upload route here, so the test brings its own reader and
    // has to close it. The finally block does so even when the expectation fails.
    const reader = new PdfReader();
    try {
      const added = await addDocument(app.ctx.db, app.ctx.config.uploadDir, { orgId, name: 'Goods Rules.pdf', bytes: await makePdf(REPETITIVE_LAW), addedBy: { id: userId, name: 'Admin' }, reader });
      expect(added.ok).toBe(true);
    } finally {
      await reader.close();
    }
    await embedLibrary(app.ctx.db, orgId);
    expect(await warmMeaning()).toBe(true);
  });
  afterAll(async () => await app.cleanup());

  it('places no article by it: the article whose own rule is nearest comes first', async () => {
    // The question is close to the shared sentence about making information available to the
    // authorities on request. If that sentence counted, five articles would stand ahead of Article
    // 6.
    const nearest = await meaningRanking(app.ctx.db, orgId, 'Do the authorities get to see the information when they ask?', { definitionQuestion: false });
    const ref = await app.ctx.db.value<string>('SELECT ref FROM legal_passages WHERE id = ?', nearest[0]!.id);
    expect(ref).toBe('Article 6');
  });
});

/**
 * Declared below the suites, which works because hooks and tests run after the whole module has
 * been evaluated. A call straight from a describe body would come before this constant is set and
 * throw.
 */
const upload = async (app: TestApp, agent: Agent, name: string, bytes: Uint8Array) => (await uploadLegal(app, agent, name, bytes)).json;

const ask = async (agent: Agent, message: string) => (await agent.post('/legal-assistant/chat', { message })).json() as { success: boolean; response?: string; sources?: { document: string; page: number }[] };
