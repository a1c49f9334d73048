// The server's layout rules: SQL only in server/db/ (so a move to another database touches
// one folder), and no module that imports, at run time, a module importing it back.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const SERVER = join(process.cwd(), 'server');

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? tsFiles(full) : full.endsWith('.ts') ? [full] : [];
  });
}

/** Relative imports that stay at run time (type-only imports are erased). */
function runtimeImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(/^(?:import|export)\s+(?!type\b)[^'"]*?from\s+'(\.[^']+)'/gm)]
    .map((m) => resolve(dirname(file), m[1]!).replace(/\.js$/, '.ts'))
    .filter((path) => existsSync(path));
}

describe('server layout', () => {
  const files = tsFiles(SERVER);

  test('only server/db/ prepares or runs SQL', () => {
    const outside = files.filter((f) => !f.startsWith(join(SERVER, 'db') + '/'));
    const offenders = outside.filter((f) => /\bdb\s*\.\s*(prepare|exec|pragma)\s*\(|\.prepare\(\s*[`'"]\s*(SELECT|INSERT|UPDATE|DELETE|CREATE)\b/i.test(readFileSync(f, 'utf8')));
    expect(offenders.map((f) => relative(SERVER, f))).toEqual([]);
  });

  test('no import circle', () => {
    const graph = new Map(files.map((f) => [f, runtimeImports(f)]));
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      stack.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next].map((f) => relative(SERVER, f)).join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      stack.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
