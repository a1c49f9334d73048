// The issues register's rendering, kept per organisation: built once per change of the
// organisation's issues (a version key) and day (follow-ups turn overdue at midnight UTC),
// and kept as its gzip block only, so a request costs a copy and a small compression (the
// plain text, ten times larger, is inflated again for the rare client that refuses gzip).
import { deflateText, inflateBlock, type DeflatedBlock } from './gzip-splice.js';

export interface RegisterRendering {
  key: string;
  gzip: DeflatedBlock;
  /** The rows as plain text. */
  plain(): Promise<Buffer>;
}

/** Renderings of all organisations together stay under this; the oldest go first. */
const BUDGET_BYTES = 64 * 1024 * 1024;

export class RegisterCache {
  private kept = new Map<number, RegisterRendering>();
  private building = new Map<string, Promise<RegisterRendering>>();

  /**
   * The organisation's rendering for `key`, built by `render` (its text whole or in parts)
   * when it is not kept; one build per key at a time.
   */
  async get(orgId: number, key: string, render: () => Promise<string | Iterable<string>>): Promise<RegisterRendering> {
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
        const gzip = await deflateText(await render());
        const rendering = { key, gzip, plain: async () => (await inflateBlock(gzip)) };
        this.keep(orgId, rendering);
        return rendering;
      })().finally(() => this.building.delete(id));
      this.building.set(id, pending);
    }
    return pending;
  }

  private keep(orgId: number, rendering: RegisterRendering): void {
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
