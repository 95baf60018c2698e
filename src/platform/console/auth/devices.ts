// Browsers that have signed in to an account before. Anyone can fail sign-ins in a staff
// member's name and so hold the account's delay; a browser that already signed in to it
// carries a cookie saying so, and is held to failures of its own alone, so staff at their
// usual machine are never kept out by someone else's guesses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a browser stays known without signing in again (s). */
export const DEVICE_MAX_AGE = 180 * 24 * 60 * 60;

export const deviceCookie = (secure: boolean): string => (secure ? '__Host-vesk-device' : 'vesk-device');

const mac = (key: Buffer, email: string, nonce: string) =>
  createHmac('sha256', key).update('console-device\0').update(email).update('\0').update(nonce).digest();

/** A new cookie value naming the account this browser signed in to. */
export function deviceValue(key: Buffer, email: string): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${nonce}.${mac(key, email, nonce).toString('base64url')}`;
}

/**
 * The failure key of a known browser when its cookie was given for `email` by a server holding
 * `key`; null for any other value, a forged one included.
 */
export function knownDevice(key: Buffer, value: string | undefined, email: string): string | null {
  if (!value || value.length > 100) return null;
  const [nonce, given, ...more] = value.split('.');
  if (!nonce || !given || more.length > 0) return null;
  const expected = mac(key, email, nonce);
  const sent = Buffer.from(given, 'base64url');
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null;
  return `d:${nonce}`;
}
