// The issues register's rendering, kept per organisation: built once per change of the
// organisation's issues (a version key) and day (follow-ups turn overdue at midnight UTC),
// and kept as its gzip block only, so a request costs a copy and a small compression (the
// plain text, ten times larger, is inflated again for the rare client that refuses gzip).
import { deflateText, inflateBlock, type DeflatedBlock } from './gzip-splice.js';

export interface RegisterRendering<T = undefined> {
  key: string;
  gzip: DeflatedBlock;
  /** What the page's frame needs of the same read (e.g. the rating scale), kept with it. */
  data: T;
  /** The rows as plain text. */
  plain(): Promise<Buffer>;
}

/** Renderings of all organisations together stay under this; the oldest go first. */
const BUDGET_BYTES = 64 * 1024 * 1024;

/** The text to keep (whole or in parts) and the data kept beside it. */
export interface Rendered<T> {
  text: string | Iterable<string>;
  data: T;
}

export class RegisterCache<T = undefined> {
  private kept = new Map<number, RegisterRendering<T>>();
  private building = new Map<string, Promise<RegisterRendering<T>>>();

  /**
   * The organisation's rendering for `key`, built by `render` (its text whole or in parts)
   * when it is not kept; one build per key at a time.
   */
  async get(orgId: number, key: string, render: () => Promise<Rendered<T>>): Promise<RegisterRendering<T>> {
    const kept = this.kept.get(orgId);
    if (kept?.key === key) {
      // Most recently used last.
      this.kept.delete(orgId);
      this.kept.set(orgId, kept);
      return kept;
    }
    const id = `${orgId}:${key}`;
    let pending = this.building.get(id);
    if (!pending) {
      // The old version is never sent again: its memory goes now, not once the new one is made.
      if (kept) this.kept.delete(orgId);
      pending = (async () => {
        const { text, data } = await render();
        const gzip = await deflateText(text);
        const rendering = { key, gzip, data, plain: async () => (await inflateBlock(gzip)) };
        this.keep(orgId, rendering);
        return rendering;
      })().finally(() => this.building.delete(id));
      this.building.set(id, pending);
    }
    return pending;
  }

  private keep(orgId: number, rendering: RegisterRendering<T>): void {
    this.kept.delete(orgId);
    this.kept.set(orgId, rendering);
    let total = 0;
    for (const r of this.kept.values()) total += r.gzip.deflated.length;
    for (const [org, r] of this.kept) {
      if (total <= BUDGET_BYTES || org === orgId) break;
      this.kept.delete(org);
      total -= r.gzip.deflated.length;
    }
  }
}
