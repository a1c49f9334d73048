/*
 * Feeds formula texts to the shared engine over a two-row grid and pins what comes back, from
 * plain values to failures. A text is first classified as a literal, number, comparison, call,
 * reference, arithmetic or plain text, and its parts are then evaluated by the same rules. Some
 * groups call the steps beneath directly: reading a cell, listing a range, splitting arguments.
 * Failures surface as the value "#ERROR" plus a console warning, which the tests silence or count.
 * The last group loads the page script and checks the class it puts on window.
 */
import { describe, expect, test, vi } from 'vitest';
import { FormulaEngine, NO_CELL } from '../../scripts/lib/formula/engine';
import { COLUMNS, CURRENT_ROW, engine, evaluate, ROWS } from './formula-fixtures';

/**
 * Returns the spy, so a test can both silence the expected warning and count its calls.
 */
const quietly = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('evaluating the example grid', () => {
  // Arithmetic works by replacing references in the text: in 1e5+1 the part e5 is a cell outside
  // the grid, which counts 0, so 10+1 gives 11. An empty cell read alone stands as its own name,
  // as B2 does, but counts 0 in B2+1. The blank text in C1 stays blank. A text that opens and
  // closes with a quote is a literal before it is a comparison, hence a"="b.
  test.each<[string, unknown]>([
    ['=5', 5],
    ['5', 5],
    ['  = 5  ', 5],
    ['=0x10', 16],
    ['=1e3', 1000],
    ['=', ''],
    ['', ''],
    ['="High"', 'High'],
    ['=Hello', 'Hello'],
    ['=TRUE', 'TRUE'],
    ['=A1', '5'],
    ['=A1+B1', 12],
    ['=C1', ''],
    ['=B2', 'B2'],
    ['=B2+1', 1],
    ['=D1', 'D1'],
    ['=D1*2', 0],
    ['=A3', 'A3'],
    ['=col1', 10],
    ['=COL3*2', 8],
    ['=col2', 'col2'],
    ['=SUM(A1:C2)', 26],
    ['=AVERAGE(A1:C2)', 6.5],
    ['=COUNT(A1:C2)', 4],
    ['=ROUND(AVERAGE(A1:C2),0)', 7],
    ['=SUM(col2[1:2])', 7],
    ['=SUM(A1:C2, 1)', 0],
    ['=SUM(A2:A1)', 0],
    ['=SUM(A1 : C2)', 0],
    ['=sum(a1:c2)', 26],
    ['=SUM (A1:C2)', 26],
    ['=A1=5', true],
    ['=A1="5"', true],
    ['=A1>4', true],
    ['=A1!=5', false],
    ['=IF(A1>4,"High","Low")', 'High'],
    ['=IF(A1>4,"A1:A10","x")', 'A1:A10'],
    ['=IF(C1,"set","blank")', 'blank'],
    ['=IF(B2,"set","blank")', 'set'],
    ['=SUM(A1:A2)>SUM(B1:B2)', true],
    ['=A1+A10', 5],
    ['=1e5+1', 11],
    ['=2*(3+4)', 14],
    ['=10-4-3', 3],
    ['=12/3/2', 2],
    ['=1/0', Infinity],
    ['=-1/0', -Infinity],
    ['=0/0', NaN],
    ['=2^3', '2^3'],
    ['=2(3)', '2(3)'],
    ['=1.2.3+0', 1.2],
    ['=1<2<3', false],
    ['="a"="b"', 'a"="b'],
    ['="" = 0', true],
    ['=(A1)', '(A1)'],
    ['="', '"'],
    ['=2*3+4', 10],
    ['=-3*2', -6],
    ['=2*-3', -6],
    ['=-(2+3)', -5],
    ['=--5', -5],
    ['=3--5', 8],
  ])('%s gives %o', (formula, expected) => {
    expect(evaluate(formula)).toStrictEqual(expected);
  });

  // These enter the call or arithmetic rule and cannot finish there. 2^3 alone is plain text, but
  // the + in 2^3+1 makes it arithmetic, where ^ has no meaning. IF evaluates both branches first,
  // so an unknown function in the branch not taken still fails.
  test.each(['=IF(A1>4,1,FOO(2))', '=SUM(A1:C2)*2', '=(1+2', '=1+2)', '=2*3(4)', '=2^3+1', '=N/A', '=FOO(1)'])(
    '%s gives #ERROR',
    (formula) => {
      quietly();
      expect(evaluate(formula)).toBe('#ERROR');
    },
  );
});

describe('comparison', () => {
  // A comparison splits only at an operator that stands once at the top level, so 1=1=1 is false.
  // Text that is no number becomes NaN in an ordering, which makes both "x">1 and "x"<1 false.
  test.each<[string, boolean]>([
    ['=A1>=5', true],
    ['=A1<=4', false],
    ['=B1<10', true],
    ['="x">1', false],
    ['="x"<1', false],
    ['=1=1=1', false],
    ['=1!=2', true],
    ['=A1+1=6', true],
    ['=IF(1,A1)=5', true],
    ['=SUM(1,2)=3', true],
    ['=A1&"x"="5"', false],
    ['=1>=0=1', true],
  ])('%s gives %s', (formula, expected) => {
    expect(evaluate(formula)).toBe(expected);
  });

  // Compared as text, "10" would sort before "9"; as numbers it is greater.
  test('ordering is numeric, never by text', () => {
    const rows = [{ col1: '10', col2: '9', col3: 'x' }];
    expect(evaluate('=A1>B1', rows, 0, COLUMNS)).toBe(true);
    expect(evaluate('=C1>B1', rows, 0, COLUMNS)).toBe(false);
    expect(evaluate('=C1<B1', rows, 0, COLUMNS)).toBe(false);
  });

  test('operators inside quoted text or parentheses do not split', () => {
    expect(evaluate('="a=b"="a=b"')).toBe('a=b"="a=b');
    expect(evaluate('=(1>2)')).toBe('(1>2)');
    expect(evaluate('=LEN("a=b")')).toBe(3);
  });

  // The order of splitting shows in the result: B1=7 is true, which counts 1, and 1<=1 holds.
  // Splitting at = first would compare true with 7 and give false.
  test('a side may itself be a comparison', () => {
    // Split at the one <=, then B1=7 is compared on its own.
    expect(evaluate('=1<=B1=7')).toBe(true);
  });
});

describe('references', () => {
  // Letters are digits of base 26 running from 1 to 26, less one at the end: BA is 2*26+1-1 = 52.
  test.each<[string, number]>([
    ['A', 0],
    ['Z', 25],
    ['AA', 26],
    ['AZ', 51],
    ['BA', 52],
    ['ZZ', 701],
    ['AAA', 702],
    ['aa', 26],
  ])('column %s has index %i', (letters, index) => {
    expect(engine.columnLetterToIndex(letters)).toBe(index);
  });

  // NO_CELL means there is no such row or defined column, while undefined means the cell exists
  // but its key is missing. AB1 is the second case: column 28 is defined, but the first row has no
  // col28. The current row, 2 in the first call, plays no part.
  test('letter references are absolute and read only defined columns of existing rows', () => {
    const rows = [{ col1: 'first' }, null, { col1: 'third', col28: 'far' }];
    const columns: unknown[] = [{}];
    columns[27] = {};
    expect(engine.getCellValue('A01', rows, 2, columns)).toBe('first');
    expect(engine.getCellValue('AB3', rows, 0, columns)).toBe('far');
    expect(engine.getCellValue('A2', rows, 0, columns)).toBe(NO_CELL);
    expect(engine.getCellValue('B1', rows, 0, columns)).toBe(NO_CELL);
    expect(engine.getCellValue('A0', rows, 0, columns)).toBe(NO_CELL);
    expect(engine.getCellValue('AB1', rows, 0, columns)).toBeUndefined();
  });

  // The digits are kept as written, so col01 and col1 are different keys here. A bracket range
  // instead reads COL003 as col3.
  test('column references read the current row by the lower-cased key, without column definitions', () => {
    const rows = [{ col1: 'a', col01: 'zero-padded', col9: 'nine' }];
    expect(engine.getCellValue('COL9', rows, 0, [])).toBe('nine');
    expect(engine.getCellValue('col01', rows, 0, [])).toBe('zero-padded');
    expect(engine.getCellValue('col2', rows, 0, [])).toBeUndefined();
    expect(engine.getCellValue('col1', rows, 1, [])).toBe(NO_CELL);
  });

  // Arithmetic counts NO_CELL and null as 0 but not undefined, so a missing key fails where an
  // empty cell would not.
  test('a reference to a missing key is absent, which arithmetic refuses', () => {
    const rows = [{ col1: 3 }];
    expect(evaluate('=B1', rows, 0, [{}, {}])).toBeUndefined();
    expect(evaluate('=B1+1', rows, 0, [{}, {}])).toBe('#ERROR');
    expect(evaluate('=col5*2', rows, 0, [])).toBe('#ERROR');
  });

  // References are not followed recursively: LEN counts the 9 characters of =SUM(1,2), not its
  // result.
  test('a referenced cell holding formula text yields that text', () => {
    const rows = [{ col1: '=1+1', col2: '=SUM(1,2)' }];
    expect(evaluate('=A1', rows, 0, [{}, {}])).toBe('=1+1');
    expect(evaluate('=LEN(B1)', rows, 0, [{}, {}])).toBe(9);
  });

  test.each<[unknown, string]>([
    [-5, '=A1*2'],
    [2.5, '=A1*2'],
    ['3', '=A1*2'],
  ])('arithmetic substitutes the text form of %o', (value, formula) => {
    expect(evaluate(formula, [{ col1: value }], 0, [{}])).toBe(Number(value) * 2);
  });

  // The text put in place of the reference must be a plain decimal. 1e21 becomes "1e+21" and 1e-7
  // keeps its exponent, so both are refused although they are numbers.
  test.each<[unknown]>([[true], ['1,000'], ['5%'], [1e21], [1e-7], [NaN], [Infinity], ['x'], [new Date(0)]])(
    'arithmetic over a cell holding %o gives #ERROR',
    (value) => {
      expect(evaluate('=A1+1', [{ col1: value }], 0, [{}])).toBe('#ERROR');
    },
  );
});

describe('ranges', () => {
  test('visit rows from the top and columns from the left, skipping blanks but keeping absent', () => {
    const rows = [{ col1: 1, col2: '', col3: 'c' }, { col1: null, col3: 0 }, null, { col1: false, col2: 'x', col3: 3 }];
    // Row 2 shows the difference: null in col1 is skipped, the missing col2 is kept as undefined,
    // and 0 is a value. Row 3 is null and adds nothing.
    expect(engine.evaluateRange('A1:C4', rows, 0, COLUMNS)).toStrictEqual([1, 'c', undefined, 0, false, 'x', 3]);
    expect(engine.evaluateRange(' col3[2:4] ', rows, 0, [])).toStrictEqual([0, 3]);
    expect(engine.evaluateRange('COL003[1:1]', rows, 0, [])).toStrictEqual(['c']);
  });

  // Letter ranges go through the column definitions, while bracket ranges read the key straight
  // from the rows.
  test('columns without a definition are skipped by letter ranges only', () => {
    const rows = [{ col1: 1, col2: 2, col3: 3 }];
    const sparse: unknown[] = [{}, null, {}];
    expect(engine.evaluateRange('A1:C1', rows, 0, sparse)).toStrictEqual([1, 3]);
    expect(engine.evaluateRange('col2[1:1]', rows, 0, sparse)).toStrictEqual([2]);
  });

  // The grid holds values, so an empty list shows that the text was rejected without reading a
  // cell or throwing.
  test.each(['A1', 'A1:B', 'A1;B2', '1:2', 'col1[1:2', 'col[1:2]', 'A1:B2:C3'])('%s is no range', (text) => {
    expect(engine.evaluateRange(text, ROWS, 0, COLUMNS)).toStrictEqual([]);
  });

  // The bounds must be cut to the grid before the loop starts; walking 999999999999 rows would
  // never finish in useful time.
  test('ranges written far beyond the grid read only the grid', () => {
    expect(evaluate('=SUM(A1:ZZZZZZ999999999999)')).toBe(26);
    expect(evaluate('=COUNT(col1[1:99999999999999999])')).toBe(2);
    expect(evaluate('=SUM(A0:C2)')).toBe(26);
  });

  // Ranges normally drop blanks, so COUNTBLANK cannot work from the listed values alone: 6 cells
  // less 4 values leaves 2.
  test('COUNTBLANK over a range counts its blank cells', () => {
    expect(evaluate('=COUNTBLANK(A1:C2)')).toBe(2);
    expect(evaluate('=COUNTA(A1:C2)')).toBe(4);
  });
});

describe('function calls', () => {
  // Commas split only outside quotes and parentheses. An empty piece becomes the empty text,
  // except after the last comma, so "1," has one argument. Each piece is then evaluated, which
  // turns SUM(1,2) into 3.
  test.each<[string, unknown[]]>([
    ['', []],
    ['  ', []],
    ['1,', [1]],
    [',1', ['', 1]],
    ['1,,2', [1, '', 2]],
    [' "a,b" , (1,2) ', ['a,b', '(1,2)']],
    ['SUM(1,2),3', [3, 3]],
  ])('arguments of (%s) are %o', (args, expected) => {
    expect(engine.parseArguments(args, ROWS, CURRENT_ROW, COLUMNS)).toStrictEqual(expected);
  });

  test('arguments beyond those a function takes are ignored', () => {
    expect(evaluate('=ABS(-2,FOO)')).toBe(2);
    expect(evaluate('=IF(1,"a","b","c")')).toBe('a');
  });

  // Names are put in upper case before the lookup, as the error text shows.
  test('a name of the object prototype is no function', () => {
    quietly();
    expect(evaluate('=CONSTRUCTOR(1)')).toBe('#ERROR');
    expect(evaluate('=toString(1)')).toBe('#ERROR');
    expect(engine.validateFormula('=hasOwnProperty(1)')).toStrictEqual({ valid: false, error: 'Unknown function: HASOWNPROPERTY' });
  });

  // With a line break inside, the text does not match the call rule and falls through to plain
  // text instead of failing.
  test('a call needs its arguments on one line', () => {
    expect(evaluate('=LEN("a\nb")')).toBe('LEN("a\nb")');
  });

  // Adding or removing a function means changing this list; sorting makes the order of declaration
  // irrelevant.
  test('the function table has exactly the 29 functions', () => {
    expect(Object.keys(new FormulaEngine().functions).sort()).toStrictEqual(
      ['ABS', 'AND', 'AVERAGE', 'CONCATENATE', 'COUNT', 'COUNTA', 'COUNTBLANK', 'DATEDIF', 'DAY', 'DAYS', 'IF', 'LEFT', 'LEN', 'LOWER',
        'MAX', 'MEDIAN', 'MIN', 'MONTH', 'NOT', 'OR', 'POWER', 'RIGHT', 'ROUND', 'SQRT', 'SUM', 'TODAY', 'TRIM', 'UPPER', 'YEAR'],
    );
  });
});

describe('failures end in #ERROR and one log line', () => {
  // Each case is a function so that it runs after the spy is in place. One warning even for
  // thousands of nested calls means the failure is reported once at the outside, not at each
  // level.
  test.each<[string, () => unknown]>([
    ['an unknown function', () => evaluate('=FOO(1)')],
    ['a formula that is not a text', () => engine.evaluate(42 as unknown as string, ROWS, 0, COLUMNS)],
    ['a missing formula', () => engine.evaluate(undefined as unknown as string, ROWS, 0, COLUMNS)],
    ['rows that are not a list', () => engine.evaluate('=A1', { 0: { col1: 1 } }, 0, COLUMNS)],
    ['columns that are not a list', () => engine.evaluate('=SUM(A1:B2)', ROWS, 0, 'AB')],
    ['a DATEDIF unit that is not a text', () => evaluate('=DATEDIF("2024-01-01","2024-02-01",5)')],
    ['calls nested too deeply', () => evaluate('=' + 'ABS('.repeat(5000) + '1' + ')'.repeat(5000))],
    ['comparisons nested too deeply', () => evaluate('=' + 'IF(1=1,'.repeat(3000) + '1' + ')'.repeat(3000))],
    ['parentheses nested too deeply', () => evaluate('=' + '('.repeat(100000) + '1' + ')'.repeat(100000) + '+1')],
  ])('%s', (_name, run) => {
    const warn = quietly();
    expect(run()).toBe('#ERROR');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('Formula evaluation error:');
  });

  // Rows and columns are checked when a cell is read, not on entry.
  test('a grid that is not a list is no failure while no cell is read', () => {
    expect(engine.evaluate('=1+2', null, 0, null)).toBe(3);
    expect(engine.evaluate('=UPPER("a")', null, 0, null)).toBe('A');
  });

  // Any limit on depth has to stay above 60 nested calls and 150 pairs of parentheses.
  test('moderate nesting is followed', () => {
    expect(evaluate('=' + 'ABS('.repeat(60) + '-1' + ')'.repeat(60))).toBe(1);
    expect(evaluate('=' + '('.repeat(150) + '2' + ')'.repeat(150) + '*3')).toBe(6);
  });

  // An unreadable date is returned as text and not thrown, so the outer call goes on: SUM turns it
  // into NaN and LEN counts 6 characters.
  test('"#ERROR" flows on as an ordinary text', () => {
    quietly();
    expect(evaluate('=SUM(1,DATEDIF("x","y"))')).toBe(NaN);
    expect(evaluate('=LEN(DATEDIF("x","2024-01-01"))')).toBe(6);
    expect(evaluate('=DATEDIF("x","2024-01-01")="#ERROR"')).toBe(true);
  });
});

describe('the site script', () => {
  // The import is run for its side effect on window, so it must come before the first use of
  // window.FormulaEngine. The sum reads the text "5" as a number and adds 10.
  test('publishes FormulaEngine for host pages', async () => {
    await import('../../scripts/formula-engine');
    expect(window.FormulaEngine).toBe(FormulaEngine);
    const page = new window.FormulaEngine();
    expect(page.evaluate('=SUM(col1[1:2])', ROWS, 0, COLUMNS)).toBe(15);
  });
});
