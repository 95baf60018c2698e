// What the benchmark and the percentile need, kept as running totals per survey type, per type
// and region, and a count per risk score, so a report costs the same at any number of rows.
import { type Kysely, type QueryExecutorProvider, sql, type Transaction } from 'kysely';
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
  trx: Transaction<DB>,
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

/** The benchmark in one statement over at most 101 histogram rows and two keyed rows. */
export async function readBenchmark(
  db: Kysely<DB>,
  type: string,
  region: string,
  risk: number,
): Promise<Benchmark> {
  const r = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('type_totals').select('n').where('type', '=', type).as('n'),
      eb.selectFrom('type_totals').select('risk_sum').where('type', '=', type).as('risk_sum'),
      eb.selectFrom('type_totals').select('digi_sum').where('type', '=', type).as('digi_sum'),
      eb
        .selectFrom('region_totals')
        .select('n')
        .where('type', '=', type)
        .where('region', '=', region)
        .as('region_n'),
      eb
        .selectFrom('region_totals')
        .select('risk_sum')
        .where('type', '=', type)
        .where('region', '=', region)
        .as('region_sum'),
      eb
        .selectFrom('risk_counts')
        .select((e) => e.fn.sum<Num>('n').as('s'))
        .where('type', '=', type)
        .where('risk', '>=', risk)
        .as('at_least'),
    ])
    .executeTakeFirstOrThrow();
  // Sums and counts come back exact; dividing here gives both databases the same rounding,
  // the same as averaging over the rows themselves.
  const n = Number(r.n ?? 0);
  const regionN = Number(r.region_n ?? 0);
  const mean = (sum: Num, count: number) => (count > 0 ? Math.round(Number(sum ?? 0) / count) : 0);
  return {
    nationalRisk: mean(r.risk_sum as Num, n),
    nationalDigi: mean(r.digi_sum as Num, n),
    regionRisk: mean(r.region_sum as Num, regionN),
    percentile: n > 0 ? Math.round((100 * Number(r.at_least ?? 0)) / n) : 0,
    count: n,
    regionCount: regionN,
  };
}
