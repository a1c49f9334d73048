// Push subscriptions of the signed-in user: the public key to subscribe with, saving and
// removing a browser's subscription, and a test message to one's own browsers.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { refuse } from '../security.js';
import { deletePushSubscription, savePushSubscription } from '../db/push.js';
import { acceptedEndpoint, pushConfigured, sendPushToUser } from '../notifications/push.js';

const KEY = /^[A-Za-z0-9_-]{16,200}={0,2}$/;

export default async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config, db } = ctx;
  const off = 'Push notifications are not enabled on this portal.';

  app.get('/push/public-key', async () => ({
    success: true,
    enabled: pushConfigured(ctx),
    publicKey: pushConfigured(ctx) ? config.push.publicKey : null,
  }));

  app.post('/push/subscriptions', async (request, reply) => {
    if (!pushConfigured(ctx)) return refuse(reply, 409, off);
    const body = (request.body ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const p256dh = body.keys?.p256dh;
    const auth = body.keys?.auth;
    if (!acceptedEndpoint(body.endpoint) || typeof p256dh !== 'string' || !KEY.test(p256dh) || typeof auth !== 'string' || !KEY.test(auth)) {
      return refuse(reply, 400, 'This push subscription is not valid.');
    }
    await savePushSubscription(db, request.session!.user.id, { endpoint: body.endpoint, p256dh, auth });
    return { success: true, message: 'Notifications are on for this browser.' };
  });

  app.delete('/push/subscriptions', async (request, reply) => {
    const endpoint = ((request.body ?? {}) as { endpoint?: unknown }).endpoint;
    if (typeof endpoint !== 'string') return refuse(reply, 400, 'This push subscription is not valid.');
    await deletePushSubscription(db, request.session!.user.id, endpoint);
    return { success: true, message: 'Notifications are off for this browser.' };
  });

  app.post('/push/test', async (request, reply) => {
    if (!pushConfigured(ctx)) return refuse(reply, 409, off);
    const delivered = await sendPushToUser(ctx, request.session!.user.id, {
      title: 'Quorrin Audit', body: 'Notifications work on this device.', url: '/dashboard',
    });
    return delivered ? { success: true, message: `Test notification sent to ${delivered} browser(s).` } : refuse(reply, 404, 'No browser of yours is subscribed.');
  });
}
