// One page of the submissions list, paged by key: newest first, the rows after (older than) or
// before (newer than) a given id, and a count of the filtered set that stops at a cap, so no
// page ever counts a million rows.
import type { Kysely } from 'kysely';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import { type Filter, filtered, pageKey } from '../filters';
import type { ListedRow } from './columns';
import { type DatePlan, datePlan, datesAlone, pageIds } from './dates';

export const PAGE_SIZE = 50;
/** Counted exactly up to this; beyond it the count says "more than". */
export const COUNT_CAP = 10_000;

/** Where a page starts: after an id (older rows), before one (newer rows), or at the newest. */
export type Cursor = { after: number } | { before: number } | null;

export interface ListPage {
  rows: ListedRow[];
  /** The id to page on to older rows, or null on the last page. */
  next: number | null;
  /** The id to page back to newer rows, or null on the first page. */
  prev: number | null;
}

const ID = /^[1-9]\d{0,15}$/;

/** The cursor a query string names; anything else starts at the newest. */
export function cursorOf(query: Readonly<Record<string, unknown>>): Cursor {
  const one = (k: string) => {
    const v = query[k];
    const s = Array.isArray(v) ? v[0] : v;
    return typeof s === 'string' && ID.test(s) ? Number(s) : null;
  };
  const after = one('after');
  if (after !== null) return { after };
  const before = one('before');
  return before !== null ? { before } : null;
}

const COLUMNS = [
  'submissions.id',
  'submissions.ref',
  'submissions.name',
  'submissions.email',
  'submissions.type',
  'submissions.region',
  'submissions.country',
  'submissions.level',
  'submissions.risk',
  'submissions.digitization',
  'submissions.review',
  'submissions.created_at',
] as const;

/** The query of one page: a row more than shown, to tell whether another page follows. */
export function pageQuery(db: Kysely<DB>, kind: Kind, f: Filter, cursor: Cursor, plan: DatePlan = 'planner') {
  const back = cursor !== null && 'before' in cursor;
  const bound =
    cursor === null
      ? null
      : 'after' in cursor
        ? { op: '<' as const, id: cursor.after }
        : { op: '>' as const, id: cursor.before };
  if (plan === 'ids')
    return db
      .selectFrom('submissions')
      .select(COLUMNS)
      .where('submissions.id', 'in', pageIds(db, kind, f, bound, PAGE_SIZE + 1))
      .orderBy('submissions.id', back ? 'asc' : 'desc');
  const key = pageKey(kind, f);
  let q = filtered(db, kind, f, plan === 'rows' ? 'rows' : 'index').select(COLUMNS);
  if (bound) q = q.where(key, bound.op, bound.id);
  return q.orderBy(key, back ? 'asc' : 'desc').limit(PAGE_SIZE + 1);
}

/** A page and the count of its filter; dates alone are counted first, to plan the page. */
export async function listWithCount(db: Kysely<DB>, kind: Kind, f: Filter, cursor: Cursor) {
  if (!datesAlone(f)) {
    const [page, count] = await Promise.all([listPage(db, kind, f, cursor), countOf(db, kind, f)]);
    return { page, count };
  }
  const count = await countOf(db, kind, f);
  const plan = await datePlan(db, f, COUNT_CAP, count.capped);
  return { page: await listPage(db, kind, f, cursor, plan), count };
}

export async function listPage(
  db: Kysely<DB>,
  kind: Kind,
  f: Filter,
  cursor: Cursor,
  plan: DatePlan = 'planner',
): Promise<ListPage> {
  const back = cursor !== null && 'before' in cursor;
  const found = await pageQuery(db, kind, f, cursor, plan).execute();
  const more = found.length > PAGE_SIZE;
  const shown = found.slice(0, PAGE_SIZE);
  if (back) shown.reverse();
  const rows: ListedRow[] = shown.map((r) => ({
    id: Number(r.id),
    ref: r.ref,
    name: r.name,
    email: r.email,
    type: r.type,
    region: r.region,
    country: r.country,
    level: r.level,
    risk: Number(r.risk),
    digitization: Number(r.digitization),
    review: r.review,
    createdAt: Number(r.created_at),
  }));
  const first = rows[0]?.id ?? null;
  const last = rows[rows.length - 1]?.id ?? null;
  return {
    rows,
    // Paging back from a row, that row and those older than it remain.
    next: back || more ? last : null,
    prev: back ? (more ? first : null) : cursor === null ? null : first,
  };
}

/** How many submissions the filter selects, counted up to the cap; `capped` past it. */
/** The query of the capped count. */
export function countQuery(db: Kysely<DB>, kind: Kind, f: Filter) {
  const inner = filtered(db, kind, f)
    .select('submissions.id')
    .limit(COUNT_CAP + 1)
    .as('capped');
  return db.selectFrom(inner).select((eb) => eb.fn.countAll<string | number>().as('n'));
}

export async function countOf(
  db: Kysely<DB>,
  kind: Kind,
  f: Filter,
): Promise<{ n: number; capped: boolean }> {
  const row = await countQuery(db, kind, f).executeTakeFirstOrThrow();
  const n = Number(row.n);
  return n > COUNT_CAP ? { n: COUNT_CAP, capped: true } : { n, capped: false };
}
