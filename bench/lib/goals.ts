// What every benchmark shares: percentiles, a bootstrap interval, and the list of goals and
// answer checks that decides the exit code. A benchmark whose answers are wrong or whose
// goal is missed ends with exit code 1, after printing every line of its summary.
import { prng } from '../../server/prng.js';

/** Nearest-rank percentile, p from 0 to 1. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

/**
 * A percentile bootstrap interval of a statistic of paired samples: resamples the pairs
 * (index i of every series together) with a fixed seed, so a run is repeatable.
 */
export function bootstrap(series: readonly (readonly number[])[], statistic: (...resampled: number[][]) => number, level = 0.95, rounds = 2000): [number, number] {
  const n = series[0]!.length;
  const random = prng(20261225);
  const values: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const picks = Array.from({ length: n }, () => Math.floor(random() * n));
    values.push(statistic(...series.map((s) => picks.map((i) => s[i]!))));
  }
  values.sort((a, b) => a - b);
  const tail = (1 - level) / 2;
  return [values[Math.floor(tail * rounds)]!, values[Math.min(rounds - 1, Math.ceil((1 - tail) * rounds) - 1)]!];
}

interface Line {
  kind: 'goal' | 'answers';
  name: string;
  ok: boolean;
  detail: string;
}

export class Goals {
  private readonly lines: Line[] = [];

  constructor(private readonly title: string) {}

  /** A speed or memory goal: met or missed, with the figures it was judged on. */
  goal(name: string, met: boolean, detail: string): boolean {
    this.lines.push({ kind: 'goal', name, ok: met, detail });
    return met;
  }

  /** A check of the answers the measured work gave: wrong answers make the figures worthless. */
  answers(name: string, right: boolean, detail: string): boolean {
    this.lines.push({ kind: 'answers', name, ok: right, detail });
    return right;
  }

  get failed(): boolean {
    return this.lines.some((l) => !l.ok);
  }

  /** Prints the summary and sets the exit code. */
  finish(): void {
    console.log(`\n${this.title}: goals and answer checks`);
    for (const l of this.lines) {
      const verdict = l.kind === 'goal' ? (l.ok ? 'met   ' : 'MISSED') : l.ok ? 'right ' : 'WRONG ';
      console.log(`  ${verdict} ${l.name}: ${l.detail}`);
    }
    const missed = this.lines.filter((l) => !l.ok).length;
    console.log(missed ? `${missed} of ${this.lines.length} failed: exit code 1` : `all ${this.lines.length} hold`);
    if (missed) process.exitCode = 1;
  }
}
