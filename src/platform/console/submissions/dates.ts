// How to find a page filtered by dates alone. Neither planner can tell well how many rows a
// range holds and how many are newer (SQLite keeps no statistics here at all): walking the ids
// from the newest skips every row newer than the range (all of them, for a range with nothing
// in it), and sorting the range's rows by id reads every one of them. Two counts capped like
// the list's own, each from the date index alone, tell which walk is short.
import { type Kysely, sql } from 'kysely';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import { type Filter, filtered, timesOf } from '../filters';

/**
 * 'planner': leave it to the database. 'rows': walk the ids, the dates checked on each row.
 * 'ids': take the page's ids from the date index alone, sorted, then read those rows.
 */
export type DatePlan = 'planner' | 'rows' | 'ids';

/** Whether the filter has dates and nothing else an index could lead with. */
export const datesAlone = (f: Filter): boolean =>
  (!!f.from || !!f.to) && !f.type && !f.region && !f.country && !f.level && !f.review && !f.q;

/**
 * The plan for a filter of dates alone, given whether its own capped count was capped: few
 * rows in the range are sorted at once; a large range with few rows newer than it is walked
 * by id; a large range behind many newer rows has its ids sorted from the date index.
 */
export async function datePlan(
  db: Kysely<DB>,
  f: Filter,
  cap: number,
  rangeCapped: boolean,
): Promise<DatePlan> {
  if (!rangeCapped) return 'ids';
  const { until } = timesOf(f);
  if (until === undefined) return 'rows';
  const newer = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('submissions')
        .select('submissions.id')
        .where('submissions.deleted_at', 'is', null)
        .where('submissions.created_at', '>=', until)
        .limit(cap + 1)
        .as('newer'),
    )
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(newer.n) > cap ? 'ids' : 'rows';
}

/** The ids of one page under the 'ids' plan, from the date index alone. */
export function pageIds(
  db: Kysely<DB>,
  kind: Kind,
  f: Filter,
  bound: { op: '<' | '>'; id: number } | null,
  limit: number,
) {
  let q = filtered(db, kind, f).select('submissions.id');
  if (bound) q = q.where('submissions.id', bound.op, bound.id);
  // The plus keeps the sort off the id order, so the date index leads.
  return q.orderBy(sql`+submissions.id`, bound?.op === '>' ? 'asc' : 'desc').limit(limit);
}
