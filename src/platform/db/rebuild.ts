// Rebuilding the running totals while submissions go on. Done in one transaction, the rebuild
// holds every submission for as long as it reads all the rows (9 s at a million). Here the rows
// stored when it starts are read in batches of ids, outside any write; only the last step, which
// adds the few rows stored meanwhile and replaces the totals, holds the writers, briefly.
// Stored rows never change their type, region or scores, so the batches read what one read
// of them all would.
import { type Kysely, sql } from 'kysely';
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
  digi: number | string;
};

/** The totals being rebuilt, by type, by type and region, by type and risk. */
function tally() {
  const types = new Map<string, { n: number; risk: number; digi: number }>();
  const regions = new Map<string, { type: string; region: string; n: number; risk: number; digi: number }>();
  const risks = new Map<string, { type: string; risk: number; n: number }>();
  return {
    add(rows: Group[]) {
      for (const g of rows) {
        const n = Number(g.n);
        const risk = Number(g.risk);
        const digi = Number(g.digi);
        const t = types.get(g.type) ?? { n: 0, risk: 0, digi: 0 };
        types.set(g.type, { n: t.n + n, risk: t.risk + risk * n, digi: t.digi + digi });
        const rk = JSON.stringify([g.type, g.region]);
        const r = regions.get(rk) ?? { type: g.type, region: g.region, n: 0, risk: 0, digi: 0 };
        regions.set(rk, { ...r, n: r.n + n, risk: r.risk + risk * n, digi: r.digi + digi });
        const kk = JSON.stringify([g.type, risk]);
        const k = risks.get(kk) ?? { type: g.type, risk, n: 0 };
        risks.set(kk, { ...k, n: k.n + n });
      }
    },
    types,
    regions,
    risks,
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

/** The rows with ids in (from, to], grouped as the three totals need them. */
async function groups(db: Kysely<DB>, from: number, to: number | null): Promise<Group[]> {
  const upper = to === null ? sql`` : sql`and id <= ${to}`;
  const { rows } = await sql<Group>`
    select type, region, risk, count(*) as n, sum(digitization) as digi from submissions
    where id > ${from} ${upper} group by type, region, risk`.execute(db);
  return rows;
}

/**
 * Replaces the running totals with totals counted from the stored rows, in batches of
 * `batch` ids, telling `progress` after each; submissions stored meanwhile are counted too.
 */
export async function rebuildTotals(
  db: Kysely<DB>,
  kind: Kind,
  opts: { batch?: number; progress?: (p: RebuildProgress) => void } = {},
): Promise<RebuildProgress> {
  const batch = opts.batch ?? REBUILD_BATCH;
  // On PostgreSQL an id is drawn before its row commits: the lock waits for the inserts in
  // flight, so that every row up to the highest id is visible from here on.
  const start = await db.transaction().execute(async (trx) => {
    if (kind === 'postgres') await sql`lock table submissions in share mode`.execute(trx);
    const { rows } = await sql<{ hi: number | string | null; n: number | string }>`
      select max(id) as hi, count(*) as n from submissions`.execute(trx);
    return { hi: Number(rows[0]?.hi ?? 0), of: Number(rows[0]?.n ?? 0) };
  });
  const sums = tally();
  let done = 0;
  for (let from = 0; from < start.hi; from += batch) {
    const part = await groups(db, from, Math.min(from + batch, start.hi));
    sums.add(part);
    done += part.reduce((a, g) => a + Number(g.n), 0);
    opts.progress?.({ done, of: start.of });
  }
  // Submissions wait for this step alone: the rows stored since the start, and the swap.
  await writing(db, kind, async (trx) => {
    const late = await groups(trx, start.hi, null);
    sums.add(late);
    done += late.reduce((a, g) => a + Number(g.n), 0);
    await sql`delete from type_totals`.execute(trx);
    await sql`delete from region_totals`.execute(trx);
    await sql`delete from risk_counts`.execute(trx);
    for (const [type, t] of sums.types)
      await trx
        .insertInto('type_totals')
        .values({ type, n: t.n, risk_sum: t.risk, digi_sum: t.digi })
        .execute();
    for (const r of sums.regions.values())
      await trx
        .insertInto('region_totals')
        .values({ type: r.type, region: r.region, n: r.n, risk_sum: r.risk, digi_sum: r.digi })
        .execute();
    for (const k of sums.risks.values())
      await trx.insertInto('risk_counts').values({ type: k.type, risk: k.risk, n: k.n }).execute();
  });
  return { done, of: done };
}
