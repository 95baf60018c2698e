// The filters of the submissions list, which its exports apply too: read from a query
// string, written back into links, and turned into one query over the live submissions.
import { type Expression, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { LEVELS, type LevelKey } from '../../shared/report';
import { fold } from '../../shared/text';
import type { Kind } from '../db/migrations';
import { pairToken } from '../db/search-key';
import type { DB } from '../db/tables';

export const REVIEW_STATES = ['new', 'follow_up', 'reviewed', 'approved', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];
export const REVIEW_AR: Record<ReviewState, string> = {
  new: 'جديدة',
  follow_up: 'بحاجة إلى متابعة',
  reviewed: 'رُوجعت',
  approved: 'معتمدة',
  rejected: 'مرفوضة',
};
export const isReviewState = (v: unknown): v is ReviewState =>
  typeof v === 'string' && (REVIEW_STATES as readonly string[]).includes(v);

export const SURVEY_TYPES = ['institution', 'individual'] as const;
export type SurveyType = (typeof SURVEY_TYPES)[number];

export interface Filter {
  type?: SurveyType;
  region?: string;
  country?: string;
  level?: LevelKey;
  review?: ReviewState;
  /** UTC days, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
  /** The search as typed; matched folded. */
  q?: string;
}

/** The longest search and place name a filter takes. */
const MAX_TEXT = 200;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string | undefined => {
  const s = typeof v === 'string' ? v.trim() : '';
  return s && s.length <= MAX_TEXT ? s : undefined;
};
const day = (v: unknown): string | undefined =>
  typeof v === 'string' && DAY.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) ? v : undefined;

/** The filter a query string names; a value no filter takes is left out, never an error. */
export function parseFilter(query: Readonly<Record<string, unknown>>): Filter {
  const f: Filter = {};
  const one = (k: string) => {
    const v = query[k];
    return Array.isArray(v) ? v[0] : v;
  };
  const type = one('type');
  if (type === 'institution' || type === 'individual') f.type = type;
  const level = one('level');
  if (LEVELS.some((l) => l.key === level)) f.level = level as LevelKey;
  const review = one('review');
  if (isReviewState(review)) f.review = review;
  for (const k of ['region', 'country', 'q'] as const) {
    const v = text(one(k));
    if (v) f[k] = v;
  }
  for (const k of ['from', 'to'] as const) {
    const v = day(one(k));
    if (v) f[k] = v;
  }
  return f;
}

/** The filter as a query string, for links to other pages and exports of the same set. */
export function filterParams(f: Filter): URLSearchParams {
  const out = new URLSearchParams();
  for (const k of ['type', 'region', 'country', 'level', 'review', 'from', 'to', 'q'] as const) {
    const v = f[k];
    if (v) out.set(k, v);
  }
  return out;
}

const DAY_MS = 86_400_000;
const startOf = (d: string) => Date.parse(`${d}T00:00:00Z`);

/** The filter's days as times: from the start of `from`, until (not including) the day after `to`. */
export function timesOf(f: Filter): { since?: number; until?: number } {
  return {
    ...(f.from ? { since: startOf(f.from) } : {}),
    ...(f.to ? { until: startOf(f.to) + DAY_MS } : {}),
  };
}

/** A search shorter than this cannot use the trigram index. */
export const TRIGRAM = 3;
/** A search this long goes through the index of pairs. */
export const PAIR = 2;

const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * How the filter's search is matched: through SQLite's trigram table, through the pairs index,
 * or by a pattern (PostgreSQL's trigram index serves it from three characters on; a single
 * character has no index and scans).
 */
function searchBy(kind: Kind, f: Filter): 'trigrams' | 'pairs' | 'like' | null {
  const length = [...(f.q ? fold(f.q) : '')].length;
  if (length === 0) return null;
  if (length >= TRIGRAM) return kind === 'sqlite' ? 'trigrams' : 'like';
  return length === PAIR ? 'pairs' : 'like';
}

/** SQLite's search tables, read through their own rowid, which is the submission's id. */
type Fts = {
  submissions_fts: { rowid: number; search: string; submissions_fts: string };
  submissions_pairs: { rowid: number; pairs: string; submissions_pairs: string };
};
const FTS_OF = { trigrams: 'submissions_fts', pairs: 'submissions_pairs' } as const;

/** The SQLite search table the filter's search is led by, if any. */
const ftsOf = (kind: Kind, f: Filter): keyof Fts | null => {
  const by = searchBy(kind, f);
  return kind === 'sqlite' && (by === 'trigrams' || by === 'pairs') ? FTS_OF[by] : null;
};

/**
 * What the filtered rows are ordered and paged by: the submission's id, or where the search
 * goes through one of SQLite's search tables, that table's rowid, the same number. Ordered by
 * its own rowid the table hands its matches newest first and stops at the limit; ordered by
 * the id it would gather every match first (all of them, for a search as common as "arc").
 */
export function pageKey(kind: Kind, f: Filter): Expression<number> {
  const fts = ftsOf(kind, f);
  return fts ? sql.ref<number>(`${fts}.rowid`) : sql.ref<number>('submissions.id');
}

/**
 * The live submissions the filter selects, as a query to add columns, order and a limit to.
 * Searches match any part of the folded reference, name and e-mails.
 */
export function filtered(
  db: Kysely<DB>,
  kind: Kind,
  f: Filter,
  /** 'rows': the dates are checked on each row, so the database walks by id rather than by date. */
  datesBy: 'index' | 'rows' = 'index',
): SelectQueryBuilder<DB, 'submissions', object> {
  const needle = f.q ? fold(f.q) : '';
  const by = searchBy(kind, f);
  const fts = ftsOf(kind, f);
  let q: SelectQueryBuilder<DB, 'submissions', object>;
  if (fts) {
    const phrase = `"${(by === 'pairs' ? pairToken(needle) : needle).replaceAll('"', '""')}"`;
    // Only the submissions' columns are read from the join, so it is typed as their table.
    q = db
      .withTables<Fts>()
      .selectFrom(fts)
      .innerJoin('submissions', 'submissions.id', `${fts}.rowid`)
      .where(sql<boolean>`${sql.table(fts)} match ${phrase}`) as unknown as SelectQueryBuilder<
      DB,
      'submissions',
      object
    >;
  } else q = db.selectFrom('submissions');
  q = q.where('submissions.deleted_at', 'is', null);
  if (f.type) q = q.where('submissions.type', '=', f.type);
  if (f.region) q = q.where('submissions.region', '=', f.region);
  if (f.country) q = q.where('submissions.country', '=', f.country);
  if (f.level) q = q.where('submissions.level', '=', f.level);
  if (f.review) q = q.where('submissions.review', '=', f.review);
  const { since, until } = timesOf(f);
  // A unary plus keeps the database from taking the column's index for the condition.
  const created =
    datesBy === 'rows' ? sql<number>`+submissions.created_at` : sql.ref<number>('submissions.created_at');
  if (since !== undefined) q = q.where(created, '>=', since);
  if (until !== undefined) q = q.where(created, '<', until);
  // The expression is the pairs index's own, so PostgreSQL takes the index for it.
  if (by === 'pairs' && kind === 'postgres')
    q = q.where(sql<boolean>`string_to_array(submissions.pairs, ' ') @> array[${pairToken(needle)}]::text[]`);
  if (by === 'like')
    q = q.where(sql<boolean>`submissions.search like ${`%${likeEscaped(needle)}%`} escape '\\'`);
  return q;
}
