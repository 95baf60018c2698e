// Staff sessions, kept in the database so that every server reads the same ones and any can
// end them: the cookie holds a random value, the database only its hash.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables';
import { sha256 } from '../../security';
import { isRole, type Staff } from '../context';

/** A session's `seen_at` is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 60_000;

/**
 * However busy, a session ends this long after it was opened: a cookie taken from a machine
 * left signed in is not good for ever, and a working day needs one sign-in.
 */
export const SESSION_LIFETIME_MS = 12 * 60 * 60_000;

/** The session cookie's name: with the `__Host-` prefix wherever the console is on https. */
export const sessionCookie = (secure: boolean): string => (secure ? '__Host-vesk-staff' : 'vesk-staff');

/** Whether the console is reached over https, so its cookies are Secure and `__Host-`. */
export const consoleSecure = (cfg: { consoleOrigin?: string; siteOrigin?: string }): boolean =>
  (cfg.consoleOrigin ?? cfg.siteOrigin ?? '').startsWith('https:');

/**
 * The session cookie's settings: never read by a script, never sent from another site, and
 * over https only where the console is on https (a plain-http local run could keep no other).
 */
export const sessionCookieOptions = (secure: boolean) =>
  ({ path: '/', httpOnly: true, sameSite: 'strict', secure }) as const;

/** Opens a session for the account and answers the cookie's value. */
export async function openSession(db: Kysely<DB>, staffId: number, now = Date.now()): Promise<string> {
  const value = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({ id_hash: sha256(value), staff_id: staffId, created_at: now, seen_at: now })
    .execute();
  return value;
}

/**
 * The member of staff behind a cookie's value, while the session has been used within
 * `idleMs` and is younger than its lifetime; a session past either is deleted when met.
 */
export async function sessionStaff(
  db: Kysely<DB>,
  value: string,
  idleMs: number,
  now = Date.now(),
): Promise<Staff | null> {
  if (!value || value.length > 128) return null;
  const idHash = sha256(value);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff.id',
      'staff.email',
      'staff.role',
      'staff.must_change',
      'staff_sessions.seen_at',
      'staff_sessions.created_at',
    ])
    .where('staff_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row || !isRole(row.role)) return null;
  const seen = Number(row.seen_at);
  if (now - seen > idleMs || now - Number(row.created_at) > SESSION_LIFETIME_MS) {
    await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (now - seen > TOUCH_EVERY_MS)
    await db.updateTable('staff_sessions').set({ seen_at: now }).where('id_hash', '=', idHash).execute();
  return {
    id: Number(row.id),
    email: row.email,
    role: row.role,
    mustChange: row.must_change === 1,
    session: idHash,
  };
}

/** Ends one session, by its hash. */
export async function endSession(db: Kysely<DB>, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of an account: sign out everywhere, a reset password, a removed account. */
export async function endSessionsOf(db: Kysely<DB>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/** Ends every session of an account but one: a changed password keeps the browser it was changed in. */
export async function endOtherSessions(db: Kysely<DB>, staffId: number, keep: string): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('id_hash', '<>', keep)
    .execute();
}

/** Deletes the sessions past their idle time or lifetime that nobody came back with. */
export async function sweepSessions(db: Kysely<DB>, idleMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('seen_at', '<', now - idleMs), eb('created_at', '<', now - SESSION_LIFETIME_MS)]),
    )
    .execute();
}
