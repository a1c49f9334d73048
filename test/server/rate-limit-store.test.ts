// The sign-in rate limit is counted in the database: two portals on one database share it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.js';
import { postLogin } from './auth-flow.js';

type App = TestApp & { cleanup(): Promise<void> };
let a: App;
let b: App;

beforeAll(async () => {
  const limit = { loginRateLimit: { max: 4, windowMs: 60_000 } };
  a = await buildTestApp(limit);
  // the second portal on the first one's database
  b = await buildTestApp({ ...limit, databaseFile: a.ctx.config.databaseFile, databaseUrl: a.ctx.config.databaseUrl, seedDemo: false });
});
afterAll(async () => {
  await b?.cleanup();
  await a?.cleanup();
});

test('sign-in attempts from one address count on every portal of the database', async () => {
  const statuses: number[] = [];
  for (const app of [a, b, a, b, a, b]) statuses.push((await postLogin(app, 'nobody@quorrin.test', 'wrong', { ip: '10.1.2.3' })).res.statusCode);
  // four attempts in the window, wherever they landed; then every portal refuses
  expect(statuses.slice(0, 4).every((s) => s !== 429)).toBe(true);
  expect(statuses.slice(4)).toEqual([429, 429]);
  // another address has its own count
  expect((await postLogin(b, 'nobody@quorrin.test', 'wrong', { ip: '10.9.8.7' })).res.statusCode).not.toBe(429);
});
