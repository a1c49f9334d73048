// Text arrives well-formed or not at all from here on: every string in a request's body,
// query and path parameters (and every key) has its lone surrogates replaced by U+FFFD and
// its NUL characters dropped before any route sees it. Stored text is then valid UTF-8,
// and no NUL cuts a value short in a file name, a mail header or a C library.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex -- NUL is exactly what is removed
const NUL = /\u0000/g;
// eslint-disable-next-line no-control-regex -- a cheap test before any copy is made
const SUSPECT = /[\u0000\uD800-\uDFFF]/;

export function wellFormedText(text: string): string {
  if (!SUSPECT.test(text)) return text;
  return text.replace(LONE_SURROGATE, '\uFFFD').replace(NUL, '');
}

const isPlainContainer = (value: unknown): value is Record<string, unknown> | unknown[] => {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  // Plain objects and the prototype-less dictionaries the query and route parsers make; not
  // Buffers or other class instances.
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
};

/** Cleans the value in place (and returns it); strings are returned cleaned. Deep JSON is walked without recursion. */
export function wellFormedInput<T>(value: T): T {
  if (typeof value === 'string') return wellFormedText(value) as T;
  if (!isPlainContainer(value)) return value;
  const pending: (Record<string, unknown> | unknown[])[] = [value];
  while (pending.length) {
    const node = pending.pop()!;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item = node[i];
        if (typeof item === 'string') node[i] = wellFormedText(item);
        else if (isPlainContainer(item)) pending.push(item);
      }
      continue;
    }
    for (const key of Object.keys(node)) {
      const item = node[key];
      const cleaned = typeof item === 'string' ? wellFormedText(item) : item;
      const cleanKey = wellFormedText(key);
      if (cleanKey !== key) delete node[key];
      if (cleanKey !== key || cleaned !== item) {
        Object.defineProperty(node, cleanKey, { value: cleaned, enumerable: true, writable: true, configurable: true });
      }
      if (isPlainContainer(cleaned)) pending.push(cleaned);
    }
  }
  return value;
}

/** A multipart part as the upload routes read it: its name, file name and text value cleaned. */
export function wellFormedPart<T extends Multipart | undefined>(part: T): T {
  if (!part) return part;
  part.fieldname = wellFormedText(part.fieldname);
  if (part.type === 'file') part.filename = wellFormedText(part.filename);
  else if (typeof part.value === 'string') part.value = wellFormedText(part.value);
  return part;
}

/**
 * Multipart bodies are read by the route as a stream, after every hook; the readers are
 * wrapped so each part comes out cleaned. A part can carry its own charset (UTF-16 among
 * them), so a lone surrogate arrives here as easily as a NUL.
 */
function cleanMultipartReaders(request: FastifyRequest): void {
  const parts = request.parts.bind(request);
  const file = request.file.bind(request);
  const files = request.files.bind(request);
  request.parts = async function* cleanedParts(options) {
    for await (const part of parts(options)) yield wellFormedPart(part);
  };
  request.file = async (options) => wellFormedPart(await file(options));
  request.files = async function* cleanedFiles(options) {
    for await (const part of files(options)) yield wellFormedPart(part);
  };
}

export function registerWellFormedInput(app: FastifyInstance): void {
  // After the body is parsed, before the anti-forgery check and every handler read it.
  app.addHook('preValidation', async (request) => {
    request.body = wellFormedInput(request.body);
    request.query = wellFormedInput(request.query);
    request.params = wellFormedInput(request.params);
    if (request.isMultipart()) cleanMultipartReaders(request);
  });
}
