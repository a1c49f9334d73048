// Builds the reference server on a fresh database and signs in through the real form.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createDatabase } from './postgres-cluster.js';
import type {} from './postgres-setup.js';
import { build, type AppContext } from '../../server/app.js';
import type { Config } from '../../server/config.js';

export const DEMO_PASSWORD = 'Quorrin-demo-2026';
export type TestApp = FastifyInstance & { ctx: AppContext };

/** Which engine the server tests run on: the project sets QUORRIN_TEST_ENGINE. */
export const onPostgres = process.env.QUORRIN_TEST_ENGINE === 'postgres';

/** SQL for the bytes of a stored text column in upper-case hex, on either engine. */
export const storedHex = (db: { engine: string }, column: string): string =>
  db.engine === 'postgres' ? `upper(encode(convert_to(${column}, 'UTF8'), 'hex'))` : `hex(${column})`;

/** A fresh database for one test app: a SQLite file, or a new PostgreSQL database on the run's cluster. */
export async function freshDatabase(dir: string): Promise<{ databaseFile: string; databaseUrl: string; drop(): Promise<void> }> {
  const databaseFile = join(dir, 'db.sqlite');
  if (!onPostgres) return { databaseFile, databaseUrl: '', drop: async () => {} };
  // only ever under Vitest, which provides the cluster
  const { inject } = await import('vitest');
  const made = await createDatabase(inject('postgresUrl'));
  return { databaseFile, databaseUrl: made.url, drop: made.drop };
}

export async function buildTestApp(overrides: Partial<Config> = {}): Promise<TestApp & { cleanup(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-test-'));
  const database = await freshDatabase(dir);
  const app = await build({
    databaseFile: database.databaseFile,
    databaseUrl: database.databaseUrl,
    uploadDir: join(dir, 'uploads'),
    scrypt: { N: 1024, r: 8, p: 1 },
    logLevel: 'silent',
    demoPassword: DEMO_PASSWORD,
    ...overrides,
  });
  return Object.assign(app, {
    async cleanup() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** Cookies from a response as a Cookie header value, merged over earlier ones. */
export function mergeCookies(previous: string, response: LightMyRequestResponse): string {
  const jar = new Map(previous.split('; ').filter(Boolean).map((c) => c.split('=', 2) as [string, string]));
  for (const c of response.cookies as { name: string; value: string }[]) {
    if (c.value === '') jar.delete(c.name);
    else jar.set(c.name, encodeURIComponent(c.value));
  }
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

export const formField = (page: string, name: string): string =>
  page.match(new RegExp(`name="${name}" value="([^"]*)"`))?.[1] ?? '';

export const csrfMeta = (page: string): string => page.match(/<meta name="csrf-token" content="([^"]*)">/)?.[1] ?? '';

export interface Agent {
  cookie: string;
  csrf: string;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** Signs in through the sign-in form and returns a small client carrying the session. */
export async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<Agent> {
  const form = await app.inject({ method: 'GET', url: '/auth/login' });
  let cookie = mergeCookies('', form);
  const res = await app.inject({
    method: 'POST',
    url: '/auth/login',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email, password, next: '/dashboard' }).toString(),
  });
  if (res.statusCode !== 303) throw new Error(`sign-in failed for ${email}: ${res.statusCode}`);
  cookie = mergeCookies(cookie, res);
  const dashboard = await app.inject({ method: 'GET', url: '/dashboard', headers: { cookie } });
  const agent: Agent = {
    cookie,
    csrf: csrfMeta(dashboard.body),
    get: (url, headers = {}) => app.inject({ method: 'GET', url, headers: { cookie: agent.cookie, accept: 'text/html', ...headers } }),
    post: (url, body, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie: agent.cookie, 'csrf-token': agent.csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
  };
  return agent;
}
