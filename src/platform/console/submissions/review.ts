// Review states and staff comments: each change writes the state, its event in the
// submission's feed and the audit entry in one transaction. Only staff ever read any of it.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables';
import { audit } from '../audit';
import type { ReviewState } from '../filters';

/** The longest note or comment kept. */
export const NOTE_MAX = 2000;
/** The most submissions one bulk change takes: a few pages of the list. */
export const BULK_MAX = 500;

export interface FeedEntry {
  at: number;
  staff: string;
  kind: 'state' | 'comment';
  state: string | null;
  note: string | null;
}

/** A note as typed: trimmed, null when empty; `undefined` when it is too long to keep. */
export function noteOf(v: unknown): string | null | undefined {
  const s = typeof v === 'string' ? v.trim() : '';
  if (s.length > NOTE_MAX) return undefined;
  return s === '' ? null : s;
}

/** The live submissions among `refs`, by id. */
async function liveIds(db: Kysely<DB>, refs: readonly string[]) {
  if (refs.length === 0) return [];
  return db
    .selectFrom('submissions')
    .select(['id', 'ref'])
    .where('ref', 'in', refs)
    .where('deleted_at', 'is', null)
    .execute();
}

/** Sets the state of every live submission among `refs`; answers the references changed. */
export async function setReview(
  db: Kysely<DB>,
  staff: string,
  refs: readonly string[],
  state: ReviewState,
  note: string | null,
  at = Date.now(),
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const found = await liveIds(trx, refs);
    if (found.length === 0) return [];
    await trx
      .updateTable('submissions')
      .set({ review: state })
      .where(
        'id',
        'in',
        found.map((r) => r.id),
      )
      .execute();
    await trx
      .insertInto('review_events')
      .values(found.map((r) => ({ submission_id: r.id, at, staff_email: staff, kind: 'state', state, note })))
      .execute();
    for (const r of found)
      await audit(trx, { staff, action: 'state_changed', subject: r.ref, detail: { state, note }, at });
    return found.map((r) => r.ref);
  });
}

/** Adds a comment to a live submission's feed; false when there is none by that reference. */
export async function addComment(
  db: Kysely<DB>,
  staff: string,
  ref: string,
  note: string,
  at = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const [found] = await liveIds(trx, [ref]);
    if (!found) return false;
    await trx
      .insertInto('review_events')
      .values({ submission_id: found.id, at, staff_email: staff, kind: 'comment', state: null, note })
      .execute();
    await audit(trx, { staff, action: 'comment_added', subject: ref, detail: { note }, at });
    return true;
  });
}

/** A submission's state changes and comments, newest first. */
export async function feedOf(db: Kysely<DB>, submissionId: number): Promise<FeedEntry[]> {
  const rows = await db
    .selectFrom('review_events')
    .select(['at', 'staff_email', 'kind', 'state', 'note'])
    .where('submission_id', '=', submissionId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    at: Number(r.at),
    staff: r.staff_email,
    kind: r.kind === 'comment' ? 'comment' : 'state',
    state: r.state,
    note: r.note,
  }));
}
