// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { reconcile, type Entry } from '../../scripts/lib/report/reconcile';

/**
 * Each call builds new entry objects, so a node that survives a second `reconcile` can only have
 * been matched by its key. The node's text equals the key, which lets the tests read the order
 * back from the DOM.
 */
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
  // The starting nodes go in before the observer is attached, so they do not count as moves.
  reconcile(container, entriesFor(before), [], { lazyMoves });
  const kept = Array.from(container.children);
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(container, { childList: true });
  reconcile(container, entriesFor(after), [], { lazyMoves });
  // Observer callbacks run as microtasks, after this synchronous function has returned. Without
  // draining the queue here, the records would still be empty when they are summed.
  records.push(...observer.takeRecords());
  observer.disconnect();
  // Entries are keyed by text, so kept nodes must be the very same objects.
  for (const node of Array.from(container.children)) if (before.includes(node.textContent!)) expect(kept).toContain(node);
  // Moving a node inside its parent is recorded as a removal and an addition, so adding up
  // `addedNodes` counts a move once and a new node once.
  return { container, inserted: records.reduce((n, r) => n + r.addedNodes.length, 0) };
}

/**
 * Sorts as a flex container would lay the blocks out: by `order`, with an unset value as 0 and
 * ties left in DOM order.
 */
const shown = (container: HTMLElement) =>
  (Array.from(container.children) as HTMLElement[]).sort((a, b) => Number(a.style.order || 0) - Number(b.style.order || 0)).map((n) => n.textContent);

const twenty = Array.from({ length: 20 }, (_, i) => `p${i}`);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('reconcile', () => {
  // The fewest moves are the nodes left over once the longest run already in the right order stays
  // put. Reversing four keeps one and moves three; swapping the middle two keeps three and moves
  // one. Removed nodes add nothing to the count.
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

  test('lazy moves show the new order at once through `order`, rewriting only the moved blocks, then move the nodes', () => {
    // Holds the callback handed to `requestIdleCallback`, so the test decides when the idle pass
    // runs.
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      idle = fn;
      return 1;
    });
    const container = document.createElement('div');
    document.body.append(container);
    reconcile(container, entriesFor(['a', 'b', 'c', 'd']), [], { lazyMoves: true });
    const orderBefore = new Map(Array.from(container.children as HTMLCollectionOf<HTMLElement>, (n) => [n.textContent, n.style.order]));
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    // Here `b` goes away, `d` moves to the front and `x` is new, while `a` and `c` keep their
    // places and must not be restyled.
    reconcile(container, entriesFor(['d', 'a', 'c', 'x']), [], { lazyMoves: true });
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(records.reduce((n, r) => n + r.addedNodes.length, 0)).toBe(1); // only the new block goes in now
    const restyled = new Set(records.filter((r) => r.type === 'attributes').map((r) => r.target.textContent));
    expect([...restyled].sort()).toEqual(['d', 'x']);
    expect(orderBefore.get('a')).not.toBe('');
    expect(shown(container)).toEqual(['d', 'a', 'c', 'x']);
    // The idle pass now puts the nodes themselves in order, and what is shown must not change with
    // it.
    idle!();
    expect(Array.from(container.children, (n) => n.textContent)).toEqual(['d', 'a', 'c', 'x']);
    expect(shown(container)).toEqual(['d', 'a', 'c', 'x']);
  });

  // CSS `order` takes whole numbers only, so numbering that leaves gaps can run out of room when
  // moves keep hitting the same place. Forty rounds on six blocks put that under strain.
  test.each([
    ['the last to the front', (keys: string[]) => [keys[keys.length - 1]!, ...keys.slice(0, -1)]],
    ['the first to the end', (keys: string[]) => [...keys.slice(1), keys[0]!]],
    ['the second to the front', (keys: string[]) => [keys[1]!, keys[0]!, ...keys.slice(2)]],
  ])('moving %s forty times, with and without the idle pass between, always shows the wanted order', (_name, move) => {
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      idle = fn;
      return 1;
    });
    const container = document.createElement('div');
    document.body.append(container);
    let keys = twenty.slice(0, 6);
    reconcile(container, entriesFor(keys), [], { lazyMoves: true });
    for (let i = 0; i < 40; i++) {
      keys = move(keys);
      reconcile(container, entriesFor(keys), [], { lazyMoves: true });
      expect(shown(container)).toEqual(keys);
      // The idle pass runs after rounds 0, 3, 6 and so on, so in between up to three moves pile up
      // with the DOM still in its older order.
      if (i % 3 === 0 && idle) {
        const run = idle;
        // Cleared before the run, so a callback scheduled during the pass is kept for a later
        // round and not wiped.
        idle = undefined;
        run();
        expect(Array.from(container.children, (n) => n.textContent)).toEqual(keys);
      }
    }
  });
});
