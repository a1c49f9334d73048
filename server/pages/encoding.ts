// The content coding a request asks for, among those a kept page can be sent in.
export type Coding = 'gzip' | 'br' | 'identity';

/** The highest-weighted of gzip and br in Accept-Encoding (gzip on a tie: its kept block is spliced, not recompressed). */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const star = weights.get('*') ?? 0;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? star;
  const br = weights.get('br') ?? star;
  if (gzip > 0 && gzip >= br) return 'gzip';
  if (br > 0) return 'br';
  return 'identity';
}

/** Whether If-None-Match names the ETag (weak comparison, as for a GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
