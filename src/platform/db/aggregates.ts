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

/** Counts one new submission; runs inside the transaction that inserts it. */
export async function addToAggregates(
  trx: Kysely<DB>,
  s: { type: string; region: string; risk: number; digitization: number },
): Promise<void> {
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
  await trx
    .insertInto('region_totals')
    .values({ type, region, n: 1, risk_sum: risk, digi_sum: digitization })
    .onConflict((oc) =>
      oc.columns(['type', 'region']).doUpdateSet((eb) => ({
        n: eb('region_totals.n', '+', 1),
        risk_sum: eb('region_totals.risk_sum', '+', risk),
        digi_sum: eb('region_totals.digi_sum', '+', digitization),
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
