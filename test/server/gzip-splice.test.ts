// A kept block compressed a piece at a time (given whole or in parts), spliced between a head and a tail compressed per
// request: the answer must decode to exactly head + text + tail, with a right CRC and length
// (gunzip checks both), whatever characters fall where the pieces are cut.
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { deflateText, gzipAround, inflateBlock } from '../../server/pages/gzip-splice.js';

const MiB = 1 << 20;
const head = Buffer.from('<!doctype html><main>');
const tail = Buffer.from('</main></html>');

describe('a kept block spliced into one gzip answer', () => {
  test.each([
    ['nothing', ''],
    ['a short text', '<tr><td>Cash count</td></tr>'],
    ['Thaana and accents over several pieces', 'ދިވެހި Café — '.repeat(250_000)],
    // A pair of surrogates straddles the first cut: split, each half would become U+FFFD.
    ['an emoji on the cut between pieces', `${'a'.repeat(MiB - 1)}😀${'b'.repeat(10)}`],
    ['an emoji ending the text', `${'c'.repeat(MiB - 1)}😀`],
    // As a page's rows come: many small parts, gathered before they are compressed.
    ['rows given in parts', Array.from({ length: 3000 }, (_, i) => `<tr><td>${i}</td><td>ދިވެހި ${'x'.repeat(i % 700)}</td></tr>`)],
  ])('%s', async (_name, given: string | string[]) => {
    const block = await deflateText(given);
    const text = typeof given === 'string' ? given : given.join('');
    expect(block.length).toBe(Buffer.byteLength(text));
    expect((await inflateBlock(block)).toString()).toBe(text);
    const answer = gunzipSync(Buffer.concat(gzipAround(head, block, tail))).toString();
    expect(answer).toBe(`${head}${text}${tail}`);
  });
});
