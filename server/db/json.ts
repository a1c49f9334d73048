/** A stored JSON list; anything unreadable or not a list reads as empty. */
export function parseList(json: string): unknown[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
