// Web Push subscriptions per user.
import type { Db } from './index.js';

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Stores a browser's subscription for a user; an endpoint seen before moves to this user. */
export async function savePushSubscription(db: Db, userId: number, s: PushSubscriptionRow): Promise<void> {
  await db.run(`INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth`, userId, s.endpoint, s.p256dh, s.auth);
}

export async function deletePushSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  return (await db.run('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?', userId, endpoint)).changes > 0;
}

/** Removes a subscription the push service reported gone, whoever it belonged to. */
export async function dropPushEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
}

export async function pushSubscriptionsOf(db: Db, userId: number): Promise<PushSubscriptionRow[]> {
  return await db.all('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id', userId) as PushSubscriptionRow[];
}
