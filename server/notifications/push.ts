// Web Push from the portal (off by default): messages to every browser a user subscribed,
// signed with the VAPID keys from the settings. The worker shows what arrives.
import { sendNotification } from 'web-push';
import type { AppContext } from '../context.js';
import { dropPushEndpoint, pushSubscriptionsOf, type PushSubscriptionRow } from '../db/push.js';

export interface PushPayload {
  title?: string;
  body?: string;
  url?: string;
}

/**
 * Push services the portal delivers to. The endpoint comes from the browser, and the portal
 * posts to it, so only the known services' hosts are accepted.
 */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];

export function acceptedEndpoint(endpoint: unknown): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  return PUSH_SERVICE_HOSTS.some((h) => host === h || host.endsWith('.' + h));
}

export function pushConfigured(ctx: AppContext): boolean {
  const p = ctx.config.push;
  return p.enabled && !!p.publicKey && !!p.privateKey;
}

export interface PushSender {
  send(subscription: PushSubscriptionRow, body: string): Promise<void>;
}

function webPushSender(ctx: AppContext): PushSender {
  const p = ctx.config.push;
  return {
    async send(s, body) {
      await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, body, {
        vapidDetails: { subject: p.subject, publicKey: p.publicKey, privateKey: p.privateKey },
        TTL: 24 * 3600,
      });
    },
  };
}

/**
 * Sends one message to every subscription of a user; subscriptions the push service says
 * are gone (404, 410) are removed. Resolves to the number delivered; does nothing when push
 * is switched off.
 */
export async function sendPushToUser(ctx: AppContext, userId: number, payload: PushPayload, sender: PushSender = webPushSender(ctx)): Promise<number> {
  if (!pushConfigured(ctx)) return 0;
  const body = JSON.stringify(payload);
  let delivered = 0;
  for (const s of (await pushSubscriptionsOf(ctx.db, userId))) {
    try {
      await sender.send(s, body);
      delivered++;
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) await dropPushEndpoint(ctx.db, s.endpoint);
      else console.warn('push delivery failed', status ?? (error as Error).message);
    }
  }
  return delivered;
}
