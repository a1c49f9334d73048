// A host page whose large part (the rows of a list) is rendered once per change of the
// organisation's data and per UTC day (follow-ups turn overdue at midnight) and kept as a
// gzip block; each request renders only the frame (user, token) and splices it around the
// kept block. The ETag covers the version and the frame, so an unchanged page revalidates to 304.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { SafeHtml } from './html.js';
import { RegisterCache, type Rendered } from './register-cache.js';
import { gzipAround, type DeflatedBlock } from './gzip-splice.js';
import { chooseCoding, etagMatches } from './encoding.js';

const brotli = promisify(zlib.brotliCompress);

/** The key of a kept rendering: the organisation's version and the UTC day. */
export function keptKey(version: number, now: number): string {
  return `${version}.${new Date(now).toISOString().slice(0, 10)}`;
}

/** Compressed frames kept per page, the least recently sent going first. */
const FRAMES = 2048;

interface Frame {
  /** The kept block the frame was spliced around: its CRC and length are in the trailer. */
  block: WeakRef<DeflatedBlock>;
  head: Buffer;
  tail: Buffer;
  trailer: Buffer;
}

export class KeptPage<T = undefined> {
  private readonly kept = new RegisterCache<T>();
  // A person's next view of an unchanged page has the same frame (user, token), and compressing
  // it again cost a view more than all the rest of its work. Kept by the frame's exact bytes
  // (their SHA-256) and the block it went around, which it does not keep alive.
  private readonly frames = new Map<string, Frame>();
  // Stands where the kept content goes in the frame.
  private readonly mark: string;

  constructor(name: string) {
    this.mark = `\u0000${name}\u0000`;
  }

  /**
   * Sends the page: `render` builds the kept content when `key` is not kept (whole, or in
   * parts compressed as they come, so it is never held whole) with the data the frame needs
   * of the same read, `frame` renders the page around the content it is given. Read the key
   * before `render` reads its data, so what is kept is never older than its key.
   */
  async send(request: FastifyRequest, reply: FastifyReply, page: {
    orgId: number; key: string; render: () => Promise<Rendered<T>>; frame: (content: SafeHtml, data: T) => string;
  }): Promise<FastifyReply> {
    const rendering = await this.kept.get(page.orgId, page.key, page.render);
    const whole = page.frame(new SafeHtml(this.mark), rendering.data);
    const at = whole.indexOf(this.mark);
    const head = Buffer.from(whole.slice(0, at));
    const tail = Buffer.from(whole.slice(at + this.mark.length));
    const digest = createHash('sha256').update(head).update(tail).digest('base64url');
    const etag = `W/"${page.key}.${digest.slice(0, 22)}"`;
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(this.gzipped(`${head.length}.${tail.length}.${digest}`, head, rendering.gzip, tail));
    const plain = Buffer.concat([head, await rendering.plain(), tail]);
    // Only a client that refuses gzip gets here; brotli runs on the zlib thread pool.
    if (coding === 'br') return reply.header('Content-Encoding', 'br').send(await brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }));
    return reply.send(plain);
  }

  private gzipped(id: string, head: Buffer, block: DeflatedBlock, tail: Buffer): Buffer {
    const known = this.frames.get(id);
    if (known) {
      this.frames.delete(id);
      if (known.block.deref() === block) {
        this.frames.set(id, known);
        return Buffer.concat([known.head, block.deflated, known.tail, known.trailer]);
      }
    }
    const [gzipHeader, headDeflated, , tailDeflated, trailer] = gzipAround(head, block, tail) as [Buffer, Buffer, Buffer, Buffer, Buffer];
    const frame = { block: new WeakRef(block), head: Buffer.concat([gzipHeader, headDeflated]), tail: tailDeflated, trailer };
    this.frames.set(id, frame);
    if (this.frames.size > FRAMES) this.frames.delete(this.frames.keys().next().value!);
    return Buffer.concat([frame.head, block.deflated, frame.tail, frame.trailer]);
  }
}
