import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildTestApp, signIn, type Agent, type TestApp } from './helpers.js';
import { sendPushToUser, type PushSender } from '../../server/notifications/push.js';
import { pushSubscriptionsOf } from '../../server/db/push.js';

const keys = generateVAPIDKeys();
/**
 * A well-formed subscription in which just the endpoint varies; the refused bodies further down
 * are made from it by spoiling one part.
 */
const subscription = (endpoint: string) => ({ endpoint, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } });

let on: TestApp & { cleanup(): Promise<void> };
let off: TestApp & { cleanup(): Promise<void> };
beforeAll(async () => {
  on = await buildTestApp({ push: { enabled: true, publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:admin@quorrin.test' } });
  off = await buildTestApp();
});
afterAll(async () => {
  await on.cleanup();
  await off.cleanup();
});

describe('push subscriptions', () => {
  test('switched off by default: no key is offered and nothing is stored', async () => {
    const agent = await signIn(off, 'auditor@quorrin.test');
    // Push being off is no error on this route: `success` stays true, and `enabled` with a null
    // key tells the browser not to subscribe.
    expect((await agent.get('/push/public-key', { accept: 'application/json' })).json()).toEqual({ success: true, enabled: false, publicKey: null });
    const res = await agent.post('/push/subscriptions', subscription('https://fcm.googleapis.com/fcm/send/abc'));
    // The same kind of body is accepted by the portal with push on, so the 409 comes from the
    // setting and not from the subscription.
    expect(res.statusCode).toBe(409);
  });

  test('a user stores and removes the subscription of a browser', async () => {
    const agent = await signIn(on, 'auditor@quorrin.test');
    expect((await agent.get('/push/public-key', { accept: 'application/json' })).json().publicKey).toBe(keys.publicKey);
    const endpoint = 'https://fcm.googleapis.com/fcm/send/device-1';
    expect((await agent.post('/push/subscriptions', subscription(endpoint))).json().success).toBe(true);
    const userId = (await on.ctx.db.get('SELECT id FROM users WHERE email = ?', 'auditor@quorrin.test') as { id: number }).id;
    // Comparing the whole list also shows that one request stored one row.
    expect((await pushSubscriptionsOf(on.ctx.db, userId)).map((s) => s.endpoint)).toEqual([endpoint]);
    // The endpoint to forget travels in a JSON body, so the content type is set by hand next to
    // the session cookie and the token.
    const del = await on.inject({ method: 'DELETE', url: '/push/subscriptions', headers: { cookie: agent.cookie, 'csrf-token': agent.csrf, 'content-type': 'application/json' }, payload: JSON.stringify({ endpoint }) });
    expect(del.json().success).toBe(true);
    expect(await pushSubscriptionsOf(on.ctx.db, userId)).toEqual([]);
  });

  // The look-alike begins with the name of a known service, so a comparison by prefix would let it
  // through; the host has to match as a whole. The last row has a scheme but no host to post to.
  test.each([
    ['a plain http endpoint', 'http://fcm.googleapis.com/fcm/send/x'],
    ['an endpoint on an internal host', 'https://127.0.0.1/hook'],
    ['an endpoint on an unknown host', 'https://push.attacker.example/x'],
    ['a look-alike host', 'https://fcm.googleapis.com.attacker.example/x'],
    ['not an address', 'javascript:alert(1)'],
  ])('%s is refused: the portal only posts to known push services', async (_label, endpoint) => {
    const agent = await signIn(on, 'manager@quorrin.test');
    const res = await agent.post('/push/subscriptions', subscription(endpoint));
    expect(res.statusCode).toBe(400);
  });

  // Signed in by the first row that runs and reused by the others, which saves a sign-in per row.
  let manager: Agent | undefined;
  const good = subscription('https://fcm.googleapis.com/fcm/send/device-2');
  // Each row takes the good subscription and breaks one part of it. In the last one, `+` and `/`
  // belong to plain base64 but not to the URL-safe alphabet these keys are written in.
  test.each([
    ['no body', undefined],
    ['a list', [good]],
    ['an endpoint that is no text', { ...good, endpoint: 42 }],
    ['an endpoint of an unknown service', { ...good, endpoint: 'https://push.example.org/abc' }],
    ['no keys', { endpoint: good.endpoint }],
    ['keys that are text', { endpoint: good.endpoint, keys: 'p256dh' }],
    ['a key too short', { ...good, keys: { ...good.keys, auth: 'short' } }],
    ['a key with foreign characters', { ...good, keys: { ...good.keys, p256dh: `${good.keys.p256dh.slice(0, 20)}+/` } }],
  ])('a subscription with %s is refused and nothing is stored', async (_case, body) => {
    manager ??= await signIn(on, 'manager@quorrin.test');
    const agent = manager;
    const res = await agent.post('/push/subscriptions', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: 'This push subscription is not valid.' });
    const userId = (await on.ctx.db.get('SELECT id FROM users WHERE email = ?', 'manager@quorrin.test') as { id: number }).id;
    // This holds as long as no test in the file stores a subscription for the manager; a test that
    // needs one should use another user.
    expect(await pushSubscriptionsOf(on.ctx.db, userId)).toEqual([]);
  });

  test('a portal without push says so before it looks at the body', async () => {
    const agent = await signIn(off, 'auditor@quorrin.test');
    // A list is no subscription either, yet the answer speaks of push being off, so the setting
    // must be checked before the body.
    expect((await agent.post('/push/subscriptions', [])).json()).toEqual({ success: false, error: 'Push notifications are not enabled on this portal.' });
  });

  test('a change without the anti-forgery token is refused', async () => {
    const agent = await signIn(on, 'manager@quorrin.test');
    // Session and endpoint are good here, so the 403 can be put down to the token.
    const res = await agent.post('/push/subscriptions', subscription('https://fcm.googleapis.com/fcm/send/y'), { 'csrf-token': 'wrong' });
    expect(res.statusCode).toBe(403);
  });
});

describe('sending', () => {
  test('every subscription of the user gets the message; one the service reports gone is dropped', async () => {
    const agent = await signIn(on, 'admin@quorrin.test');
    await agent.post('/push/subscriptions', subscription('https://fcm.googleapis.com/fcm/send/live'));
    await agent.post('/push/subscriptions', subscription('https://updates.push.services.mozilla.com/wpush/v2/gone'));
    const userId = (await on.ctx.db.get('SELECT id FROM users WHERE email = ?', 'admin@quorrin.test') as { id: number }).id;
    const sent: { endpoint: string; body: unknown }[] = [];
    // Stands in for the push service: it records what it is given, and for one endpoint it fails
    // as a service does when a browser has unsubscribed, with status 410.
    const sender: PushSender = {
      async send(s, body) {
        if (s.endpoint.endsWith('/gone')) throw Object.assign(new Error('gone'), { statusCode: 410 });
        sent.push({ endpoint: s.endpoint, body: JSON.parse(body) });
      },
    };
    const delivered = await sendPushToUser(on.ctx, userId, { title: 'Follow-up overdue', url: '/issues/follow-up' }, sender);
    // Two subscriptions, one failure: the count covers accepted messages, and the error of one
    // neither rejects the call nor holds up the other.
    expect(delivered).toBe(1);
    expect(sent).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/live', body: { title: 'Follow-up overdue', url: '/issues/follow-up' } }]);
    // The 410 removed the row, so the next message will not try that endpoint again.
    expect((await pushSubscriptionsOf(on.ctx.db, userId)).map((s) => s.endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/live']);
  });

  test('nothing is sent while push is switched off', async () => {
    let calls = 0;
    // The counter shows that the sender was not even called, which the returned 0 alone would not
    // prove.
    const delivered = await sendPushToUser(off.ctx, 1, { title: 'x' }, { async send() { calls++; } });
    expect(delivered).toBe(0);
    expect(calls).toBe(0);
  });
});
