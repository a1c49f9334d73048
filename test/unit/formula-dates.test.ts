// Date functions read calendar fields in the device's zone. tools/test-tz.ts runs this
// file under TZ=UTC and TZ=America/New_York; any other zone runs the zone-free cases only.
import { describe, expect, test, vi } from 'vitest';
import { evaluate } from './formula-fixtures';

/**
 * Intl reports the zone the runtime actually applies to Date fields, so the choice of expectations
 * rests on this and not on the TZ variable.
 */
const RESOLVED = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * UTC has several accepted names, which are folded into one. A zone such as Europe/Paris gives
 * null, and that skips the zoned table below.
 */
const ZONE = ['UTC', 'Etc/UTC', 'Etc/GMT'].includes(RESOLVED) ? 'UTC' : RESOLVED === 'America/New_York' ? 'NY' : null;

describe('the zone under test', () => {
  // Without this check, a runtime that ignored TZ would skip the zoned cases or use the other
  // column, and the run would still pass.
  test.runIf(process.env.TZ !== undefined)('is the one TZ names', () => {
    expect(RESOLVED === process.env.TZ || (process.env.TZ === 'UTC' && ZONE === 'UTC')).toBe(true);
  });
});

describe('date functions in any zone', () => {
  // In days, DATEDIF drops the sign and rounds a part day up: 24 hours and one second give 2.
  // Units other than an exact "M" or "Y" in either case count days, so " M" gives 30. DAYS answers
  // a blank or 0 with the empty text, where DATEDIF takes 0 as the epoch.
  test.each<[string, unknown]>([
    ['=DATEDIF("2024-01-31","2024-03-01","D")', 30],
    ['=DATEDIF("2024-03-01","2024-01-31","D")', 30],
    ['=DATEDIF("2024-01-31","2024-03-01")', 30],
    ['=DATEDIF("2024-01-31","2024-03-01","x")', 30],
    ['=DATEDIF("2024-01-31","2024-03-01","d")', 30],
    ['=DATEDIF("2024-01-31","2024-03-01"," M")', 30],
    ['=DATEDIF("2024-01-01T00:00:00Z","2024-01-02T00:00:01Z","D")', 2],
    ['=DATEDIF("2024-01-01","2024-01-01","D")', 0],
    ['=DATEDIF(0,86400000,"D")', 1],
    ['=DATEDIF("2024-06-15T08:00","2024-06-15T20:00","D")', 1],
    ['=DATEDIF("x","2024-03-01","D")', '#ERROR'],
    ['=DATEDIF("2024-01-31","","D")', '#ERROR'],
    ['=DATEDIF("2024-01-31",col9,"D")', '#ERROR'],
    ['=DAYS("2024-03-01","2024-01-31")', 30],
    ['=DAYS("2024-01-31","2024-03-01")', 30],
    ['=DAYS("","2024-01-31")', ''],
    ['=DAYS(0,"2024-01-31")', ''],
    ['=DAYS("2024-01-31","")', ''],
    ['=DAYS("x","2024-01-31")', '#ERROR'],
    ['=YEAR("x")', NaN],
    ['=MONTH("")', NaN],
    ['=DAY(col9)', NaN],
    ['=YEAR("2024-06-15T00:30")', 2024],
    ['=MONTH("2024-06-15T00:30")', 6],
    ['=DAY("2024-06-15T00:30")', 15],
    ['=DAY("2024-06-15T12:00:00+05:00")', 15],
  ])('%s gives %o', (formula, expected) => {
    expect(evaluate(formula)).toStrictEqual(expected);
  });

  // An unreadable date yields "#ERROR" as a value, but a unit of the wrong type aborts the whole
  // formula, so CONCATENATE never returns "x#ERROR".
  test('a DATEDIF unit that is not a text makes the formula #ERROR', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(evaluate('=DATEDIF("2024-01-31","2024-03-01",5)')).toBe('#ERROR');
    expect(evaluate('=CONCATENATE("x",DATEDIF("2024-01-31","2024-03-01",5))')).toBe('#ERROR');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // The Date constructor takes local fields here, so these results hold in any zone. Months are
  // subtracted by calendar (March minus January is 2), while 29 days and 2 hours round up to 30
  // days.
  test('date-times in cells are read as the same instant, in local calendar fields', () => {
    const rows = [{ col1: new Date(2024, 0, 31, 23, 0), col2: new Date(2024, 2, 1, 1, 0) }];
    const columns = [{}, {}];
    expect(evaluate('=DATEDIF(A1,B1,"M")', rows, 0, columns)).toBe(2);
    expect(evaluate('=DATEDIF(A1,B1,"D")', rows, 0, columns)).toBe(30);
    expect(evaluate('=YEAR(A1)', rows, 0, columns)).toBe(2024);
    expect(evaluate('=DAY(B1)', rows, 0, columns)).toBe(1);
    expect(evaluate('=YEAR(TODAY())')).toBe(new Date().getFullYear());
  });
});

// [formula, result with the zone UTC, result with the zone America/New_York]
const ZONED: [string, unknown, unknown][] = [
  ['=DATEDIF("2024-01-31","2024-03-01","M")', 2, 1],
  ['=DATEDIF("2024-03-01","2024-01-31","M")', -2, -1],
  ['=DATEDIF("2023-12-31","2024-01-01","Y")', 1, 0],
  ['=DATEDIF("2023-12-31","2024-01-01","y")', 1, 0],
  ['=DATEDIF("2024-01-01","2023-12-31","Y")', -1, 0],
  ['=YEAR("2024-06-15")', 2024, 2024],
  ['=MONTH("2024-06-15")', 6, 6],
  ['=DAY("2024-06-15")', 15, 14],
  ['=YEAR("2024-01-01")', 2024, 2023],
  ['=MONTH("2024-03")', 3, 2],
  ['=YEAR("2024")', 2024, 2023],
  ['=DAY("2024-06-15T02:00:00Z")', 15, 14],
  ['=DAY(0)', 1, 31],
  // The fraction is dropped: rounding would reach 2 January UTC.
  ['=DAY(86399999.9)', 1, 1],
  ['=DAY(-0.9)', 1, 31],
  ['=YEAR(1>0)', 1970, 1969],
];

describe.runIf(ZONE !== null)(`date functions in the zone ${RESOLVED}`, () => {
  // A date-only text means midnight UTC, which is the evening before in New York. "2024-01-31" to
  // "2024-03-01" therefore runs from 30 January to 29 February there, one month instead of two.
  test.each(ZONED)('%s', (formula, utc, newYork) => {
    expect(evaluate(formula)).toStrictEqual(ZONE === 'UTC' ? utc : newYork);
  });
});
