// Trusted devices: after the one-time code, a browser may be remembered for 30 days.
// Its cookie holds a random selector and validator; the database keeps the selector and
// the validator's SHA-256, so a copy of the database trusts no browser.
import { createHash, timingSafeEqual } from 'node:crypto';
import Bowser from 'bowser';
import type { Db } from '../db/index.js';
import * as devices from '../db/devices.js';
import { randomToken } from './sessions.js';

export const DEVICE_COOKIE = 'qa_device';
export const TRUST_DAYS = 30;
const TRUST_MS = TRUST_DAYS * 86_400_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** "Chrome on Linux", in the words a person knows their browser by. */
export function describeDevice(userAgent: string | undefined): string {
  if (!userAgent) return 'Unknown browser';
  const parsed = Bowser.parse(userAgent.slice(0, 512));
  const browser = parsed.browser.name || 'Unknown browser';
  const os = parsed.os.name;
  return os ? `${browser} on ${os}` : browser;
}

/** Trusts this browser for the account; returns the cookie value and its lifetime. */
export async function trustDevice(db: Db, userId: number, userAgent: string | undefined, now = Date.now()): Promise<{ cookie: string; maxAgeSeconds: number }> {
  const selector = randomToken(12);
  const validator = randomToken(32);
  await devices.insertDevice(db, {
    userId, selector, validatorHash: sha256(validator), deviceInfo: describeDevice(userAgent), now, expiresAt: now + TRUST_MS,
  });
  return { cookie: `${selector}.${validator}`, maxAgeSeconds: TRUST_MS / 1000 };
}

/** True when the cookie names a live trusted device of this account; marks it used. */
export async function isTrustedDevice(db: Db, cookie: string | undefined, userId: number, now = Date.now()): Promise<boolean> {
  if (!cookie) return false;
  const [selector, validator, ...rest] = cookie.split('.');
  if (!selector || !validator || rest.length) return false;
  const row = await devices.findDeviceBySelector(db, selector);
  if (!row || row.user_id !== userId) return false;
  const expected = Buffer.from(row.validator_hash, 'hex');
  const given = Buffer.from(sha256(validator), 'hex');
  if (!timingSafeEqual(expected, given)) {
    // A known selector with a wrong validator: the cookie was tampered with or copied.
    await devices.deleteDeviceById(db, row.id);
    return false;
  }
  if (row.expires_at <= now) {
    await devices.deleteDeviceById(db, row.id);
    return false;
  }
  await devices.touchDevice(db, row.id, now);
  return true;
}

export interface TrustedDevice {
  id: number;
  device_info: string;
  last_used: string;
  expires_at: string;
}

export async function devicesOf(db: Db, userId: number, now = Date.now()): Promise<TrustedDevice[]> {
  return (await devices.listDevices(db, userId, now)).map((d) => ({
    id: d.id,
    device_info: d.device_info,
    last_used: new Date(d.last_used).toISOString(),
    expires_at: new Date(d.expires_at).toISOString(),
  }));
}

export const removeDevice = async (db: Db, userId: number, id: number): Promise<boolean> => await devices.deleteDevice(db, userId, id);
export const revokeAllDevices = async (db: Db, userId: number): Promise<number> => await devices.deleteAllDevices(db, userId);
