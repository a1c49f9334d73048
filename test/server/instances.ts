// Portal processes on one PostgreSQL database and one upload folder, as a deployment of
// several instances runs them, and a small HTTP client with its own cookie jar.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import zlib from 'node:zlib';
import { freePort } from '../../tools/free-port.js';

const ROOT = new URL('../..', import.meta.url).pathname;

export interface Portal {
  base: string;
  port: number;
  /** The portal's process, whose processor time a benchmark reads. */
  pid?: number;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` and resolves once it answers; `env` is added to the settings. */
export async function startPortal(env: Record<string, string>): Promise<Portal> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent', SCRYPT_N: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = once(child, 'exit');
  const base = `http://127.0.0.1:${port}`;
  // the start-up banner is printed once the portal listens
  await new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (output.includes(base) || output.includes(`:${port}`)) {
        child.stdout!.off('data', onData);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then(() => reject(new Error(`portal on ${port} exited: ${output}`)));
  });
  let stopped = false;
  return {
    base,
    port,
    pid: child.pid,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export interface Response {
  status: number;
  location: string | null;
  /** The answer's text, decoded when first read. */
  readonly body: string;
  /** Whether the text holds `text`, looked up in its bytes without decoding it. */
  has(text: string): boolean;
  json<T = unknown>(): T;
}

const CSRF_META = Buffer.from('<meta name="csrf-token" content="');

/** The token of the page's `<meta name="csrf-token" content="…">`, read from its bytes. */
function csrfOf(bytes: Buffer): string | undefined {
  for (let at = bytes.indexOf(CSRF_META); at >= 0; at = bytes.indexOf(CSRF_META, at + 1)) {
    const start = at + CSRF_META.length;
    const end = bytes.indexOf(0x22, start);
    if (end < 0) return undefined;
    if (bytes[end + 1] === 0x3e) return bytes.toString('utf8', start, end);
  }
  return undefined;
}

// Connections kept open between requests, as a browser keeps them. Plain node:http rather than
// fetch: fetch's streams cost the load threads of bench:instances more processor time per
// request than the portal spends answering it, and those threads share the machine's cores.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function send(url: URL, method: string, headers: Record<string, string>, payload: string | Buffer | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** One browser: cookies kept across requests and portals, the anti-forgery token of its last page. */
export class Client {
  cookies = new Map<string, string>();
  csrf = '';

  get cookie(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(base: string, method: string, path: string, body?: { json?: unknown; form?: Record<string, string>; raw?: Buffer; type?: string }): Promise<Response> {
    const headers: Record<string, string> = { cookie: this.cookie, accept: body?.form ? 'text/html' : 'application/json, text/html', 'accept-encoding': 'gzip' };
    let payload: string | Buffer | undefined;
    if (body?.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body.form).toString();
    } else if (body?.raw) {
      headers['content-type'] = body.type!;
      payload = body.raw;
    }
    if (method !== 'GET' && this.csrf) headers['csrf-token'] = this.csrf;
    const res = await send(new URL(base + path), method, headers, payload);
    for (const line of res.headers['set-cookie'] ?? []) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // inflated at once: a hop to the thread pool and back cost each request more wait than the work
    const bytes = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    // Decoding a whole page to text cost bench:instances' load threads more than the rest of a
    // request together: the token and what a check looks for are found in the bytes instead.
    const token = csrfOf(bytes);
    if (token) this.csrf = token;
    let text: string | undefined;
    return {
      status: res.status, location: res.headers.location ?? null,
      get body() {
        return (text ??= bytes.toString('utf8'));
      },
      has: (needle) => bytes.includes(needle),
      json: <T>() => JSON.parse((text ??= bytes.toString('utf8'))) as T,
    };
  }

  get(base: string, path: string): Promise<Response> {
    return this.request(base, 'GET', path);
  }

  post(base: string, path: string, json?: unknown): Promise<Response> {
    return this.request(base, 'POST', path, { json: json ?? {} });
  }

  /** The sign-in form, as a person fills it in; answers the form's response. */
  async signIn(base: string, email: string, password: string): Promise<Response> {
    const form = await this.get(base, '/auth/login');
    const token = form.body.match(/name="_csrf" value="([^"]*)"/)?.[1] ?? '';
    const res = await this.request(base, 'POST', '/auth/login', { form: { _csrf: token, email, password, next: '/dashboard' } });
    if (res.status === 303) await this.get(base, '/dashboard');
    return res;
  }
}
