// The back-off of calls to the assistant, shared by every server through one database row:
// after an overload, a rate limit, a server error or a time-out, no call before a moment the
// service's retry-after gives, else one that doubles with each failure in a row; past a number
// of failures in a row, a pause of all calls. Once a wait is over, one call at a time tries.
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/tables';

const ROW = 'assistant';

export interface BackoffPolicy {
  /** The first wait after a failure without retry-after (ms); it doubles after each more. */
  baseMs: number;
  /** Failures in a row after which every call pauses. */
  pauseAfter: number;
  /** How long a pause lasts (ms); no growing wait is longer. */
  pauseMs: number;
}

/** The lease of the one call that tries, after failures, whether the service is back. */
export const PROBE = 'assistant:probe';

/** No call before `until` (ms since the epoch; 0 when calls are open), after `failures` in a row. */
export async function gateOf(db: Kysely<DB>): Promise<{ until: number; failures: number }> {
  const row = await db
    .selectFrom('assistant_backoff')
    .select(['not_before', 'failures'])
    .where('name', '=', ROW)
    .executeTakeFirst();
  return { until: Number(row?.not_before ?? 0), failures: Number(row?.failures ?? 0) };
}

export async function closedUntil(db: Kysely<DB>): Promise<number> {
  return (await gateOf(db)).until;
}

/** The wait after the `failures`-th failure in a row. */
export function waitAfter(failures: number, retryAfterMs: number | undefined, p: BackoffPolicy): number {
  if (failures >= p.pauseAfter) return Math.max(p.pauseMs, retryAfterMs ?? 0);
  if (retryAfterMs !== undefined) return retryAfterMs;
  return Math.min(p.pauseMs, p.baseMs * 2 ** Math.min(30, failures - 1));
}

/**
 * Counts a failure, in one statement so that servers failing at once each count theirs, and
 * closes calls for the wait it earns. Answers the failures in a row now counted.
 */
export async function failed(
  db: Kysely<DB>,
  now: number,
  retryAfterMs: number | undefined,
  p: BackoffPolicy,
): Promise<{ failures: number; until: number }> {
  const row = await db
    .insertInto('assistant_backoff')
    .values({ name: ROW, failures: 1, not_before: now })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ failures: sql<number>`assistant_backoff.failures + 1` }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const failures = Number(row.failures);
  const until = now + waitAfter(failures, retryAfterMs, p);
  // Never shortens a wait another server set a moment ago.
  await db
    .updateTable('assistant_backoff')
    .set({ not_before: until })
    .where('name', '=', ROW)
    .where('not_before', '<', until)
    .execute();
  return { failures, until };
}

/** The service answered: the failures in a row start again from none. */
export async function answered(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('assistant_backoff').where('name', '=', ROW).execute();
}
