// General-English word vectors (GloVe, 100 dimensions) for soft matching of a question's
// words to the words a library uses. The table holds the most frequent words only, as
// unit vectors quantised to bytes with a scale per word: 100,000 words take 10 MB (plus
// their index), loaded once in a worker thread.
import { Worker } from 'node:worker_threads';

/** Words read from the package, most frequent first: rarer ones are seldom in laws or questions. */
export const VECTOR_WORDS = 100_000;

export interface WordVectors {
  dims: number;
  /** Row of a word, or undefined when the table does not hold it. */
  row(word: string): number | undefined;
  /** Cosine of two rows. */
  cosine(a: number, b: number): number;
  /** The row's vector, unit length, as floats. */
  vector(row: number): Float32Array;
}

let loading: Promise<WordVectors> | null = null;

export function wordVectors(): Promise<WordVectors> {
  loading ??= new Promise<WordVectors>((resolve, reject) => {
    const worker = new Worker(new URL('./vectors-worker.mjs', import.meta.url), { workerData: { limit: VECTOR_WORDS } });
    worker.unref();
    worker.once('message', (m: { words: string[]; dims: number; vectors: Int8Array; scales: Float32Array }) => resolve(table(m.words, m.dims, m.vectors, m.scales)));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`word vectors: worker ended (${code})`)));
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

function table(words: string[], dims: number, vectors: Int8Array, scales: Float32Array): WordVectors {
  const rows = new Map(words.map((w, i) => [w, i]));
  return {
    dims,
    row: (word) => rows.get(word),
    cosine(a, b) {
      let s = 0;
      const x = a * dims;
      const y = b * dims;
      for (let d = 0; d < dims; d++) s += vectors[x + d]! * vectors[y + d]!;
      return s * scales[a]! * scales[b]!;
    },
    vector(row) {
      const out = new Float32Array(dims);
      for (let d = 0; d < dims; d++) out[d] = vectors[row * dims + d]! * scales[row]!;
      return out;
    },
  };
}
