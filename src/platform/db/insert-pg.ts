// A submission, its attachments and its share of the totals in one statement on PostgreSQL.
// A transaction of separate statements costs a round trip each, and under load every round
// trip waits its turn on the event loop behind the reports being answered; a statement of
// data-modifying parts runs atomically in one round trip and one commit.
import { type Insertable, type Kysely, sql } from 'kysely';
import { DAY_MS, REGION_SUMS } from './aggregates';
import type { DB, SubmissionsTable } from './tables';
import type { StoredFile } from './types';

/** An attempt to count in the same statement, and the count up to which it is let through. */
export interface Attempt {
  client: string;
  windowStart: number;
  limit: number;
}

/**
 * Inserts the row unless a submission with its identity, or of its type from its draft, exists
 * (then nothing changes at all), with its `answers`, `files` and the totals; given an attempt, counts it first and inserts only while the
 * count is within its limit. Answers the new row's id (null when nothing was inserted) and
 * the attempt's count (null without one).
 */
export async function insertInOneStatement(
  db: Kysely<DB>,
  values: Insertable<SubmissionsTable>,
  answers: string,
  files: StoredFile[],
  createdAt: number,
  attempt?: Attempt,
): Promise<{ id: number | null; count: number | null }> {
  const cols = Object.keys(values) as (keyof typeof values)[];
  // Under a condition the row comes from a select, whose parameters have no column to take a
  // type from: each is typed by its value, and the insert converts it to the column's.
  const typed = (v: unknown) => (typeof v === 'number' ? sql`${v}::bigint` : sql`${v}::text`);
  const conditions = [
    ...(attempt ? [sql`(select count from hit) <= ${attempt.limit}`] : []),
    // One arbiter only takes `on conflict`: a draft stored before this statement began is
    // looked for here, and one stored meanwhile makes its unique index refuse the statement.
    ...(values.draft_hash
      ? [
          sql`not exists (select 1 from submissions d
            where d.type = ${values.type}::text and d.draft_hash = ${values.draft_hash}::text)`,
        ]
      : []),
  ];
  const row = conditions.length
    ? sql`select ${sql.join(cols.map((c) => typed(values[c])))}
      where ${sql.join(conditions, sql` and `)}`
    : sql`values (${sql.join(cols.map((c) => values[c]))})`;
  const hit = attempt
    ? sql`hit as (
      insert into rate_hits (client, window_start, count)
      values (${attempt.client}, ${attempt.windowStart}, 1)
      on conflict (client, window_start) do update set count = rate_hits.count + 1
      returning count),`
    : sql``;
  // In the order given, so their ids keep the order in which they are read back.
  const attachments = files.length
    ? sql`, a as (
      insert into attachments (submission_id, field, stored_name, original_name, mime, size, sha256, created_at)
      select ins.id, f.field, f.stored_name, f.original_name, f.mime, f.size, f.sha256, ${createdAt}::bigint
      from ins cross join (values ${sql.join(
        files.map(
          (f, i) =>
            sql`(${i}::int, ${f.field}::text, ${f.storedName}::text, ${f.originalName}::text, ${f.mime}::text, ${f.size}::bigint, ${f.sha256}::text)`,
        ),
      )}) as f (ord, field, stored_name, original_name, mime, size, sha256)
      order by f.ord)`
    : sql``;
  const sumCols = REGION_SUMS.map((c) => sql.id(`${c}_sum`));
  const { rows } = await sql<{ id: number | string | null; count: number | string | null }>`
    with ${hit} ins as (
      insert into submissions (${sql.join(cols.map((c) => sql.id(c)))})
      ${row}
      on conflict (identity) do nothing
      returning id, type, region, risk, digitization, created_at, ${sql.join(REGION_SUMS.map((c) => sql.id(c)))}),
    ans as (
      insert into submission_answers (submission_id, answers) select id, ${answers}::text from ins),
    t as (
      insert into type_totals (type, n, risk_sum, digi_sum)
      select type, 1, risk, digitization from ins
      on conflict (type) do update set
        n = type_totals.n + 1,
        risk_sum = type_totals.risk_sum + excluded.risk_sum,
        digi_sum = type_totals.digi_sum + excluded.digi_sum),
    r as (
      insert into region_totals (type, region, n, risk_sum, digi_sum, ${sql.join(sumCols)})
      select type, region, 1, risk, digitization, ${sql.join(REGION_SUMS.map((c) => sql.id(c)))} from ins
      on conflict (type, region) do update set
        n = region_totals.n + 1,
        risk_sum = region_totals.risk_sum + excluded.risk_sum,
        digi_sum = region_totals.digi_sum + excluded.digi_sum,
        ${sql.join(sumCols.map((c) => sql`${c} = region_totals.${c} + excluded.${c}`))}),
    k as (
      insert into risk_counts (type, risk, n)
      select type, risk, 1 from ins
      on conflict (type, risk) do update set n = risk_counts.n + 1),
    d as (
      insert into day_totals (type, day, n)
      select type, (created_at / ${sql.lit(DAY_MS)})::int, 1 from ins
      on conflict (type, day) do update set n = day_totals.n + 1)
    ${attachments}
    select (select id from ins) as id, ${attempt ? sql`(select count from hit)` : sql`null`} as count`.execute(
    db,
  );
  const r = rows[0];
  return {
    id: r?.id === null || r?.id === undefined ? null : Number(r.id),
    count: r?.count === null || r?.count === undefined ? null : Number(r.count),
  };
}
