// Push subscriptions of the signed-in user: the public key to subscribe with, saving and
// removing a browser's subscription, and a test message to one's own browsers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse } from '../security.js';
import { field, objectBody } from '../validation.js';
import { deletePushSubscription, savePushSubscription } from '../db/push.js';
import { acceptedEndpoint, pushConfigured, sendPushToUser } from '../notifications/push.js';

const INVALID = 'This push subscription is not valid.';
/**
 * Takes 16 to 200 characters of the URL-safe base64 alphabet, then up to two '=' of padding. The
 * pattern is anchored at both ends, so a 22-character value passes with or without '==', while one
 * holding '+', '/' or a space fails.
 */
const KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,200}={0,2}$' };
/**
 * Used for both the save and the delete body, so a missing or non-string endpoint gets the same
 * refusal text from either.
 */
const endpoint = field('endpoint', { type: 'string' }, INVALID);
// The endpoint's host is checked against the known push services in the handler.
const SUBSCRIPTION = objectBody(INVALID, endpoint, field('keys', { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: KEY, auth: KEY } }, INVALID));

/**
 * What the body looks like once SUBSCRIPTION has passed it. The type checks nothing at run time,
 * so a field added here must be added to that schema too.
 */
interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export default async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const off = 'Push notifications are not enabled on this portal.';

  // Answers with success even when push is off, giving `enabled: false` and a null key, so a page
  // can ask without handling an error.
  app.get('/push/public-key', async () => ({
    success: true,
    enabled: pushConfigured(ctx),
    publicKey: pushConfigured(ctx) ? config.push.publicKey : null,
  }));

  // A portal without push says so whatever the body holds.
  const pushOn = async (_request: FastifyRequest, reply: FastifyReply) => (pushConfigured(ctx) ? undefined : refuse(reply, 409, off));

  // Fastify runs preValidation before the schema check, so with push off even a malformed body
  // gets the 409 and not a 400.
  app.post<{ Body: Subscription }>('/push/subscriptions', { preValidation: pushOn, schema: { body: SUBSCRIPTION } }, async (request, reply) => {
    const { endpoint, keys: { p256dh, auth } } = request.body;
    // The schema proves only that the endpoint is a string. A host that is not accepted is refused
    // here, before anything is saved, with the same text as a malformed body.
    if (!acceptedEndpoint(endpoint)) return refuse(reply, 400, INVALID);
    await savePushSubscription(db, request.session!.user.id, { endpoint, p256dh, auth });
    return { success: true, message: 'Notifications are on for this browser.' };
  });

  // Has no `pushOn`, so a browser can still be unsubscribed while push is off. The user id comes
  // from the session and never from the body.
  app.delete<{ Body: { endpoint: string } }>('/push/subscriptions', { schema: { body: objectBody(INVALID, endpoint) } }, async (request) => {
    await deletePushSubscription(db, request.session!.user.id, request.body.endpoint);
    return { success: true, message: 'Notifications are off for this browser.' };
  });

  app.post('/push/test', { preValidation: pushOn }, async (request, reply) => {
    const delivered = await sendPushToUser(ctx, request.session!.user.id, {
      title: 'Quorrin Audit', body: 'Notifications work on this device.', url: '/dashboard',
    });
    // A count of 0 is falsy and turns into the 404; a count of 2 reads "sent to 2 browser(s)."
    return delivered ? { success: true, message: `Test notification sent to ${delivered} browser(s).` } : refuse(reply, 404, 'No browser of yours is subscribed.');
  });
}
