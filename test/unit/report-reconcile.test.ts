// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { reconcile, type Entry } from '../../scripts/lib/report/reconcile';

const entriesFor = (keys: string[]): Entry[] =>
  keys.map((key) => ({
    key,
    create: () => {
      const node = document.createElement('div');
      node.textContent = key;
      return node;
    },
  }));

/** Reconciles to `after` from `before`, and counts how many nodes were (re)inserted. */
function reorder(before: string[], after: string[], lazyMoves = false): { container: HTMLElement; inserted: number } {
  const container = document.createElement('div');
  document.body.append(container);
  reconcile(container, entriesFor(before), [], { lazyMoves });
  const kept = Array.from(container.children);
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(container, { childList: true });
  reconcile(container, entriesFor(after), [], { lazyMoves });
  records.push(...observer.takeRecords());
  observer.disconnect();
  // Entries are keyed by text, so kept nodes must be the very same objects.
  for (const node of Array.from(container.children)) if (before.includes(node.textContent!)) expect(kept).toContain(node);
  return { container, inserted: records.reduce((n, r) => n + r.addedNodes.length, 0) };
}

const shown = (container: HTMLElement) =>
  (Array.from(container.children) as HTMLElement[]).sort((a, b) => Number(a.style.order || 0) - Number(b.style.order || 0)).map((n) => n.textContent);

const twenty = Array.from({ length: 20 }, (_, i) => `p${i}`);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('reconcile', () => {
  test.each([
    ['first of twenty to the end', twenty, [...twenty.slice(1), 'p0'], 1],
    ['last of twenty to the start', twenty, ['p19', ...twenty.slice(0, 19)], 1],
    ['two swapped', ['a', 'b', 'c', 'd'], ['a', 'c', 'b', 'd'], 1],
    ['reversed', ['a', 'b', 'c', 'd'], ['d', 'c', 'b', 'a'], 3],
    ['one removed, one new', ['a', 'b', 'c'], ['a', 'x', 'c'], 1],
    ['unchanged', ['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    ['emptied', ['a', 'b'], [], 0],
  ])('%s: the nodes end in order and only the fewest move', (_name, before, after, moves) => {
    const { container, inserted } = reorder(before, after);
    expect(Array.from(container.children, (n) => n.textContent)).toEqual(after);
    expect(inserted).toBe(moves);
  });

  test('lazy moves show the new order at once through `order`, then move the nodes and clear it', () => {
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      idle = fn;
      return 1;
    });
    const { container, inserted } = reorder(['a', 'b', 'c', 'd'], ['d', 'a', 'c', 'x'], true);
    expect(inserted).toBe(1); // only the new block goes in now
    expect(shown(container)).toEqual(['d', 'a', 'c', 'x']);
    idle!();
    expect(Array.from(container.children, (n) => n.textContent)).toEqual(['d', 'a', 'c', 'x']);
    expect(Array.from(container.children, (n) => (n as HTMLElement).style.order)).toEqual(['', '', '', '']);
  });
});
