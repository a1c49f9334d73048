// Counting by key, for picking what most of a page is set in. A module of its own: the
// portal's process imports it through the structure reader, and must not load pdf.js.

/** Adds `weight` to the key's count. */
export function tally<K>(counts: Map<K, number>, key: K, weight: number): void {
  counts.set(key, (counts.get(key) ?? 0) + weight);
}

/** The key with the largest count; undefined when there is none. */
export function heaviest<K>(counts: Map<K, number>): K | undefined {
  let best: K | undefined;
  let most = -Infinity;
  for (const [key, n] of counts) if (n > most) [best, most] = [key, n];
  return best;
}
