// A kept page splices each view's frame around its kept block; a frame sent before is reused
// compressed, and must still make one valid gzip answer around whichever block it goes with.
import Fastify from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { KeptPage } from '../../server/pages/kept-page.js';
import { html } from '../../server/pages/html.js';

const app = Fastify();
let renders = 0;

beforeAll(async () => {
  const page = new KeptPage<string>('test-content');
  app.get('/page', async (request, reply) => {
    const { key = '1', who = 'Aishath' } = request.query as { key?: string; who?: string };
    return page.send(request, reply, {
      orgId: 1, key,
      render: async () => {
        renders++;
        // long enough that the block is deflated across more than one window
        return { text: `<ul>${Array.from({ length: 3000 }, (_, i) => `<li>row ${i} of version ${key}</li>`).join('')}</ul>`, data: 'the scale' };
      },
      frame: (content, data) => html`<html><p>${who}</p><p>${data}</p>${content}<p>end for ${who}</p></html>`.value,
    });
  });
  await app.ready();
});
afterAll(async () => await app.close());

const view = async (query: string, encoding = 'gzip') => {
  const res = await app.inject({ method: 'GET', url: `/page?${query}`, headers: { 'accept-encoding': encoding } });
  expect(res.statusCode).toBe(200);
  return res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
};
const expected = (key: string, who: string) =>
  `<html><p>${who}</p><p>the scale</p><ul>${Array.from({ length: 3000 }, (_, i) => `<li>row ${i} of version ${key}</li>`).join('')}</ul><p>end for ${who}</p></html>`;

test.each<{ name: string; views: [key: string, who: string][] }>([
  { name: 'the same frame again', views: [['1', 'Aishath'], ['1', 'Aishath']] },
  { name: 'another frame around the same block, then the first again', views: [['1', 'Aishath'], ['1', 'Hussain <b>'], ['1', 'Aishath']] },
  // the same frame bytes around a new block: the trailer's CRC and length are the new whole's
  { name: 'a frame seen before around a rebuilt block', views: [['1', 'Aishath'], ['2', 'Aishath'], ['2', 'Aishath']] },
])('$name decodes to exactly that page', async ({ views }) => {
  for (const [key, who] of views) expect(await view(`key=${key}&who=${encodeURIComponent(who)}`)).toBe(expected(key, who.replace('<', '&lt;').replace('>', '&gt;')));
});

test('a client that refuses gzip gets the same page plain', async () => {
  expect(await view('key=3&who=Aishath', 'identity')).toBe(expected('3', 'Aishath'));
  expect(await view('key=3&who=Aishath')).toBe(expected('3', 'Aishath'));
});

test('the block is built once per key, whatever the frames', async () => {
  const before = renders;
  for (const who of ['A', 'B', 'A', 'C']) await view(`key=4&who=${who}`);
  expect(renders - before).toBe(1);
});
