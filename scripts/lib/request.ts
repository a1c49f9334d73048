// The one request path to the portal server: same origin with the session cookie, the
// anti-forgery token on every change, JSON bodies, and one place that turns any answer
// into the three outcomes.

export interface Answer {
  success?: boolean;
  message?: string;
  error?: string;
  [field: string]: unknown;
}

export type Outcome<T extends Answer = Answer> =
  | { kind: 'success'; data: T; status: number }
  | { kind: 'refused'; data: T; error: string | undefined; status: number }
  | { kind: 'failed'; cause: unknown };

/** One path segment of a request address built from a record's value. */
export const pathSegment = (value: unknown): string => encodeURIComponent(String(value));

/** The session's anti-forgery token from the host page's meta element. */
export function csrfTokenFromPage(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? '';
}

export interface SendOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  /** A plain object is sent as JSON; FormData as multipart (the browser sets its type). */
  body?: unknown;
  /** Token to send; defaults to the page's meta element. */
  csrfToken?: string;
  signal?: AbortSignal;
}

/** Sends one request and returns the raw Response (reads without body or token). */
export function send(path: string, options: SendOptions = {}): Promise<Response> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = {};
  const init: RequestInit = { method, headers, credentials: 'same-origin', signal: options.signal ?? null };
  if (method !== 'GET') {
    headers['CSRF-Token'] = options.csrfToken ?? csrfTokenFromPage();
    if (options.body instanceof FormData) {
      init.body = options.body;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
  }
  return fetch(path, init);
}

/** Decodes an answer as JSON whatever its status; throws when it is not JSON. */
export async function readJson<T = unknown>(response: Response): Promise<T> {
  const text = await response.text();
  return JSON.parse(text) as T;
}

/**
 * Sends a request and classifies the answer: success when `success` is true, refused
 * when the JSON object says otherwise, failed when the request or decoding failed or the
 * answer is not a JSON object. The HTTP status is not examined.
 */
export async function request<T extends Answer = Answer>(path: string, options: SendOptions = {}): Promise<Outcome<T>> {
  try {
    const response = await send(path, options);
    const data = await readJson<T>(response);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { kind: 'failed', cause: new Error('answer is not a JSON object') };
    }
    if (data.success === true) return { kind: 'success', data, status: response.status };
    const error = typeof data.error === 'string' && data.error !== '' ? data.error : undefined;
    return { kind: 'refused', data, error, status: response.status };
  } catch (cause) {
    return { kind: 'failed', cause };
  }
}
