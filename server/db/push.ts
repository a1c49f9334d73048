// Web Push subscriptions per user.
import type { Db } from './index.js';

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Stores a browser's subscription for a user; an endpoint seen before moves to this user. */
export function savePushSubscription(db: Db, userId: number, s: PushSubscriptionRow): void {
  db.prepare(
    `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
     ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth`,
  ).run(userId, s.endpoint, s.p256dh, s.auth);
}

export function deletePushSubscription(db: Db, userId: number, endpoint: string): boolean {
  return db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint).changes > 0;
}

/** Removes a subscription the push service reported gone, whoever it belonged to. */
export function dropPushEndpoint(db: Db, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}

export function pushSubscriptionsOf(db: Db, userId: number): PushSubscriptionRow[] {
  return db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id').all(userId) as PushSubscriptionRow[];
}
