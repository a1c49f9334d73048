/*
 * Pins down, as tables of input and result, how a formula value is read as a number, as a text and
 * as a condition. The three conversions are checked separately because the same value can differ
 * between them: the text '0' is the number 0 yet counts as true.
 */
import { describe, expect, test } from 'vitest';
import { countsAsTrue, toNumber, toText, type FormulaValue } from '../../scripts/lib/formula/values';

describe('conversion to a number', () => {
  // The expected numbers are those JavaScript's own `Number()` gives. A list goes through its
  // text, so [null] is '' and thus 0, while [true] is 'true' and thus NaN.
  test.each<[FormulaValue, number]>([
    [' 12 ', 12],
    ['', 0],
    [' \t\n', 0],
    ['+1.5', 1.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['1E3', 1000],
    ['2e-2', 0.02],
    ['-Infinity', -Infinity],
    ['0X1f', 31],
    ['0o17', 15],
    ['0B101', 5],
    ['-0x10', NaN],
    ['1,000', NaN],
    ['5%', NaN],
    ['$5', NaN],
    ['1_000', NaN],
    ['infinity', NaN],
    ['1.2.3', NaN],
    ['.', NaN],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, NaN],
    [new Date(86_400_000), 86_400_000],
    [[], 0],
    [['7'], 7],
    [[null], 0],
    [[true], NaN],
    [[1, 2], NaN],
  ])('%o converts to %o', (value, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and a result of -0 would not pass for
    // 0.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('conversion to a text', () => {
  // null and undefined read as empty text here, unlike with `String()`, and inside a list they
  // leave an empty place between the commas.
  test.each<[FormulaValue, string]>([
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '0'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [[1, null, 'a', undefined, false], '1,,a,,false'],
  ])('%o reads %s', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });

  test('a date-time gives the long local date-time text', () => {
    // Built from local parts and compared with its own `toString()`, the expected text holds in
    // any time zone.
    const when = new Date(2024, 5, 15, 9, 30);
    expect(toText(when)).toBe(when.toString());
    expect(toText([when])).toBe(when.toString());
  });
});

describe('counting as true', () => {
  test.each<[FormulaValue, boolean]>([
    [false, false],
    [0, false],
    [-0, false],
    [NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0', true],
    ['FALSE', true],
    [' ', true],
    [-1, true],
    [new Date(0), true],
    [[], true],
  ])('%o counts as %s', (value, expected) => {
    expect(countsAsTrue(value)).toBe(expected);
  });
});
