// Failed sign-ins slow the next ones, per account and per address. The counts live in the
// database, so every server behind one PostgreSQL enforces the same limit. There is no
// lockout: a delay never grows past a minute, and a key is forgotten a while after its last
// failure, so nobody can keep a member of staff out for longer by failing in their name.
import { type Kysely, sql } from 'kysely';
import type { DB } from '../../db/tables';

/** Failures with no delay after them: a mistyped password or two costs nothing. */
export const FREE_FAILURES = 3;
/** The longest delay, however many failures came before. */
export const MAX_DELAY_MS = 60_000;
/** A key with no failure for this long starts again from nothing. */
export const FORGET_MS = 15 * 60_000;
/** Counts stop growing here; the delay was at its longest long before. */
const COUNT_CAP = 1000;
/** Failures counted by this process between two sweeps of forgotten keys. */
const SWEEP_EVERY = 100;
let counted = 0;

/** The wait after `count` failures: none for the first few, then 1 s, 2 s, 4 s … up to the cap. */
export function delayAfter(count: number): number {
  if (count <= FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(count - FREE_FAILURES - 1, 30));
}

export const accountKey = (email: string): string => `a:${email}`;
export const addressKey = (client: string): string => `c:${client}`;

/** How long the keys must still wait before a password may be checked for them (ms; 0: none). */
export async function waitFor(db: Kysely<DB>, keys: readonly string[], now = Date.now()): Promise<number> {
  const rows = await db
    .selectFrom('signin_failures')
    .select(['count', 'last_at'])
    .where('key', 'in', keys)
    .execute();
  let wait = 0;
  for (const r of rows) {
    const last = Number(r.last_at);
    const delay = delayAfter(Number(r.count));
    // A failure counted by another request since `now` was read lies in its future: with no
    // delay to serve, it must not make one of that difference.
    if (delay === 0 || now - last > FORGET_MS) continue;
    wait = Math.max(wait, last + delay - now);
  }
  return wait;
}

/**
 * Counts a failure against each key, in one statement per key so that servers failing at the
 * same moment both count; a key forgotten since its last failure starts again at one.
 */
export async function countFailure(db: Kysely<DB>, keys: readonly string[], now = Date.now()): Promise<void> {
  for (const key of keys)
    await db
      .insertInto('signin_failures')
      .values({ key, count: 1, last_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when signin_failures.last_at < ${now - FORGET_MS} then 1
            when signin_failures.count >= ${COUNT_CAP} then ${COUNT_CAP}
            else signin_failures.count + 1 end`,
          last_at: now,
        }),
      )
      .execute();
  // Every address and every name tried leaves a key; those long quiet go now and then.
  if (++counted % SWEEP_EVERY === 0) await sweepFailures(db, now);
}

/** Forgets the failures of a key: the account's, once its password was given right. */
export async function forgetFailures(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('key', '=', key).execute();
}

/** Keys that stopped failing long ago, which no delay reads any more. */
export async function sweepFailures(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('signin_failures')
    .where('last_at', '<', now - FORGET_MS)
    .execute();
}
