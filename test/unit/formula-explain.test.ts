// "How this was computed": the steps of one formula of each kind the classifier knows, and
// what a computed cell reads and what reads it.
import { describe, expect, test } from 'vitest';
import { createPaperModel } from '../../scripts/lib/formula/graph';
import { gridOf, type PaperColumn } from '../../scripts/lib/formula/paper';
import { engine } from './formula-fixtures';

// Columns A (Item), B (Amount), C (Rate), D computed by the formula under test.
const rows = [
  { data: { Item: 'Fees', Amount: 100, Rate: '0.5' } },
  { data: { Item: 'Rent', Amount: 40, Rate: null } },
  { data: { Item: 'Tax', Amount: 10, Rate: 2 } },
];

/**
 * Builds a fresh model whose fourth column, index 3, holds the formula. Rows count from 0, so the
 * default is the Rent row with Amount 40 and an empty Rate. Rows are keyed by column name here,
 * and gridOf makes them readable as col1, col2 and so on.
 */
function explain(formula: string, row = 1) {
  const columns: PaperColumn[] = [{ name: 'Item' }, { name: 'Amount' }, { name: 'Rate' }, { name: 'Result', formula }];
  const model = createPaperModel(engine.functions, columns, gridOf(columns, rows));
  return model.explain(row, 3)!;
}

describe('the steps of each kind of formula', () => {
  // Each case gives the kind, the formula, the exact sentences and the value. A step first names
  // the rule that matched, then come the steps of its parts, then the result. The range B1:C3
  // skips the empty Rate, so 100, "0.5", 40, 10 and 2 add up to 152.5, with the text counted as a
  // number. Texts are quoted in the sentences and numbers are not.
  test.each<[string, string, string[], unknown]>([
    ['text literal', '="High"', ['"High" matched the rule "text literal": the text "High".'], 'High'],
    ['number', '=0x10', ['0x10 matched the rule "number": 16.'], 16],
    ['comparison', '=col2>30', [
      'col2>30 matched the rule "comparison": it is split at >.',
      'col2 matched the rule "reference" and read 40.',
      '30 matched the rule "number": 30.',
      '40 > 30 is true.',
    ], true],
    ['comparison without a single operator', '=1<2<3', ['1<2<3 matched the rule "comparison" but no operator stands exactly once at its top level, so it is false.'], false],
    ['function call', '=ROUND(col2/3,1)', [
      'ROUND(col2/3,1) matched the rule "function call": ROUND with 2 arguments.',
      'col2/3 matched the rule "arithmetic".',
      'col2 read 40.',
      'After substitution the arithmetic is 40/3 = 13.333333333333334.',
      '1 matched the rule "number": 1.',
      'ROUND(13.333333333333334, 1) gives 13.3.',
    ], 13.3],
    ['function call over a range', '=SUM(B1:C3)', [
      'SUM(B1:C3) matched the rule "function call" with one range, B1:C3.',
      'The range read 5 values (100, "0.5", 40, 10, 2).',
      'SUM of the range gives 152.5.',
    ], 152.5],
    ['reference that reads a value', '=A3', ['A3 matched the rule "reference" and read "Tax".'], 'Tax'],
    ['reference that reads an empty cell', '=C2', ['C2 matched the rule "reference" but read an empty cell, so it stands as the text "C2".'], 'C2'],
    ['arithmetic with an empty cell', '=col2*col3+1', [
      'col2*col3+1 matched the rule "arithmetic".',
      'col2 read 40.',
      'col3 read an empty cell, which counts 0.',
      'After substitution the arithmetic is 40*0+1 = 1.',
    ], 1],
    ['plain text', '=Yes', ['Yes matched no other rule, so it is the text "Yes".'], 'Yes'],
  ])('%s: %s', (_kind, formula, words, value) => {
    const explanation = explain(formula);
    // The wording is compared whole, so changing a sentence in the model means changing it here
    // too.
    expect(explanation.steps.map((s) => s.words)).toEqual(words);
    expect(explanation.value).toEqual(value);
  });

  // A step and its closing result share one level, with the parts between them one deeper. AVERAGE
  // gives (100+40+10)/3 = 50, so 40 > 50 is false. Both branches of IF still appear, because
  // arguments are evaluated before the function is applied.
  test('nested steps are one level deeper than the step they belong to', () => {
    const { steps } = explain('=IF(col2>AVERAGE(B1:B3),"Above","Below")');
    expect(steps.map((s) => [s.level, s.words])).toEqual([
      [0, 'IF(col2>AVERAGE(B1:B3),"Above","Below") matched the rule "function call": IF with 3 arguments.'],
      [1, 'col2>AVERAGE(B1:B3) matched the rule "comparison": it is split at >.'],
      [2, 'col2 matched the rule "reference" and read 40.'],
      [2, 'AVERAGE(B1:B3) matched the rule "function call" with one range, B1:B3.'],
      [3, 'The range read 3 values (100, 40, 10).'],
      [2, 'AVERAGE of the range gives 50.'],
      [1, '40 > 50 is false.'],
      [1, '"Above" matched the rule "text literal": the text "Above".'],
      [1, '"Below" matched the rule "text literal": the text "Below".'],
      [0, 'IF(false, "Above", "Below") gives "Below".'],
    ]);
  });

  test('an unknown function and runaway nesting end in "#ERROR" with the reason told', () => {
    // toMatchObject also compares the length of the array, so exactly two steps are expected: the
    // one that finds no function, then the one that reports the failure.
    expect(explain('=FOO(1)')).toMatchObject({ value: '#ERROR', steps: [{ words: expect.stringContaining('no function FOO') }, { words: expect.stringContaining('Unknown function: FOO') }] });
    // 120 nested calls pass the depth limit. The model keeps the steps gathered so far and puts
    // the reason last instead of throwing.
    const deep = explain('=' + 'ABS('.repeat(120) + '1' + ')'.repeat(120));
    expect(deep.value).toBe('#ERROR');
    expect(deep.steps.at(-1)!.words).toContain('nested too deeply');
  });
});

// Share reads its own row through col1 and a fixed range; Label reads the fixed cell A1 and the
// computed Share of its own row. The two kinds of reference give different sets of readers below.
describe('precedents and dependents', () => {
  const columns: PaperColumn[] = [
    { name: 'Amount' },
    { name: 'Share', formula: '=col1>AVERAGE(A1:A3)' },
    { name: 'Label', formula: '=CONCATENATE(A1,col2)' },
  ];
  // The empty Amount in the middle row makes the number of cells in A1:A3 differ from the number
  // of values.
  const model = createPaperModel(engine.functions, columns, gridOf(columns, [{ data: { Amount: 5 } }, { data: { Amount: null } }, { data: { Amount: 7 } }]));

  // Positions count from 0. Share in row 1 reads column 0 of that row, and its range spans 3 cells
  // with 2 values. Label in row 2 reads A1, which stays at row 0, and col2, which moves with the
  // row to column 1 of row 2.
  test('a computed cell reads its cells and ranges, with the count of cells and values', () => {
    expect(model.precedents(1, 1)).toEqual({
      cells: [{ row: 1, column: 0 }],
      ranges: [expect.objectContaining({ text: 'A1:A3', cells: 3, values: 2 })],
    });
    expect(model.precedents(2, 2).cells).toEqual([{ row: 0, column: 0 }, { row: 2, column: 1 }]);
  });

  // A1 lies in the range of each Share and is named by each Label, so it has six readers, ordered
  // by column and then by row. Share in row 0 reads it both directly and through the range but is
  // listed once. A Share cell is read only by the Label beside it.
  test('a cell is read by every formula that reads it directly or through a range', () => {
    expect(model.dependents(0, 0)).toEqual([
      { row: 0, column: 1 }, { row: 1, column: 1 }, { row: 2, column: 1 },
      { row: 0, column: 2 }, { row: 1, column: 2 }, { row: 2, column: 2 },
    ]);
    expect(model.dependents(1, 1)).toEqual([{ row: 1, column: 2 }]);
  });
});
