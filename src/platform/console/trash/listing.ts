// What the trash page shows: the deleted submissions, newest deletion first, who deleted each
// (from the audit log) and the days left before the sweep purges it.
import type { Kysely } from 'kysely';
import { DAY_MS } from '../../db/aggregates';
import type { DB } from '../../db/tables';
import { TRASH_MS } from './operations';

/** The most the page lists; a trash holds the few deletions respondents asked for. */
export const TRASH_PAGE = 500;

export interface TrashedRow {
  ref: string;
  type: string;
  name: string;
  region: string;
  createdAt: number;
  deletedAt: number;
  /** The e-mail of whoever deleted it; null when the audit log does not say. */
  deletedBy: string | null;
  /** Whole days until it is purged, at least 0. */
  daysLeft: number;
}

/** The trash, or the one trashed submission `ref` when given. */
export async function trashed(db: Kysely<DB>, now = Date.now(), ref?: string): Promise<TrashedRow[]> {
  let query = db
    .selectFrom('submissions')
    .select(['ref', 'type', 'name', 'region', 'created_at', 'deleted_at'])
    .where('deleted_at', 'is not', null);
  if (ref !== undefined) query = query.where('ref', '=', ref);
  const rows = await query.orderBy('deleted_at', 'desc').limit(TRASH_PAGE).execute();
  const by = new Map<string, string | null>();
  if (rows.length > 0) {
    const entries = await db
      .selectFrom('audit_log')
      .select(['subject', 'staff_email'])
      .where('action', '=', 'deleted')
      .where(
        'subject',
        'in',
        rows.map((r) => r.ref),
      )
      .orderBy('id')
      .execute();
    // The latest deletion of each: one restored and deleted again names the second.
    for (const e of entries) if (e.subject !== null) by.set(e.subject, e.staff_email);
  }
  return rows.map((r) => {
    const deletedAt = Number(r.deleted_at);
    return {
      ref: r.ref,
      type: r.type,
      name: r.name,
      region: r.region,
      createdAt: Number(r.created_at),
      deletedAt,
      deletedBy: by.get(r.ref) ?? null,
      daysLeft: Math.max(0, Math.ceil((deletedAt + TRASH_MS - now) / DAY_MS)),
    };
  });
}
