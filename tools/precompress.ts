// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built site, so
// the server sends the smaller copy a browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text types worth compressing; source maps are left out (only developer tools read them). */
const TEXT = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt', '.xml', '.webmanifest']);
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 512;

function textFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...textFiles(full));
    else if (TEXT.has(extname(name)) && statSync(full).size >= MIN_BYTES) out.push(full);
  }
  return out;
}

/** Returns the bytes before and after (brotli) over every file compressed. */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = textFiles(dir);
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(files.map(async (file) => {
    const data = readFileSync(file);
    const [br, gzipped] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: 9 }),
    ]);
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipped);
    bytes += data.length;
    brotliBytes += br.length;
  }));
  return { files: files.length, bytes, brotliBytes };
}
