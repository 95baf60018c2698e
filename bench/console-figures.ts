// What the console's figures and trash cost at FIGURES_SIZES stored submissions (seeded by
// SQL): the figures read from the running totals and drawn, a deletion and its restore with
// their totals, and `npm run rebuild-totals`. SQLite in a folder under /dev/shm; PostgreSQL
// in a schema of its own when TEST_DATABASE_URL is set. Each store is deleted after its run.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { REGION_OPTIONS } from '../src/content/region';
import { figuresOf } from '../src/platform/console/figures/routes';
import { readFigures } from '../src/platform/console/figures/totals';
import { restoreSubmission, trashSubmission } from '../src/platform/console/trash/operations';
import { openStore, type Store } from '../src/platform/db/index';
import type { Kind } from '../src/platform/db/migrations';
import { rebuildTotals } from '../src/platform/db/rebuild';
import type { DB } from '../src/platform/db/tables';
import { median } from './figures';

const SIZES = (process.env.FIGURES_SIZES ?? '100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const RUNS = 20;
const SEED_STEP = 100_000;
const PG_URL = process.env.TEST_DATABASE_URL;

/** Rows `from`..`to` (inclusive), spread over types, regions, scores and the last year's days. */
async function seed(db: Kysely<DB>, kind: Kind, from: number, to: number, now: number): Promise<void> {
  const series =
    kind === 'postgres'
      ? sql`select generate_series(${from}::bigint, ${to}::bigint)`
      : sql`select cast(${from} as integer) union all select i + 1 from g where i < ${to}`;
  const regions = sql.join(REGION_OPTIONS.map((r, k) => sql`(cast(${k} as integer), cast(${r} as text))`));
  const score = (m: number) => sql`cast((g.i * ${m}) % 101 as integer)`;
  await sql`with recursive g(i) as (${series}), r(k, name) as (values ${regions})
    insert into submissions (ref, type, token_hash, token_box, client, answers_hash, region, name,
      risk, preservation, digitization, maturity, national_value, heritage, emergency, intervention,
      created_at, level)
    select 'ARC-B' || g.i, case when g.i % 3 = 0 then 'individual' else 'institution' end, 'h', 'b', 'c',
      'bench-' || g.i, r.name, 'أرشيف', ${score(7)}, ${score(11)}, ${score(13)}, ${score(17)}, ${score(19)},
      ${score(23)}, ${score(29)}, ${score(31)}, ${now} - (g.i % 365) * 86400000 - g.i, 'low'
    from g join r on r.k = g.i % ${REGION_OPTIONS.length}`.execute(db);
}

const ms = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

async function timeRuns(work: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work(i);
    out.push(performance.now() - t0);
  }
  return out;
}

async function run(name: string, size: number, open: () => Promise<Store>, done: () => Promise<void>) {
  const store = await open();
  try {
    const { db, kind } = store;
    const now = Date.now();
    const t0 = performance.now();
    for (let from = 1; from <= size; from += SEED_STEP)
      await seed(db, kind, from, Math.min(size, from + SEED_STEP - 1), now);
    const seeded = (performance.now() - t0) / 1000;
    const { rows } = await sql<{ n: number | string; r: string }>`
      select count(*) as n, min(ref) as r from submissions`.execute(db);
    if (Number(rows[0].n) !== size) throw new Error(`seeded ${rows[0].n} rows, not ${size}`);
    if (rows[0].r !== 'ARC-B1') throw new Error(`the references run from ${rows[0].r}, not ARC-B1`);
    const r0 = performance.now();
    await rebuildTotals(db, kind);
    const rebuilt = (performance.now() - r0) / 1000;
    const read = await timeRuns(() => readFigures(db));
    const drawn = await timeRuns(async () => figuresOf(await readFigures(db)));
    const moved = await timeRuns(async (i) => {
      await trashSubmission(db, kind, `ARC-B${i + 1}`, 'bench@example.org');
      await restoreSubmission(db, kind, `ARC-B${i + 1}`, 'bench@example.org');
    });
    console.log(`${name} at ${size} submissions (seeded in ${seeded.toFixed(1)} s)`);
    console.log(`  figures read from the totals     ${ms(read)}`);
    console.log(`  figures read and drawn as SVG    ${ms(drawn)}`);
    console.log(`  a deletion and its restore       ${ms(moved)}`);
    console.log(`  rebuild-totals                   ${rebuilt.toFixed(1)} s`);
  } finally {
    await store.close();
    await done();
  }
}

for (const size of SIZES) {
  const dir = mkdtempSync(join('/dev/shm', 'vesk-figures-bench-'));
  await run(
    'SQLite',
    size,
    () => openStore({ dataDir: dir }),
    async () => rmSync(dir, { recursive: true, force: true }),
  );
}
if (PG_URL)
  for (const size of SIZES) {
    const admin = new pg.Pool({ connectionString: PG_URL });
    const schema = `bench_figures_${process.pid}_${size}`;
    await admin.query(`create schema ${schema}`);
    const url = new URL(PG_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const dir = mkdtempSync(join('/dev/shm', 'vesk-figures-bench-'));
    await run(
      'PostgreSQL',
      size,
      () => openStore({ dataDir: dir, databaseUrl: url.toString() }),
      async () => {
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
        rmSync(dir, { recursive: true, force: true });
      },
    );
  }
