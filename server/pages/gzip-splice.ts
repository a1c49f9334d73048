// One gzip member made of pieces compressed apart: a large block compressed once and kept,
// between a small head and tail compressed per request. Each piece is raw deflate; every
// piece but the last ends on a sync flush (byte-aligned, not final), and none refers back
// before its own start, so their concatenation is a single valid deflate stream. The CRC
// of the whole is combined from the pieces' CRCs, so the kept block is never read again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const inflateRaw = promisify(zlib.inflateRaw);

export interface DeflatedBlock {
  /** Raw deflate, ending on a sync flush. */
  deflated: Buffer;
  crc: number;
  length: number;
}

/** Characters encoded and compressed at a time: the text's bytes never sit in memory whole. */
const TEXT_PIECE = 1 << 20;

const BACKLOG = 4 * TEXT_PIECE;

/** A text cut into pieces of at most TEXT_PIECE characters, never inside a surrogate pair. */
function* pieces(text: string): Generator<string> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + TEXT_PIECE, text.length);
    // A pair split in two would be encoded as two U+FFFD.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield text.slice(at, end);
    at = end;
  }
}

/**
 * Compresses a text to be kept, given whole or in parts, a piece at a time (on the zlib
 * thread pool), so a rendering of tens of megabytes costs its compressed size, not a copy
 * of its bytes besides; given in parts, it is never held whole at all.
 */
export async function deflateText(text: string | Iterable<string>, level = 6): Promise<DeflatedBlock> {
  const deflate = zlib.createDeflateRaw({ level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise<void>((resolve, reject) => { deflate.on('end', resolve); deflate.on('error', reject); });
  let crc = 0;
  let length = 0;
  // Small parts go to the compressor a megabyte together: one write per part costs twice the compression.
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    const bytes = Buffer.concat(batch, batched);
    batch = [];
    batched = 0;
    // The compressor works on the thread pool while the next parts are rendered; only a
    // backlog of a few megabytes waits for it.
    deflate.write(bytes);
    if (deflate.writableLength >= BACKLOG) await Promise.race([new Promise((resolve) => deflate.once('drain', resolve)), ended]);
  };
  for (const part of typeof text === 'string' ? [text] : text) {
    for (const piece of pieces(part)) {
      const bytes = Buffer.from(piece);
      crc = zlib.crc32(bytes, crc);
      length += bytes.length;
      batch.push(bytes);
      batched += bytes.length;
      if (batched >= TEXT_PIECE) await flush();
    }
  }
  if (batched > 0) await flush();
  deflate.end();
  await ended;
  return { deflated: Buffer.concat(out), crc, length };
}

/** The block's text again (on the zlib thread pool). */
export async function inflateBlock(block: DeflatedBlock): Promise<Buffer> {
  return inflateRaw(block.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

/** The CRC-32 of A followed by B, from crc(A), crc(B) and B's length (zlib's crc32_combine). */
export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let c = crc1 >>> 0;
  let len = len2;
  for (;;) {
    gf2Square(even, odd);
    if (len % 2) c = gf2Times(even, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2) c = gf2Times(odd, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (c ^ crc2) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

/** head + block + tail as one gzip member; head and tail are small and compressed here. */
export function gzipAround(head: Buffer, block: DeflatedBlock, tail: Buffer, level = 6): Buffer[] {
  const headDeflated = zlib.deflateRawSync(head, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const tailDeflated = zlib.deflateRawSync(tail, { level });
  let crc = crc32Combine(zlib.crc32(head), block.crc, block.length);
  crc = zlib.crc32(tail, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE((head.length + block.length + tail.length) % 2 ** 32, 4);
  return [HEADER, headDeflated, block.deflated, tailDeflated, trailer];
}
