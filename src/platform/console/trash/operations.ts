// The trash: a submission deleted at its respondent's request leaves every total and every
// report lookup at once, stays restorable for `TRASH_DAYS`, then is purged with its files.
// Each move is one transaction with its totals and its audit entry, and each is a no-op when
// another request or server made it first.
import { type Kysely, sql } from 'kysely';
import { addToAggregates, COUNTED_COLUMNS, countedOf, DAY_MS, takeFromAggregates } from '../../db/aggregates';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import { audit } from '../audit';

/** Days a deleted submission can be restored before the sweep purges it. */
export const TRASH_DAYS = 30;
export const TRASH_MS = TRASH_DAYS * DAY_MS;

/**
 * `work` in one write transaction: on SQLite taken as the writer from the start, since a
 * transaction that reads first would fail on finding its view outdated by another writer.
 */
async function writing<T>(db: Kysely<DB>, kind: Kind, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (kind === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const out = await work(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw e;
    }
  });
}

const counted = sql.join(COUNTED_COLUMNS.map((c) => sql.id(c)));

/**
 * Moves the live submission `ref` to the trash: out of the totals, its identity and draft set
 * aside so that the same answers sent again make a new submission. False when no live
 * submission has this reference.
 */
export async function trashSubmission(
  db: Kysely<DB>,
  kind: Kind,
  ref: string,
  staff: string,
  now = Date.now(),
): Promise<boolean> {
  return writing(db, kind, async (trx) => {
    const { rows } = await sql<Record<(typeof COUNTED_COLUMNS)[number], unknown>>`
      update submissions set deleted_at = ${now},
        trashed_identity = identity, trashed_draft = draft_hash, identity = null, draft_hash = null
      where ref = ${ref} and deleted_at is null
      returning ${counted}`.execute(trx);
    if (!rows[0]) return false;
    await takeFromAggregates(trx, countedOf(rows[0]));
    await audit(trx, { staff, action: 'deleted', subject: ref, at: now });
    return true;
  });
}

/**
 * Brings `ref` back from the trash into the totals. Its identity and draft come back unless
 * a live submission took them meanwhile; then they stay empty and that one keeps them.
 */
export async function restoreSubmission(
  db: Kysely<DB>,
  kind: Kind,
  ref: string,
  staff: string,
): Promise<boolean> {
  try {
    return await restoreOnce(db, kind, ref, staff);
  } catch (e) {
    // On PostgreSQL a submission stored while this one looked may have taken the identity or
    // draft it was giving back: looked at again, they are seen taken and left empty.
    if ((e as { code?: unknown })?.code !== '23505') throw e;
    return restoreOnce(db, kind, ref, staff);
  }
}

async function restoreOnce(db: Kysely<DB>, kind: Kind, ref: string, staff: string): Promise<boolean> {
  return writing(db, kind, async (trx) => {
    const { rows } = await sql<Record<(typeof COUNTED_COLUMNS)[number], unknown>>`
      update submissions set deleted_at = null,
        identity = case when exists (select 1 from submissions o
          where o.identity = submissions.trashed_identity) then null else trashed_identity end,
        draft_hash = case when exists (select 1 from submissions o
          where o.type = submissions.type and o.draft_hash = submissions.trashed_draft) then null
          else trashed_draft end,
        trashed_identity = null, trashed_draft = null
      where ref = ${ref} and deleted_at is not null
      returning ${counted}`.execute(trx);
    if (!rows[0]) return false;
    await addToAggregates(trx, countedOf(rows[0]));
    await audit(trx, { staff, action: 'restored', subject: ref });
    return true;
  });
}

/**
 * Deletes the trashed submission `ref` for good: its row, answers, review, attachments and
 * their chunks (kept by stored name, so not reached by the cascade). Given `before`, only
 * when it was deleted before then. `staff` null is the sweep. False when there was none.
 */
export async function purgeSubmission(
  db: Kysely<DB>,
  kind: Kind,
  ref: string,
  staff: string | null,
  before?: number,
): Promise<boolean> {
  return writing(db, kind, async (trx) => {
    const trashed = (q: ReturnType<typeof sql<boolean>>) =>
      before === undefined ? q : sql<boolean>`${q} and deleted_at < ${before}`;
    const files = await trx
      .selectFrom('attachments')
      .innerJoin('submissions', 'submissions.id', 'attachments.submission_id')
      .select('attachments.stored_name')
      .where('submissions.ref', '=', ref)
      .where('submissions.deleted_at', 'is not', null)
      .execute();
    // The row first: of two servers purging at once, the one that finds it gone stops here.
    const { rows } = await sql<{ id: number }>`delete from submissions
      where ${trashed(sql<boolean>`ref = ${ref} and deleted_at is not null`)} returning id`.execute(trx);
    if (!rows[0]) return false;
    const uploads = files.map((f) => f.stored_name);
    if (uploads.length > 0) await trx.deleteFrom('file_chunks').where('upload', 'in', uploads).execute();
    await audit(trx, { staff, action: 'purged', subject: ref });
    return true;
  });
}

/** Submissions purged by one pass of the sweep at most; the next pass takes the rest. */
const SWEEP_BATCH = 200;

/** Purges every submission deleted more than `TRASH_DAYS` before `now`; answers how many. */
export async function purgeExpired(db: Kysely<DB>, kind: Kind, now = Date.now()): Promise<number> {
  const before = now - TRASH_MS;
  const due = await db
    .selectFrom('submissions')
    .select('ref')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', before)
    .orderBy('deleted_at')
    .limit(SWEEP_BATCH)
    .execute();
  let purged = 0;
  for (const { ref } of due) if (await purgeSubmission(db, kind, ref, null, before)) purged += 1;
  return purged;
}
