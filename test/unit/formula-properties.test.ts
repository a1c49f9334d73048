// Randomised checks with a fixed seed, so a failure reproduces.
import { describe, expect, test, vi } from 'vitest';
import { engine } from './formula-fixtures';
import { prng as random } from '../../server/prng';


/**
 * An expression is kept as a tree, so its value and its text can be worked out separately: `exact`
 * computes the tree with bigints and `print` writes the formula the engine has to read.
 */
type Node = { n: bigint } | { neg: Node } | { op: '+' | '-' | '*' | '/'; left: Node; right: Node };

const PRECEDENCE = { '+': 1, '-': 1, '*': 2, '/': 2 } as const;
/**
 * Below 2^53 in size every integer has its own double, so the engine's result can be required to
 * match exactly rather than within a tolerance.
 */
const LIMIT = 2n ** 53n;

function generate(next: () => number, depth: number): Node {
  // Depth 0 forces a leaf, which ends the recursion. Leaves run from 0 to 999, and some are
  // wrapped in a negation.
  if (depth === 0 || next() < 0.25) {
    const n = BigInt(Math.floor(next() * 1000));
    return next() < 0.15 ? { neg: { n } } : { n };
  }
  if (next() < 0.1) return { neg: generate(next, depth - 1) };
  const op = (['+', '-', '*', '/'] as const)[Math.floor(next() * 4)]!;
  // Dividing by a small number keeps many quotients whole, so they stay exact.
  if (op === '/') return { op, left: generate(next, depth - 1), right: { n: BigInt(1 + Math.floor(next() * 4)) } };
  return { op, left: generate(next, depth - 1), right: generate(next, depth - 1) };
}

/** The exact value, or null when an intermediate would leave the doubles' exact integers. */
function exact(node: Node): bigint | null {
  let value: bigint | null;
  if ('n' in node) value = node.n;
  else if ('neg' in node) value = exact(node.neg) === null ? null : -exact(node.neg)!;
  else {
    // A null from either side passes upward, so one intermediate out of range or one broken
    // quotient discards the whole tree, even if the final value would be small.
    const a = exact(node.left);
    const b = exact(node.right);
    if (a === null || b === null) return null;
    // `generate` makes divisors from 1 to 4, so the bigint remainder never meets a zero divisor,
    // which would throw. 7/2 leaves 1 and is dropped; 8/2 goes on as 4.
    if (node.op === '/' && a % b !== 0n) return null;
    value = node.op === '+' ? a + b : node.op === '-' ? a - b : node.op === '*' ? a * b : a / b;
  }
  return value !== null && (value >= LIMIT || value <= -LIMIT) ? null : value;
}

/**
 * Prints with only the parentheses precedence and left-associativity need, plus some
 * redundant ones and spaces. A sign applies to one primary, so a negated operation is
 * always parenthesised.
 */
function print(node: Node, next: () => number): string {
  // Spaces and redundant parentheses draw from the same `next` as the trees, so a change to the
  // printing also changes the expressions generated afterwards.
  const wrap = (text: string): string => `(${text})`;
  const spaced = (text: string): string => (next() < 0.2 ? ` ${text} ` : text);
  if ('n' in node) return spaced(String(node.n));
  if ('neg' in node) return '-' + ('n' in node.neg ? String(node.neg.n) : wrap(print(node.neg, next)));
  const side = (child: Node, right: boolean): string => {
    const text = print(child, next);
    if ('n' in child || 'neg' in child) return text;
    const lower = PRECEDENCE[child.op] < PRECEDENCE[node.op];
    // 6-(3-2) is 5 but 6-3-2 is 1, so a right-hand sum or difference under minus keeps its
    // parentheses. 2*(6/3) may print as 2*6/3, which is also 4. The right side of a division is a
    // plain number, so it needs no case.
    const needs = lower || (right && PRECEDENCE[child.op] === PRECEDENCE[node.op] && node.op === '-');
    return needs || next() < 0.15 ? wrap(text) : text;
  };
  return side(node.left, false) + node.op + side(node.right, true);
}

describe('arithmetic agrees with exact integer arithmetic', () => {
  test('on 2,000 random expressions', () => {
    const next = random(20240615);
    let checked = 0;
    // Trees without an exact value are skipped, so up to 20,000 are tried. The count after the
    // loop fails the test if too few were usable, instead of letting it pass on a handful.
    for (let i = 0; i < 20000 && checked < 2000; i++) {
      const tree = generate(next, 5);
      const expected = exact(tree);
      if (expected === null) continue;
      const text = print(tree, next);
      const got = engine.evaluate('=' + text, [], 0, []);
      // `toBe` tells 0 from -0, and doubles give -0 for a product such as 0*-5, while a bigint has
      // one zero. Comparing with `===` accepts either.
      if (Number(expected) === 0) expect(got === 0, text).toBe(true);
      else expect(got, text).toBe(Number(expected));
      checked++;
    }
    expect(checked).toBe(2000);
  });

  test('through references to cells of the current row', () => {
    const next = random(7);
    for (let i = 0; i < 300; i++) {
      const a = Math.floor(next() * 2000) - 1000;
      const b = Math.floor(next() * 2000) - 1000;
      const c = Math.floor(next() * 50) + 1;
      // The second cell holds its number as text, so the formula also relies on text being
      // converted. Row index 0 makes B1 and A1 point at the same row as the col references.
      const row = { col1: a, col2: String(b), col3: c };
      const got = engine.evaluate('=(col1 - B1) * col3 + A1', [row], 0, [{}, {}, {}]);
      expect(got).toBe((a - b) * c + a);
    }
  });
});

describe('never raising', () => {
  // Characters are drawn singly, so the function names at the end add their letters to the pool
  // rather than whole words.
  const ALPHABET = 'AaBbCcZz019.,:;+-*/^()[]"\'=<>! \n\tcolSUMIFDATEDIF';

  function randomText(next: () => number, length: number): string {
    let text = '';
    for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(next() * ALPHABET.length)];
    return text;
  }

  test('validateFormula and evaluate on random texts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const next = random(99);
    const rows = [{ col1: 1, col2: 'x', col3: null }, { col1: '2' }];
    for (let i = 0; i < 3000; i++) {
      const text = (next() < 0.5 ? '=' : '') + randomText(next, Math.floor(next() * 40));
      const result = engine.validateFormula(text);
      expect(typeof result.valid, text).toBe('boolean');
      if (!result.valid) expect(result.error).toMatch(/^(Unmatched (closing|opening) parenthesis|Unknown function: [A-Z]+)$/);
      // With two rows, `i % 3` also asks for row index 2, one past the last, and that must give a
      // value rather than raise.
      const value = engine.evaluate(text, rows, i % 3, [{}, {}, {}]);
      // null, dates and arrays all have the type 'object', so this rules out little more than
      // functions, symbols and bigints; reaching the line shows that nothing was thrown.
      expect(['number', 'string', 'boolean', 'undefined', 'object'], text).toContain(typeof value);
    }
    // Only raised failures are logged, each with the fixed prefix.
    for (const call of warn.mock.calls) expect(call[0]).toBe('Formula evaluation error:');
  });
});
