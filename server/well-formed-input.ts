// Text arrives well-formed or not at all from here on: every string in a request's body,
// query and path parameters (and every key) has its lone surrogates replaced by U+FFFD and
// its NUL characters dropped before any route sees it. Stored text is then valid UTF-8,
// and no NUL cuts a value short in a file name, a mail header or a C library.
import type { FastifyInstance } from 'fastify';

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

export function registerWellFormedInput(app: FastifyInstance): void {
  // After the body is parsed, before the anti-forgery check and every handler read it.
  app.addHook('preValidation', async (request) => {
    request.body = wellFormedInput(request.body);
    request.query = wellFormedInput(request.query);
    request.params = wellFormedInput(request.params);
  });
}
