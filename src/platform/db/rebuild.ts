// Rebuilding the running totals while submissions go on. Done in one transaction, the rebuild
// holds every submission for as long as it reads all the rows (9 s at a million). Here the rows
// stored when it starts are read in batches of ids, outside any write; only the last step, which
// adds the few rows stored meanwhile and replaces the totals, holds the writers, briefly.
// Stored rows never change their type, region or scores, so the batches read what one read
// of them all would; only the trash moves rows in and out of the count, and a trash event
// during the batches makes the rebuild count again.
import { type Kysely, sql } from 'kysely';
import { DAY_MS, REGION_SUMS } from './aggregates';
import type { Kind } from './migrations';
import type { DB } from './tables';

/** Rows read by one batch. */
export const REBUILD_BATCH = 10_000;

export interface RebuildProgress {
  /** Rows counted so far, and the rows stored when the rebuild began. */
  done: number;
  of: number;
}

type Group = {
  type: string;
  region: string;
  risk: number | string;
  n: number | string;
  digitization: number | string;
} & Record<`${(typeof REGION_SUMS)[number]}`, number | string>;

type DayGroup = { type: string; day: number | string; n: number | string };

type RegionSums = { n: number; risk: number; digitization: number } & Record<
  (typeof REGION_SUMS)[number],
  number
>;

/** The totals being rebuilt, by type, by type and region, by type and risk, by type and day. */
function tally() {
  const types = new Map<string, { n: number; risk: number; digi: number }>();
  const regions = new Map<string, { type: string; region: string; sums: RegionSums }>();
  const risks = new Map<string, { type: string; risk: number; n: number }>();
  const days = new Map<string, { type: string; day: number; n: number }>();
  return {
    add(rows: Group[], dayRows: DayGroup[]) {
      for (const g of rows) {
        const n = Number(g.n);
        const risk = Number(g.risk);
        const digi = Number(g.digitization);
        const t = types.get(g.type) ?? { n: 0, risk: 0, digi: 0 };
        types.set(g.type, { n: t.n + n, risk: t.risk + risk * n, digi: t.digi + digi });
        const rk = JSON.stringify([g.type, g.region]);
        const r = regions.get(rk) ?? {
          type: g.type,
          region: g.region,
          sums: {
            n: 0,
            risk: 0,
            digitization: 0,
            ...(Object.fromEntries(REGION_SUMS.map((c) => [c, 0])) as Record<
              (typeof REGION_SUMS)[number],
              0
            >),
          },
        };
        r.sums.n += n;
        r.sums.risk += risk * n;
        r.sums.digitization += digi;
        for (const c of REGION_SUMS) r.sums[c] += Number(g[c]);
        regions.set(rk, r);
        const kk = JSON.stringify([g.type, risk]);
        const k = risks.get(kk) ?? { type: g.type, risk, n: 0 };
        risks.set(kk, { ...k, n: k.n + n });
      }
      for (const g of dayRows) {
        const day = Number(g.day);
        const dk = JSON.stringify([g.type, day]);
        const d = days.get(dk) ?? { type: g.type, day, n: 0 };
        days.set(dk, { ...d, n: d.n + Number(g.n) });
      }
    },
    types,
    regions,
    risks,
    days,
  };
}

/**
 * `work` holding the writers of submissions: on PostgreSQL a lock that waits for the inserts
 * in flight, on SQLite the write lock taken at the start (a read first would find its view
 * outdated by a writer and fail).
 */
async function writing(db: Kysely<DB>, kind: Kind, work: (trx: Kysely<DB>) => Promise<void>): Promise<void> {
  if (kind === 'postgres')
    return db.transaction().execute(async (trx) => {
      await sql`lock table submissions in share mode`.execute(trx);
      await work(trx);
    });
  await db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await work(conn);
      await sql`commit`.execute(conn);
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw e;
    }
  });
}

/** The live rows with ids in (from, to], grouped as the totals need them. */
async function groups(db: Kysely<DB>, from: number, to: number | null): Promise<[Group[], DayGroup[]]> {
  const upper = to === null ? sql`` : sql`and id <= ${to}`;
  const live = sql`from submissions where id > ${from} ${upper} and deleted_at is null`;
  const sums = REGION_SUMS.map((c) => sql`sum(${sql.id(c)}) as ${sql.id(c)}`);
  const { rows } = await sql<Group>`
    select type, region, risk, count(*) as n, sum(digitization) as digitization, ${sql.join(sums)}
    ${live} group by type, region, risk`.execute(db);
  const { rows: dayRows } = await sql<DayGroup>`
    select type, cast(created_at / ${sql.lit(DAY_MS)} as integer) as day, count(*) as n
    ${live} group by 1, 2`.execute(db);
  return [rows, dayRows];
}

const rowsIn = (part: Group[]) => part.reduce((a, g) => a + Number(g.n), 0);

/**
 * The last trash event (a deletion, restore or purge, each audited in its own transaction):
 * a row that enters or leaves the trash during the batches may have been read on either side,
 * so the rebuild counts again when this moved.
 */
async function trashMark(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('action', 'in', ['deleted', 'restored', 'purged'])
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Rounds the rebuild tries before giving up on a trash that keeps changing. */
const ROUNDS = 5;

/**
 * Replaces the running totals with totals counted from the live rows, in batches of `batch`
 * ids, telling `progress` after each; submissions stored meanwhile are counted too.
 */
export async function rebuildTotals(
  db: Kysely<DB>,
  kind: Kind,
  opts: { batch?: number; progress?: (p: RebuildProgress) => void } = {},
): Promise<RebuildProgress> {
  for (let round = 0; round < ROUNDS; round++) {
    const done = await rebuildOnce(db, kind, opts);
    if (done !== null) return { done, of: done };
  }
  throw new Error(`the trash changed during each of ${ROUNDS} rebuilds of the totals: run it again later`);
}

/** One rebuild; null when the trash changed meanwhile and nothing was replaced. */
async function rebuildOnce(
  db: Kysely<DB>,
  kind: Kind,
  opts: { batch?: number; progress?: (p: RebuildProgress) => void },
): Promise<number | null> {
  const batch = opts.batch ?? REBUILD_BATCH;
  // On PostgreSQL an id is drawn before its row commits: the lock waits for the inserts in
  // flight, so that every row up to the highest id is visible from here on.
  const start = await db.transaction().execute(async (trx) => {
    if (kind === 'postgres') await sql`lock table submissions in share mode`.execute(trx);
    const { rows } = await sql<{ hi: number | string | null; n: number | string }>`
      select max(id) as hi, count(*) as n from submissions where deleted_at is null`.execute(trx);
    return { hi: Number(rows[0]?.hi ?? 0), of: Number(rows[0]?.n ?? 0), mark: await trashMark(trx) };
  });
  const sums = tally();
  let done = 0;
  for (let from = 0; from < start.hi; from += batch) {
    const [part, days] = await groups(db, from, Math.min(from + batch, start.hi));
    sums.add(part, days);
    done += rowsIn(part);
    opts.progress?.({ done, of: start.of });
  }
  let replaced = false;
  // Submissions wait for this step alone: the rows stored since the start, and the swap.
  await writing(db, kind, async (trx) => {
    if ((await trashMark(trx)) !== start.mark) return;
    const [late, lateDays] = await groups(trx, start.hi, null);
    sums.add(late, lateDays);
    done += rowsIn(late);
    await sql`delete from type_totals`.execute(trx);
    await sql`delete from region_totals`.execute(trx);
    await sql`delete from risk_counts`.execute(trx);
    await sql`delete from day_totals`.execute(trx);
    for (const [type, t] of sums.types)
      await trx
        .insertInto('type_totals')
        .values({ type, n: t.n, risk_sum: t.risk, digi_sum: t.digi })
        .execute();
    for (const { type, region, sums: r } of sums.regions.values())
      await trx
        .insertInto('region_totals')
        .values({
          type,
          region,
          n: r.n,
          risk_sum: r.risk,
          digi_sum: r.digitization,
          ...Object.fromEntries(REGION_SUMS.map((c) => [`${c}_sum`, r[c]])),
        })
        .execute();
    for (const k of sums.risks.values())
      await trx.insertInto('risk_counts').values({ type: k.type, risk: k.risk, n: k.n }).execute();
    for (const d of sums.days.values())
      await trx.insertInto('day_totals').values({ type: d.type, day: d.day, n: d.n }).execute();
    replaced = true;
  });
  return replaced ? done : null;
}
