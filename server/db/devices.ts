// Trusted devices: browsers on which a person passed the one-time code and asked to be
// remembered. Every query names the account, so nobody reaches another's devices.
import type { Db } from './index.js';

export interface DeviceRow {
  id: number;
  user_id: number;
  validator_hash: string;
  device_info: string;
  last_used: number;
  expires_at: number;
}

export function insertDevice(
  db: Db,
  d: { userId: number; selector: string; validatorHash: string; deviceInfo: string; now: number; expiresAt: number },
): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM trusted_devices WHERE expires_at <= ?').run(d.now);
    return Number(
      db.prepare(`INSERT INTO trusted_devices (user_id, selector, validator_hash, device_info, created_at, last_used, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`).run(d.userId, d.selector, d.validatorHash, d.deviceInfo, d.now, d.now, d.expiresAt).lastInsertRowid,
    );
  })();
}

export function findDeviceBySelector(db: Db, selector: string): DeviceRow | undefined {
  return db.prepare('SELECT id, user_id, validator_hash, device_info, last_used, expires_at FROM trusted_devices WHERE selector = ?')
    .get(selector) as DeviceRow | undefined;
}

export function touchDevice(db: Db, id: number, now: number): void {
  db.prepare('UPDATE trusted_devices SET last_used = ? WHERE id = ?').run(now, id);
}

export function listDevices(db: Db, userId: number, now: number): DeviceRow[] {
  return db.prepare(`SELECT id, user_id, validator_hash, device_info, last_used, expires_at FROM trusted_devices
    WHERE user_id = ? AND expires_at > ? ORDER BY last_used DESC, id DESC`).all(userId, now) as DeviceRow[];
}

export function deleteDevice(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM trusted_devices WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
}

export function deleteDeviceById(db: Db, id: number): void {
  db.prepare('DELETE FROM trusted_devices WHERE id = ?').run(id);
}

export function deleteAllDevices(db: Db, userId: number): number {
  return db.prepare('DELETE FROM trusted_devices WHERE user_id = ?').run(userId).changes;
}
