// The help catalogue shown to users, texts exactly as they read.

export type FunctionHelp = Record<string, Record<string, string>>;

/** A fresh record on every call, so a page may change its copy freely. */
export function getFunctionHelp(): FunctionHelp {
  // The literal is built anew on each call, inner records included, so a change to one result does
  // not reach the next. Outer keys are group headings and inner keys are entry names, and both
  // enumerate in the order written here because none of them looks like an integer. Function
  // entries read as a usage example, then " - ", then the effect; the Cell References entries have
  // no such dash, so splitting on it gives one part there. The range forms match what readRange
  // parses: A1:A10 and col1[1:10] both read rows 1 to 10 of the first column.
  return {
    'Math Functions': {
      SUM: 'SUM(A1:A10) - Adds all numbers in a range',
      AVERAGE: 'AVERAGE(A1:A10) - Returns the average of numbers',
      COUNT: 'COUNT(A1:A10) - Counts cells with numbers',
      MIN: 'MIN(A1:A10) - Returns the smallest number',
      MAX: 'MAX(A1:A10) - Returns the largest number',
      ROUND: 'ROUND(A1, 2) - Rounds a number to specified decimals',
      ABS: 'ABS(A1) - Returns absolute value',
      POWER: 'POWER(2, 3) - Returns base raised to power',
      SQRT: 'SQRT(A1) - Returns square root',
    },
    'Logic Functions': {
      IF: 'IF(A1>100, "High", "Low") - Returns value based on condition',
      AND: 'AND(A1>5, B1<10) - Returns TRUE if all conditions are TRUE',
      OR: 'OR(A1>5, B1<10) - Returns TRUE if any condition is TRUE',
      NOT: 'NOT(A1>5) - Reverses TRUE/FALSE',
    },
    'Date Functions': {
      DATEDIF: 'DATEDIF(A1, B1, "D") - Days between dates (D/M/Y)',
      TODAY: 'TODAY() - Returns current date',
      YEAR: 'YEAR(A1) - Extracts year from date',
      MONTH: 'MONTH(A1) - Extracts month from date',
      DAY: 'DAY(A1) - Extracts day from date',
    },
    'Text Functions': {
      CONCATENATE: 'CONCATENATE(A1, " ", B1) - Joins text',
      UPPER: 'UPPER(A1) - Converts to uppercase',
      LOWER: 'LOWER(A1) - Converts to lowercase',
      LEN: 'LEN(A1) - Returns length of text',
      LEFT: 'LEFT(A1, 3) - Returns first N characters',
      RIGHT: 'RIGHT(A1, 3) - Returns last N characters',
    },
    'Cell References': {
      'A1 Style': 'A1 (first row, first column), B2 (second row, second column)',
      'Column Style': 'col1, col2, col3... (refers to current row)',
      Ranges: 'A1:A10 or col1[1:10] for ranges',
    },
  };
}
