// What the benchmark and the percentile need, kept as running totals per survey type, per type
// and region, and a count per risk score, so a report costs the same at any number of rows.
import {
  type ExpressionBuilder,
  type Kysely,
  type QueryExecutorProvider,
  type RawBuilder,
  sql,
} from 'kysely';
import type { DB } from './tables';
import type { Benchmark } from './types';

type Num = string | number | null;

/** Recomputes every total from the stored submissions, replacing what was there. */
export async function fillAggregates(db: QueryExecutorProvider): Promise<void> {
  await sql`delete from type_totals`.execute(db);
  await sql`delete from region_totals`.execute(db);
  await sql`delete from risk_counts`.execute(db);
  await sql`insert into type_totals (type, n, risk_sum, digi_sum)
    select type, count(*), sum(risk), sum(digitization) from submissions group by type`.execute(db);
  await sql`insert into region_totals (type, region, n, risk_sum, digi_sum)
    select type, region, count(*), sum(risk), sum(digitization) from submissions group by type, region`.execute(
    db,
  );
  await sql`insert into risk_counts (type, risk, n)
    select type, risk, count(*) from submissions group by type, risk`.execute(db);
}

/** The indicators whose sums a region keeps besides risk and digitisation (`<col>_sum`). */
export const REGION_SUMS = [
  'preservation',
  'maturity',
  'national_value',
  'heritage',
  'emergency',
  'intervention',
] as const;

/** What one submission brings to the totals: its keys and its scores, by column name. */
export interface Counted {
  type: string;
  region: string;
  /** Milliseconds since the epoch; its UTC day keys `day_totals`. */
  created_at: number;
  risk: number;
  digitization: number;
  preservation: number;
  maturity: number;
  national_value: number;
  heritage: number;
  emergency: number;
  intervention: number;
}

/** The columns of a submission its share of the totals is read from. */
export const COUNTED_COLUMNS = [
  'type',
  'region',
  'created_at',
  'risk',
  'digitization',
  ...REGION_SUMS,
] as const;

/** A row's share of the totals, from its columns as either database hands them back. */
export function countedOf(r: { readonly [K in (typeof COUNTED_COLUMNS)[number]]: unknown }): Counted {
  const n = (k: Exclude<(typeof COUNTED_COLUMNS)[number], 'type' | 'region'>) => Number(r[k]);
  return {
    type: String(r.type),
    region: String(r.region),
    created_at: n('created_at'),
    risk: n('risk'),
    digitization: n('digitization'),
    preservation: n('preservation'),
    maturity: n('maturity'),
    national_value: n('national_value'),
    heritage: n('heritage'),
    emergency: n('emergency'),
    intervention: n('intervention'),
  };
}

export const DAY_MS = 86_400_000;

/** The UTC day (days since the epoch) of a time, as `dayOf` reads it in SQL. */
export const dayNumber = (ms: number): number => Math.floor(ms / DAY_MS);

/** Counts one new submission; runs inside the transaction that inserts it. */
export async function addToAggregates(trx: Kysely<DB>, s: Counted): Promise<void> {
  const { type, region, risk, digitization } = s;
  await trx
    .insertInto('type_totals')
    .values({ type, n: 1, risk_sum: risk, digi_sum: digitization })
    .onConflict((oc) =>
      oc.column('type').doUpdateSet((eb) => ({
        n: eb('type_totals.n', '+', 1),
        risk_sum: eb('type_totals.risk_sum', '+', risk),
        digi_sum: eb('type_totals.digi_sum', '+', digitization),
      })),
    )
    .execute();
  const sums = Object.fromEntries(REGION_SUMS.map((c) => [`${c}_sum`, s[c]]));
  await trx
    .insertInto('region_totals')
    .values({ type, region, n: 1, risk_sum: risk, digi_sum: digitization, ...sums })
    .onConflict((oc) =>
      oc.columns(['type', 'region']).doUpdateSet((eb) => ({
        n: eb('region_totals.n', '+', 1),
        risk_sum: eb('region_totals.risk_sum', '+', risk),
        digi_sum: eb('region_totals.digi_sum', '+', digitization),
        ...Object.fromEntries(REGION_SUMS.map((c) => [`${c}_sum`, eb(`region_totals.${c}_sum`, '+', s[c])])),
      })),
    )
    .execute();
  await trx
    .insertInto('risk_counts')
    .values({ type, risk, n: 1 })
    .onConflict((oc) =>
      oc.columns(['type', 'risk']).doUpdateSet((eb) => ({ n: eb('risk_counts.n', '+', 1) })),
    )
    .execute();
  await trx
    .insertInto('day_totals')
    .values({ type, day: dayNumber(s.created_at), n: 1 })
    .onConflict((oc) => oc.columns(['type', 'day']).doUpdateSet((eb) => ({ n: eb('day_totals.n', '+', 1) })))
    .execute();
}

/**
 * Takes one submission out of every total it was counted in (it went to the trash), in the
 * transaction that moves it. A group left with none is dropped, as a recount would leave it.
 */
export async function takeFromAggregates(trx: Kysely<DB>, s: Counted): Promise<void> {
  const { type, region, risk, digitization } = s;
  const day = dayNumber(s.created_at);
  const less = (col: string, by: number) => sql`${sql.id(col)} = ${sql.id(col)} - ${by}`;
  await sql`update type_totals set n = n - 1, ${less('risk_sum', risk)}, ${less('digi_sum', digitization)}
    where type = ${type}`.execute(trx);
  await sql`update region_totals set n = n - 1, ${less('risk_sum', risk)}, ${less('digi_sum', digitization)},
    ${sql.join(REGION_SUMS.map((c) => less(`${c}_sum`, s[c])))}
    where type = ${type} and region = ${region}`.execute(trx);
  await sql`update risk_counts set n = n - 1 where type = ${type} and risk = ${risk}`.execute(trx);
  await sql`update day_totals set n = n - 1 where type = ${type} and day = ${day}`.execute(trx);
  await trx.deleteFrom('type_totals').where('type', '=', type).where('n', '<=', 0).execute();
  await trx
    .deleteFrom('region_totals')
    .where('type', '=', type)
    .where('region', '=', region)
    .where('n', '<=', 0)
    .execute();
  await trx
    .deleteFrom('risk_counts')
    .where('type', '=', type)
    .where('risk', '=', risk)
    .where('n', '<=', 0)
    .execute();
  await trx
    .deleteFrom('day_totals')
    .where('type', '=', type)
    .where('day', '=', day)
    .where('n', '<=', 0)
    .execute();
}

/**
 * Every total of today's schema recounted from the live submissions, replacing what was there.
 * `fillAggregates` stays as the early migration knew it: it runs on schemas before the trash.
 */
export async function fillTotals(db: QueryExecutorProvider): Promise<void> {
  // Over the live rows alone: a trashed row counts nowhere.
  await sql`delete from type_totals`.execute(db);
  await sql`delete from region_totals`.execute(db);
  await sql`delete from risk_counts`.execute(db);
  await sql`delete from day_totals`.execute(db);
  const live = sql`from submissions where deleted_at is null`;
  await sql`insert into type_totals (type, n, risk_sum, digi_sum)
    select type, count(*), sum(risk), sum(digitization) ${live} group by type`.execute(db);
  const sumCols = REGION_SUMS.map((c) => sql.id(`${c}_sum`));
  const sums = REGION_SUMS.map((c) => sql`sum(${sql.id(c)})`);
  await sql`insert into region_totals (type, region, n, risk_sum, digi_sum, ${sql.join(sumCols)})
    select type, region, count(*), sum(risk), sum(digitization), ${sql.join(sums)} ${live}
    group by type, region`.execute(db);
  await sql`insert into risk_counts (type, risk, n)
    select type, risk, count(*) ${live} group by type, risk`.execute(db);
  await sql`insert into day_totals (type, day, n)
    select type, cast(created_at / ${sql.lit(DAY_MS)} as integer), count(*) ${live} group by 1, 2`.execute(
    db,
  );
}

/** The totals a benchmark is computed from, as the database hands them back. */
export interface BenchmarkTotals {
  n: Num;
  risk_sum: Num;
  digi_sum: Num;
  region_n: Num;
  region_sum: Num;
  at_least: Num;
}

/**
 * The totals of a benchmark as subqueries over at most 101 histogram rows and two keyed rows,
 * for the survey type, region and risk given as expressions: values, or the columns of a row
 * read in the same statement.
 */
export function benchmarkColumns(
  db: ExpressionBuilder<DB, never>,
  at: { type: Of<string>; region: Of<string>; risk: Of<number> },
) {
  return [
    db.selectFrom('type_totals').select('n').where('type_totals.type', '=', at.type).as('n'),
    db.selectFrom('type_totals').select('risk_sum').where('type_totals.type', '=', at.type).as('risk_sum'),
    db.selectFrom('type_totals').select('digi_sum').where('type_totals.type', '=', at.type).as('digi_sum'),
    db
      .selectFrom('region_totals')
      .select('n')
      .where('region_totals.type', '=', at.type)
      .where('region_totals.region', '=', at.region)
      .as('region_n'),
    db
      .selectFrom('region_totals')
      .select('risk_sum')
      .where('region_totals.type', '=', at.type)
      .where('region_totals.region', '=', at.region)
      .as('region_sum'),
    db
      .selectFrom('risk_counts')
      .select((e) => e.fn.sum<Num>('n').as('s'))
      .where('risk_counts.type', '=', at.type)
      .where('risk_counts.risk', '>=', at.risk)
      .as('at_least'),
  ] as const;
}

type Of<T> = T | RawBuilder<T>;

/**
 * Sums and counts come back exact; dividing here gives both databases the same rounding, the
 * same as averaging over the rows themselves.
 */
export function benchmarkOf(r: BenchmarkTotals): Benchmark {
  const n = Number(r.n ?? 0);
  const regionN = Number(r.region_n ?? 0);
  const mean = (sum: Num, count: number) => (count > 0 ? Math.round(Number(sum ?? 0) / count) : 0);
  return {
    nationalRisk: mean(r.risk_sum, n),
    nationalDigi: mean(r.digi_sum, n),
    regionRisk: mean(r.region_sum, regionN),
    percentile: n > 0 ? Math.round((100 * Number(r.at_least ?? 0)) / n) : 0,
    count: n,
    regionCount: regionN,
  };
}

/** The benchmark of a type, region and risk in one statement. */
export async function readBenchmark(
  db: Kysely<DB>,
  type: string,
  region: string,
  risk: number,
): Promise<Benchmark> {
  const r = await db
    .selectNoFrom((eb) => benchmarkColumns(eb, { type, region, risk }))
    .executeTakeFirstOrThrow();
  return benchmarkOf(r as BenchmarkTotals);
}
