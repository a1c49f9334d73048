/*
 * Pins the results of the built-in functions, the equality behind = and !=, the check made before
 * evaluation, and the help texts. Most function cases run as whole formulas, so the arguments pass
 * through parsing and cell reading before a function sees them. Equality is also called directly
 * with values that a formula cannot easily produce. Validation only inspects the text and does not
 * evaluate it, so its verdict and the result of evaluation are tested apart. The grid comes from
 * the shared fixtures unless a test passes its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { equals, type FormulaValue } from '../../scripts/lib/formula/values';
import { engine, evaluate } from './formula-fixtures';

describe('the function table', () => {
  // Blanks are treated differently by each function: AVERAGE leaves them out, so 2, "" and 4 give
  // 3, but MIN counts them as 0. ROUND takes halves upward, so -2.5 gives -2, and 1.005 gives 1
  // because the stored double lies just below it. RIGHT starts at length minus count with the
  // fraction cut: 5-2.5 is 2.5, which starts at 2 and gives "llo". A range is a single list
  // argument, which CONCATENATE joins as "5,7".
  test.each<[string, unknown]>([
    ['=SUM(1,"2",A1)', 8],
    ['=SUM(1,"x")', NaN],
    ['=SUM()', 0],
    ['=AVERAGE()', 0],
    ['=COUNT()', 0],
    ['=MIN()', Infinity],
    ['=MAX()', -Infinity],
    ['=MEDIAN()', NaN],
    ['=AVERAGE(2,"",4)', 3],
    ['=MIN(5,"")', 0],
    ['=COUNT(1,"2","x","")', 2],
    ['=COUNTA(1,"",2)', 2],
    ['=COUNTBLANK(1,"",2)', 1],
    ['=MEDIAN(3,1,2)', 2],
    ['=MEDIAN(4,1,3,2)', 2.5],
    ['=ROUND(2.5)', 3],
    ['=ROUND(-2.5)', -2],
    ['=ROUND(1234.5678, 2)', 1234.57],
    ['=ROUND(1234,-2)', 1200],
    ['=ROUND(1.005, 2)', 1],
    ['=AND()', true],
    ['=OR()', false],
    ['=NOT()', true],
    ['=AND(A1>4,C1)', false],
    ['=AND(A1:C1)', true],
    ['=IF(A1>4,"High")', 'High'],
    ['=IF(A1<4,"High")', undefined],
    ['=YEAR("x")', NaN],
    ['=CONCATENATE("High"," ","Low")', 'High Low'],
    ['=CONCATENATE(A1:C1)', '5,7'],
    ['=LEN("High")', 4],
    ['=LEFT("High",2)', 'Hi'],
    ['=LEFT("High")', 'High'],
    ['=LEFT("High",-1)', ''],
    ['=LEFT("High",2.9)', 'Hi'],
    ['=RIGHT("High",2)', 'gh'],
    ['=RIGHT("High",0)', ''],
    ['=RIGHT("High",9)', 'High'],
    ['=RIGHT("High")', 'High'],
    ['=RIGHT("Hello",2.5)', 'llo'],
    ['=RIGHT("High",-1)', ''],
    ['=RIGHT("High","x")', 'High'],
    ['=LEFT("High","x")', ''],
    // The text form of an absent value is the empty text.
    ['=UPPER()', ''],
    ['=LEN()', 0],
  ])('%s gives %o', (formula, expected) => {
    expect(evaluate(formula)).toStrictEqual(expected);
  });

  // SUM counts NaN from 0/0 as 0, yet the text "x" makes the sum NaN; MAX passes over "x". COUNT
  // accepts " " because it converts to 0. For IF, a text is true unless it is empty, so "0" and
  // "FALSE" both choose the first branch. A power of 0 gives 1 even for NaN. MEDIAN sorts by
  // number: 4, 5, 7 and 10 give (5+7)/2 = 6.
  test.each<[string, unknown]>([
    ['=AVERAGE(1,"x")', NaN],
    ['=AVERAGE(col5,2)', NaN],
    ['=AVERAGE(0,2)', 1],
    ['=SUM(0/0,2)', 2],
    ['=COUNT(" ",A1,"1e3","0x1F","Infinity")', 5],
    ['=MAX(1,"9","x")', 9],
    ['=MIN(-1,"-7")', -7],
    ['=ABS("-3")', 3],
    ['=ABS("x")', NaN],
    ['=POWER(2,3)', 8],
    ['=POWER("x",0)', 1],
    ['=POWER(1,"x")', NaN],
    ['=POWER(-8,1/3)', NaN],
    ['=POWER(2)', NaN],
    ['=SQRT(16)', 4],
    ['=SQRT(-1)', NaN],
    ['=IF("0","t","f")', 't'],
    ['=IF("FALSE","t","f")', 't'],
    ['=IF(0,"t","f")', 'f'],
    ['=IF(0/0,"t","f")', 'f'],
    ['=OR(0,"",1)', true],
    ['=NOT(1>2)', true],
    ['=NOT("x")', false],
    ['=UPPER("straße")', 'STRASSE'],
    ['=LOWER("ÀB")', 'àb'],
    ['=CONCATENATE(1,1>0,2.50)', '1true2.5'],
    ['=LEN(1/3)', String(1 / 3).length],
    ['=ROUND(2.345,"1")', 2.3],
    ['=MEDIAN(A1:C2)', 6],
    ['=MAX(A1:C2)', 10],
  ])('%s gives %o', (formula, expected) => {
    expect(evaluate(formula)).toStrictEqual(expected);
  });

  // The leading character is a no-break space, which must go too, while the two spaces between the
  // letters stay.
  test('TRIM removes white space and line breaks around the text only', () => {
    expect(evaluate('=TRIM(A1)', [{ col1: '\u00a0 a  b \n' }], 0, [{}])).toBe('a  b');
  });

  // The clock is read before and after, so the result is bounded without faking the time. The two
  // arguments are ignored.
  test('TODAY reads the clock', () => {
    const before = Date.now();
    const today = evaluate('=TODAY(1,2)');
    expect(today).toBeInstanceOf(Date);
    expect((today as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect((today as Date).getTime()).toBeLessThanOrEqual(Date.now());
  });

  // A1 and B1 hold separate Date objects for the same instant, and objects are equal only by
  // identity. Against a text or number a Date turns into its text form, so its own milliseconds do
  // not match. Ordering does convert it to milliseconds, which makes A1>0 true.
  test('date-times never equal one another, only their own text form', () => {
    const when = new Date(Date.UTC(2024, 0, 2));
    const rows = [{ col1: when, col2: new Date(when.getTime()), col3: String(when) }];
    const columns = [{}, {}, {}];
    expect(evaluate('=A1=B1', rows, 0, columns)).toBe(false);
    expect(evaluate('=A1=C1', rows, 0, columns)).toBe(true);
    expect(evaluate(`=A1=${when.getTime()}`, rows, 0, columns)).toBe(false);
    expect(evaluate('=A1>0', rows, 0, columns)).toBe(true);
  });

  // Values of different types are compared as numbers: true is 1, so it equals "1" but not "true",
  // which is NaN. null and undefined equal each other and none of the other values paired with
  // them here.
  test.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    [100, '100', true],
    [0, '', true],
    [true, '1', true],
    [true, 1, true],
    [false, '0', true],
    [false, '', true],
    [true, 'true', false],
    ['A', 'a', false],
    [0, -0, true],
    [NaN, NaN, false],
    [null, undefined, true],
    [null, 0, false],
    [null, '', false],
    [undefined, undefined, true],
  ])('equality of %o and %o is %s', (left, right, expected) => {
    expect(equals(left as FormulaValue, right as FormulaValue)).toBe(expected);
    // The swapped call checks that the order of the sides makes no difference.
    expect(equals(right as FormulaValue, left as FormulaValue)).toBe(expected);
  });

  test('= and != read cells through the same equality', () => {
    const rows = [{ col1: true, col2: '1', col3: 0 }];
    expect(evaluate('=A1=B1', rows, 0, [{}, {}, {}])).toBe(true);
    expect(evaluate('=A1!=B1', rows, 0, [{}, {}, {}])).toBe(false);
    expect(evaluate('=C1=""', rows, 0, [{}, {}, {}])).toBe(true);
  });
});

describe('validateFormula', () => {
  // Parentheses are counted without regard to quotes, so "(" inside a text counts as open. A close
  // before its open fails at once, as in )(. Function names are the letters directly before a
  // parenthesis: 1FOO2BAR( yields BAR, and FOO followed by a space yields none.
  test.each<[unknown, object]>([
    ['=SUM(A1:A3', { valid: false, error: 'Unmatched opening parenthesis' }],
    ['=SUM(A1))', { valid: false, error: 'Unmatched closing parenthesis' }],
    [')(', { valid: false, error: 'Unmatched closing parenthesis' }],
    ['=sum(A1:A3)', { valid: true }],
    ['=SUM(FOO(1))', { valid: false, error: 'Unknown function: FOO' }],
    ['=CONCATENATE("(", A1)', { valid: false, error: 'Unmatched opening parenthesis' }],
    ['=FOO (1)', { valid: true }],
    ['="FOO(1)"', { valid: false, error: 'Unknown function: FOO' }],
    ['=1FOO2BAR(1)', { valid: false, error: 'Unknown function: BAR' }],
    ['=IF(A1>1,UPPER(x),lower(y))', { valid: true }],
    ['', { valid: true }],
    ['  =  ', { valid: true }],
    ['==SUM(1)', { valid: true }],
  ])('%o gives %o', (formula, expected) => {
    expect(engine.validateFormula(formula)).toStrictEqual(expected);
  });

  // Each row is spread into arguments, so the doubled brackets of the last case pass a list
  // holding a formula, not the formula itself.
  test.each([[null], [undefined], [42], [{}], [['=SUM(1)']]])('%o is not a text', (formula) => {
    const result = engine.validateFormula(formula);
    expect(result.valid).toBe(false);
    expect(result).toHaveProperty('error', 'Formula must be text');
  });

  // The evaluator allows a space before the parenthesis and does look the name up, so a valid
  // verdict does not promise a result.
  test('evaluation accepts a call that validation does not collect', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(engine.validateFormula('=FOO (1)')).toStrictEqual({ valid: true });
    expect(evaluate('=FOO (1)')).toBe('#ERROR');
  });
});

describe('getFunctionHelp', () => {
  // Comparing the key lists pins the order in which a page would show them; comparing whole
  // records pins the texts but not their order.
  test('lists the categories and entries in order with their texts', () => {
    const help = engine.getFunctionHelp();
    expect(Object.keys(help)).toStrictEqual(['Math Functions', 'Logic Functions', 'Date Functions', 'Text Functions', 'Cell References']);
    expect(Object.keys(help['Math Functions']!)).toStrictEqual(['SUM', 'AVERAGE', 'COUNT', 'MIN', 'MAX', 'ROUND', 'ABS', 'POWER', 'SQRT']);
    expect(help['Logic Functions']).toStrictEqual({
      IF: 'IF(A1>100, "High", "Low") - Returns value based on condition',
      AND: 'AND(A1>5, B1<10) - Returns TRUE if all conditions are TRUE',
      OR: 'OR(A1>5, B1<10) - Returns TRUE if any condition is TRUE',
      NOT: 'NOT(A1>5) - Reverses TRUE/FALSE',
    });
    expect(help['Date Functions']).toStrictEqual({
      DATEDIF: 'DATEDIF(A1, B1, "D") - Days between dates (D/M/Y)',
      TODAY: 'TODAY() - Returns current date',
      YEAR: 'YEAR(A1) - Extracts year from date',
      MONTH: 'MONTH(A1) - Extracts month from date',
      DAY: 'DAY(A1) - Extracts day from date',
    });
    expect(Object.keys(help['Text Functions']!)).toStrictEqual(['CONCATENATE', 'UPPER', 'LOWER', 'LEN', 'LEFT', 'RIGHT']);
    expect(help['Text Functions']!.CONCATENATE).toBe('CONCATENATE(A1, " ", B1) - Joins text');
    expect(help['Cell References']).toStrictEqual({
      'A1 Style': 'A1 (first row, first column), B2 (second row, second column)',
      'Column Style': 'col1, col2, col3... (refers to current row)',
      Ranges: 'A1:A10 or col1[1:10] for ranges',
    });
  });

  // This holds in one direction only: MEDIAN, COUNTA, COUNTBLANK, DAYS and TRIM work without a
  // help entry. Comparing with an empty list makes a failure print the stray names.
  test('every help entry names a function of the table', () => {
    const help = engine.getFunctionHelp();
    const named = Object.entries(help).filter(([category]) => category !== 'Cell References').flatMap(([, entries]) => Object.keys(entries));
    expect(named.filter((name) => !(name in engine.functions))).toStrictEqual([]);
  });

  // The change is made one level down, so copying only the outer record would not be enough to
  // pass.
  test('is a fresh record on every call', () => {
    const first = engine.getFunctionHelp();
    first['Math Functions']!.SUM = 'changed';
    expect(engine.getFunctionHelp()['Math Functions']!.SUM).toBe('SUM(A1:A10) - Adds all numbers in a range');
  });
});
