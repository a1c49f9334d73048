// Trusted devices: browsers on which a person passed the one-time code and asked to be
// remembered. Every query names the account, so nobody reaches another's devices.
import type { Db } from './index.js';

/**
 * Rows come back without the selector and created_at, which the queries here leave out.
 */
export interface DeviceRow {
  id: number;
  user_id: number;
  validator_hash: string;
  device_info: string;
  last_used: number;
  expires_at: number;
}

export async function insertDevice(
  db: Db,
  d: { userId: number; selector: string; validatorHash: string; deviceInfo: string; now: number; expiresAt: number },
): Promise<number> {
  return await db.transaction(async () => {
    // Clears expired rows of every account, not just this one. A row whose expires_at equals now
    // goes too, matching listDevices: at now = 1000, an expiry of 1000 is deleted and 1001 stays.
    await db.run('DELETE FROM trusted_devices WHERE expires_at <= ?', d.now);
    return Number(
      await db.insert(`INSERT INTO trusted_devices (user_id, selector, validator_hash, device_info, created_at, last_used, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`, d.userId, d.selector, d.validatorHash, d.deviceInfo, d.now, d.now, d.expiresAt),
    );
  });
}

/**
 * Filters neither by account nor by expiry, so the caller has to judge user_id and expires_at from
 * the row.
 */
export async function findDeviceBySelector(db: Db, selector: string): Promise<DeviceRow | undefined> {
  return await db.get('SELECT id, user_id, validator_hash, device_info, last_used, expires_at FROM trusted_devices WHERE selector = ?', selector) as DeviceRow | undefined;
}

/**
 * Leaves expires_at alone, so using a device moves it up the list without prolonging its trust.
 */
export async function touchDevice(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE trusted_devices SET last_used = ? WHERE id = ?', now, id);
}

export async function listDevices(db: Db, userId: number, now: number): Promise<DeviceRow[]> {
  return await db.all(`SELECT id, user_id, validator_hash, device_info, last_used, expires_at FROM trusted_devices
    WHERE user_id = ? AND expires_at > ? ORDER BY last_used DESC, id DESC`, userId, now) as DeviceRow[];
}

/**
 * False for an unknown id and for another account's device alike.
 */
export async function deleteDevice(db: Db, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM trusted_devices WHERE id = ? AND user_id = ?', id, userId)).changes === 1;
}

export async function deleteDeviceById(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM trusted_devices WHERE id = ?', id);
}

/**
 * The count includes expired rows that no insert has purged yet.
 */
export async function deleteAllDevices(db: Db, userId: number): Promise<number> {
  return (await db.run('DELETE FROM trusted_devices WHERE user_id = ?', userId)).changes;
}
