/*
 * Checks how a question reaches a passage that shares none of its words. relatedWords gives a
 * weighted map of relatives from WordNet, wordVectors a table of unit vectors, and rankPassages is
 * then tried on a small law with the hand-made legal table switched off. The first two suites need
 * no app. The third replaces the demo library with one law, and its last case adds a document, so
 * a case placed after it would search a larger library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { makePdf } from '../fixtures/legal-pdfs.js';
import { uploadLegal } from './legal-upload.js';
import { listDocuments } from '../../server/db/legal.js';
import { removeDocument } from '../../server/assistant/library.js';
import { NOTHING_FOUND, passageAnswer } from '../../server/assistant/answer.js';
import { rankPassages } from '../../server/assistant/rank.js';
import { wordVectors } from '../../server/assistant/vectors.js';
import { relatedWords } from '../../server/assistant/wordnet.js';

describe('WordNet as a source of related words', () => {
  it.each([
    ['fired', 'dismiss', 'a sense of an inflected verb'],
    ['kept', 'maintain', 'an irregular form, through its lemma'],
    ['inspections', 'inspect', 'a derived word of a plural noun'],
    ['fines', 'penalty', 'a broader term'],
    ['erased', 'delete', 'the same sense'],
  ])('relates %s to %s (%s)', async (word, other) => {
    // A word that is not related gives undefined, which fails this comparison too, so the line
    // checks both that the relative is there and that its weight is positive.
    expect((await relatedWords(word)).get(other)).toBeGreaterThan(0);
  });

  it('weighs the same sense above a broader term, and leaves out the word and its own base form', async () => {
    const related = await relatedWords('penalties');
    // If "payment" is no relative at all it counts as 0, so the line holds either way, but
    // "punishment" must be present with a positive weight.
    expect(related.get('punishment')).toBeGreaterThan(related.get('payment') ?? 0);
    // The plural was asked for, so both "penalties" and its base form "penalty" must be missing.
    // Either would otherwise count the question's own word a second time as its relative.
    expect(related.has('penalties')).toBe(false);
    expect(related.has('penalty')).toBe(false);
  });

  it('knows nothing of a word it does not hold', async () => {
    expect((await relatedWords('xqzvt')).size).toBe(0);
  });
});

describe('the word-vector table', () => {
  it('reads unit vectors in which related words stand nearer than unrelated ones', async () => {
    const table = await wordVectors();
    // The exclamation mark only quiets the type checker. A word outside the table gives undefined,
    // while row 0 is a real row, so callers must test for undefined and not for a falsy value.
    const row = (w: string) => table.row(w)!;
    // A vector against itself should give 1. Two decimals allow a difference below 0.005, which
    // leaves room for rounding in the stored numbers.
    expect(table.cosine(row('the'), row('the'))).toBeCloseTo(1, 2);
    expect(table.cosine(row('officials'), row('authorities'))).toBeGreaterThan(0.6);
    expect(table.cosine(row('officials'), row('banana'))).toBeLessThan(0.3);
    // Words are kept in order of frequency: the row is the word's place.
    expect(row('the')).toBe(0);
    expect(table.row('xqzvt')).toBeUndefined();
  });
});

describe('ranking through related words in a library', () => {
  let app: TestApp & { cleanup(): Promise<void> };
  let admin: Agent;
  let orgId: number;
  const NAME = 'Workplace Rules.pdf';
  const LAW = [
    [
      'REGULATION ON WORKPLACE SAFETY', 'Whereas:',
      '(1) Employers should protect workers who report infringements and should keep the authorities informed.',
      'HAVE ADOPTED THIS REGULATION:', 'Article 1', 'Subject matter', 'This Regulation lays down rules on safety at work.',
      'Article 2', 'Protection of persons reporting infringements',
      'Persons who report infringements in good faith shall be protected against dismissal, demotion and other forms of retaliation by their employer.',
    ],
    [
      'Article 3', 'Inspections',
      'The competent authority may carry out on-site inspections of the premises of an employer without prior announcement and examine its books.',
      'Article 4', 'Penalties',
      'Member States shall lay down administrative fines applicable to infringements of this Regulation.',
    ],
  ];
  // No meaning option is passed. With legalTable false, what is left to match on is the question's
  // own words and their general relatives.
  const rank = (question: string, legalTable: boolean) => rankPassages(app.ctx.db, orgId, question, 5, { legalTable });

  beforeAll(async () => {
    app = await buildTestApp();
    admin = await signIn(app, 'admin@quorrin.test');
    orgId = (await app.ctx.db.get<{ org_id: number }>('SELECT org_id FROM users WHERE email = ?', 'admin@quorrin.test'))!.org_id;
    for (const doc of await listDocuments(app.ctx.db, orgId)) await removeDocument(app.ctx.db, app.ctx.config.uploadDir, doc);
    expect((await upload(app, admin, NAME, await makePdf(LAW))).success).toBe(true);
  });
  afterAll(async () => await app.cleanup());

  it.each([
    // No word of these questions stands in the article they ask about; the hand-made legal table is left out.
    ['Are staff shielded from being sacked?', 'Article 2'],
    ['Can officials visit unannounced?', 'Article 3'],
  ])('finds the article through general-English relatives alone: %s', async (question, ref) => {
    // For the second question, "officials", "visit" and "unannounced" have to lead to "competent
    // authority", "inspections" and "without prior announcement". Just the first place is checked,
    // since other passages may follow it.
    expect((await rank(question, false))[0]?.ref).toBe(ref);
  });

  it.each([
    'When is the next full moon?',
    'What are the opening hours of the staff canteen?',
    'Who won the football match yesterday?',
    'What is the boiling point of mercury?',
  ])('related words never make an unrelated question supported: %s', async (question) => {
    // Both settings are tried because each source of related words widens the question, and
    // neither may lift a passage far enough to be quoted.
    for (const legalTable of [true, false]) expect(passageAnswer(question, await rank(question, legalTable))).toBe(NOTHING_FOUND);
  });

  it('searches a changed library with its new words', async () => {
    const question = 'Must ladders be checked before climbing?';
    // This shows that the law alone has no answer, and it also makes the library be searched once
    // before it changes. Word data kept from this search would miss the new document in the
    // ranking below.
    expect(passageAnswer(question, await rank(question, false))).toBe(NOTHING_FOUND);
    expect((await upload(app, admin, 'Ladders.pdf', await makePdf([['Article 9', 'Ladders', 'A ladder shall be examined by a competent person before each ascent.']]))).success).toBe(true);
    expect((await rank(question, false))[0]).toMatchObject({ name: 'Ladders.pdf', ref: 'Article 9' });
  });
});

const upload = async (app: TestApp, agent: Agent, name: string, bytes: Uint8Array) => (await uploadLegal(app, agent, name, bytes)).json;
