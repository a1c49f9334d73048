/*
 * Checks which sentences passageAnswer quotes from ranked passages and how it words the list
 * around them. Passages are built by hand with the fields a ranking would supply, so no search
 * runs here. The cases expect the sentence that states the rule, stripped of paragraph numbers,
 * and a fixed statement when no passage holds a quotable sentence. Comparisons use the whole
 * answer text, so punctuation and numbering count as well.
 */
import { describe, expect, test } from 'vitest';
import { NOTHING_FOUND, passageAnswer } from '../../server/assistant/answer';
import type { RankedPassage } from '../../server/assistant/rank';

const NAME = 'Systems Regulation.pdf';

/**
 * Shared by the whole file, so passages built for one question never carry the same id.
 */
let id = 0;
/**
 * The answers depend on the reference, page and text given here; the remaining fields are
 * constant. Leaving out forms gives a passage without related words, as in the rows after the
 * first.
 */
const passage = (ref: string, page: number, text: string, relevance = 1, forms?: RankedPassage['forms']): RankedPassage => ({
  id: ++id, document_id: 1, name: NAME, page, text, heading: '', ref, kind: 'article', score: -1, coverage: 1, relevance, forms,
});
/** Related stems as the ranking found them for "How long must logs be stored?". */
const STORED_LOGS = [new Map([['long', 1]]), new Map([['log', 1], ['record', 0.7]]), new Map([['store', 1], ['retain', 0.75]])];

/**
 * The first sentence repeats "logs" and "stored" from the question but gives no period. The last
 * one answers it using "records" and "retain", which STORED_LOGS ties to the question with weights
 * 0.7 and 0.75. The long sentence between them keeps the two well apart, so they cannot pass as
 * one short quotation.
 */
const RETENTION = [
  'Logs are stored by each system in a readable format that the deployer can open with the tools it commonly uses for its other files.',
  'The competent authorities may publish guidance on the readable formats that are suitable for this purpose, after consulting the industry, the national standardisation bodies and the organisations that represent the users and the operators of such systems in the Member States.',
  'Deployers shall retain the records of events for a period of at least six months.',
].join(' ');

describe('the sentences an answer quotes', () => {
  test.each([
    // The question's own words stand in a descriptive sentence; the rule holds only words related to them.
    ['the rule found through the related words the ranking matched, not the sentence repeating the question', 'How long must logs be stored?', [passage('Article 12', 4, RETENTION, 1, STORED_LOGS)],
      ['Article 12, page 4: "Deployers shall retain the records of events for a period of at least six months."']],
    // The sentence splitter makes "21." a sentence of its own; quoted first when nothing else matched.
    ['the rule after a paragraph number, never the number', 'Can unsafe goods be pulled from shops?',
      [passage('Article 8', 24, '21. Operators shall withdraw a product presenting a risk from the market without delay.')],
      ['Article 8, page 24: "Operators shall withdraw a product presenting a risk from the market without delay."']],
    ['the rule-stating sentence when none holds the question\'s words', 'What about the archive of the paperwork?',
      [passage('Article 23', 64, 'See also the list set out in Annex II. 3. The provider shall draw up the technical documentation before the system is put into service.')],
      ['Article 23, page 64: "The provider shall draw up the technical documentation before the system is put into service."']],
    ['one numbered paragraph, not a run across the next number', 'Who must draw up the technical documentation?',
      [passage('Article 23', 64, '1. The provider shall draw up the technical documentation. 2. Member States shall lay down the procedures for checking the documentation.')],
      ['Article 23, page 64: "The provider shall draw up the technical documentation."']],
    ['a passage of numbers alone is left out of the list', 'Can unsafe goods be pulled from shops?',
      [passage('Article 8', 24, 'Operators shall withdraw a dangerous product from the market.'), passage('Article 8', 25, '17. (b)', 0.9), passage('Article 9', 26, 'Operators shall recall unsafe goods already sold.', 0.8)],
      ['Article 8, page 24: "Operators shall withdraw a dangerous product from the market."', 'Article 9, page 26: "Operators shall recall unsafe goods already sold."']],
  ])('%s', (_case, question, ranked, items) => {
    // The lead and the numbers follow the passages actually quoted. In the last row three passages
    // go in and "17. (b)" is dropped, so the lead says 2 and Article 9 becomes item 2, not 3.
    const lead = items.length === 1 ? `**${NAME}** speaks to this in one passage:` : `**${NAME}** speaks to this most closely in these ${items.length} passages:`;
    expect(passageAnswer(question, ranked)).toBe(`${lead}\n\n${items.map((item, i) => `${i + 1}. ${item}`).join('\n')}`);
  });

  // Neither text is empty, yet nothing remains once "21.", "Article 9." and "(iv)" are taken away.
  // The answer must then be the bare statement, without a lead or an empty list.
  test('passages holding nothing but paragraph numbers and heading markers give the plain statement', () => {
    expect(passageAnswer('Can unsafe goods be pulled from shops?', [passage('Article 8', 24, '21.'), passage('Article 8', 25, 'Article 9. (iv)', 0.9)])).toBe(NOTHING_FOUND);
  });
});
