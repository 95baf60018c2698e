// The two databases the storage tests run against: a fresh SQLite file, or a fresh schema of
// the PostgreSQL database named by TEST_DATABASE_URL, with a raw connection of the test's own.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

const PG_URL = process.env.TEST_DATABASE_URL;
const RUN_PG = !!PG_URL || !!process.env.CI;

/** Any table, any column: the tests write rows the store's own types do not describe. */
export type Loose = Record<string, Record<string, unknown>>;

export type Loc = { dataDir: string; databaseUrl?: string; schema?: string };

export interface Backend {
  name: 'sqlite' | 'postgres';
  fresh(): Promise<Loc>;
  /** A query builder on the same database over a connection of the test's own. */
  raw(loc: Loc): Kysely<Loose>;
  /** Runs one SQL text with bound values over the test's own connection. */
  query<T = Record<string, unknown>>(loc: Loc, text: string, values?: unknown[]): Promise<T[]>;
  cleanup(): Promise<void>;
}

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kalfira-store-'));
  dirs.push(dir);
  return dir;
}

function sqliteBackend(): Backend {
  const open: Kysely<Loose>[] = [];
  return {
    name: 'sqlite',
    fresh: async () => ({ dataDir: await tempDir() }),
    raw(loc) {
      const db = new Kysely<Loose>({
        dialect: new SqliteDialect({ database: new Database(join(loc.dataDir, 'kalfira.sqlite')) }),
      });
      open.push(db);
      return db;
    },
    async query(loc, text, values = []) {
      const db = new Database(join(loc.dataDir, 'kalfira.sqlite'));
      try {
        const stmt = db.prepare(text);
        if (stmt.reader) return stmt.all(...values) as never[];
        stmt.run(...values);
        return [];
      } finally {
        db.close();
      }
    },
    async cleanup() {
      await Promise.all(open.splice(0).map((d) => d.destroy()));
      await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}

function pgBackend(): Backend {
  let admin: pg.Pool | null = null;
  const schemas: string[] = [];
  const open: Kysely<Loose>[] = [];
  const urlOf = (schema: string) => {
    const url = new URL(PG_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  };
  return {
    name: 'postgres',
    async fresh() {
      if (!PG_URL)
        throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL tests must run on CI (see .ci/run)');
      admin ??= new pg.Pool({ connectionString: PG_URL });
      const schema = `s_${randomBytes(6).toString('hex')}`;
      await admin.query(`create schema ${schema}`);
      schemas.push(schema);
      return { dataDir: await tempDir(), databaseUrl: urlOf(schema), schema };
    },
    raw(loc) {
      const db = new Kysely<Loose>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: loc.databaseUrl, max: 2 }) }),
      });
      open.push(db);
      return db;
    },
    async query(loc, text, values = []) {
      const client = new pg.Client({ connectionString: loc.databaseUrl });
      await client.connect();
      try {
        // The same "?" placeholders as SQLite, numbered for PostgreSQL.
        let i = 0;
        return (
          await client.query(
            text.replace(/\?/g, () => `$${++i}`),
            values,
          )
        ).rows;
      } finally {
        await client.end();
      }
    },
    async cleanup() {
      await Promise.all(open.splice(0).map((d) => d.destroy()));
      if (admin) {
        for (const s of schemas.splice(0)) await admin.query(`drop schema if exists ${s} cascade`);
        await admin.end();
        admin = null;
      }
      await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}

export const backends = (): Backend[] => [sqliteBackend(), ...(RUN_PG ? [pgBackend()] : [])];

/** Every check the store's totals must pass against the rows themselves. */
export interface ScanRow {
  type: string;
  region: string;
  risk: number;
  digitization: number;
}

/** The benchmark as it was computed before the totals: a scan over the rows, same rounding. */
export function scanBenchmark(rows: readonly ScanRow[], type: string, region: string, risk: number) {
  const of = rows.filter((r) => r.type === type);
  const inRegion = of.filter((r) => r.region === region);
  const mean = (xs: number[]) => (xs.length > 0 ? Math.round(xs.reduce((a, b) => a + b, 0) / xs.length) : 0);
  return {
    nationalRisk: mean(of.map((r) => r.risk)),
    nationalDigi: mean(of.map((r) => r.digitization)),
    regionRisk: mean(inRegion.map((r) => r.risk)),
    percentile: of.length > 0 ? Math.round((100 * of.filter((r) => r.risk >= risk).length) / of.length) : 0,
    count: of.length,
    regionCount: inRegion.length,
  };
}

/** The live rows as stored, read over the test's own connection, with every counted column. */
export async function storedRows(backend: Backend, loc: Loc) {
  const rows = await backend.query<Record<string, unknown>>(
    loc,
    `select type, region, created_at, risk, digitization, ${SUMS.join(', ')} from submissions where deleted_at is null`,
  );
  return rows.map((r) => ({
    type: String(r.type),
    region: String(r.region),
    created_at: Number(r.created_at),
    risk: Number(r.risk),
    digitization: Number(r.digitization),
    preservation: Number(r.preservation),
    maturity: Number(r.maturity),
    national_value: Number(r.national_value),
    heritage: Number(r.heritage),
    emergency: Number(r.emergency),
    intervention: Number(r.intervention),
  }));
}

/** The indicators a region keeps the sums of besides risk and digitisation. */
const SUMS = ['preservation', 'maturity', 'national_value', 'heritage', 'emergency', 'intervention'];

/** The totals as stored, in one comparable shape, next to the same totals from a fresh scan of the live rows. */
export async function totalsAndScan(backend: Backend, loc: Loc) {
  const norm = (rows: Record<string, unknown>[]) =>
    rows
      .map((r) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v]),
        ),
      )
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const q = (text: string) => backend.query(loc, text).then(norm);
  const live = 'from submissions where deleted_at is null';
  const sumCols = SUMS.map((c) => `${c}_sum`).join(', ');
  const sums = SUMS.map((c) => `sum(${c}) as ${c}_sum`).join(', ');
  return {
    totals: {
      types: await q('select type, n, risk_sum, digi_sum from type_totals'),
      regions: await q(`select type, region, n, risk_sum, digi_sum, ${sumCols} from region_totals`),
      risks: await q('select type, risk, n from risk_counts'),
      days: await q('select type, day, n from day_totals'),
    },
    scan: {
      types: await q(
        `select type, count(*) as n, sum(risk) as risk_sum, sum(digitization) as digi_sum ${live} group by type`,
      ),
      regions: await q(
        `select type, region, count(*) as n, sum(risk) as risk_sum, sum(digitization) as digi_sum, ${sums} ${live} group by type, region`,
      ),
      risks: await q(`select type, risk, count(*) as n ${live} group by type, risk`),
      days: await q(
        `select type, cast(created_at / 86400000 as integer) as day, count(*) as n ${live} group by 1, 2`,
      ),
    },
  };
}

/** Chunks that no attachment links, and attachments whose chunks do not add up to their size. */
export async function fileFaults(backend: Backend, loc: Loc) {
  const orphans = await backend.query<{ n: number | string }>(
    loc,
    'select count(*) as n from file_chunks c where not exists (select 1 from attachments a where a.stored_name = c.upload)',
  );
  const incomplete = await backend.query<{ n: number | string }>(
    loc,
    `select count(*) as n from attachments a where a.size <> coalesce(
       (select sum(length(c.data)) from file_chunks c where c.upload = a.stored_name), -1)`,
  );
  return { orphans: Number(orphans[0].n), incomplete: Number(incomplete[0].n) };
}
