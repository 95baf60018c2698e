// The platform's storage: one query layer over the embedded SQLite file (the default) or
// PostgreSQL when DATABASE_URL is set. Everything servers must share lives in the database.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Dialect, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type pg from 'pg';
import { LOG_LIMIT_BYTES, startCheckpoints } from './checkpoint';
import { type LogSync, logSync } from './log-sync';
import { migrationState } from './health';
import { type Kind, migrations } from './migrations';
import { cachedStatements, type StatementCache } from './prepared';
import { makeStore } from './store';
import type { DB } from './tables';
import type { Store, StoreHealth } from './types';

export { seal, serverKey, unseal } from './key';
export { isStorageFull } from './full';
export { isDuplicateRef } from './store';
export type {
  Admission,
  MigrationState,
  PoolUse,
  Benchmark,
  Inserted,
  Refused,
  Store,
  Stored,
  StoredFile,
  StoredReport,
  SubmissionRow,
} from './types';
export { MIGRATION_TABLE, migrationGap } from './health';

/** The SQLite database's file in the data directory. */
export const DB_FILE = 'kalfira.sqlite';
/**
 * A sync of the log with no more than this written since the last is done in place: a
 * submission of answers alone, not the chunks of uploaded files (log-sync.ts).
 */
const SYNC_IN_PLACE_BYTES = 128 * 1024;

/**
 * How long chunks no submission took are left alone at start on PostgreSQL, where another
 * server may be streaming an upload into them: longer than any upload may take.
 */
const ORPHAN_GRACE_MS = 60 * 60 * 1000;

/**
 * How often a PostgreSQL server sweeps orphan chunks again while it runs, so that chunks left
 * by a server killed elsewhere go an interval after their grace, not at some later restart.
 */
export const ORPHAN_SWEEP_MS = 10 * 60 * 1000;

/**
 * Opens the database, brings its tables up to date, deletes file chunks that no submission
 * took (left by a process killed in the middle of an upload) and returns the store.
 */
export async function openStore(opts: {
  dataDir: string;
  databaseUrl?: string;
  /** Chunks younger than this are kept at start; 0 on SQLite, whose file one server owns. */
  orphanGraceMs?: number;
  /**
   * Sweeps again this often while open, with the same grace (at least ORPHAN_GRACE_MS unless a
   * grace is given); 0 never. On PostgreSQL only by default: on SQLite the start sweeps all.
   */
  orphanSweepMs?: number;
  /** SQLite: the log's size past which it is emptied (LOG_LIMIT_BYTES unless given). */
  logLimitBytes?: number;
  /** Where a failed sweep is told (the start's too); it is tried again at the next interval. */
  onSweepError?: (e: unknown) => void;
}): Promise<Store> {
  const { db, kind, statements, pool } = openDatabase(opts);
  const health: StoreHealth = {
    migrationState: () => migrationState(db, kind),
    poolUse: () =>
      pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null,
  };
  let store: Store;
  let log: LogSync | null = null;
  try {
    await migrate(db, kind);
    // Statements compiled before a migration may describe tables as they were.
    statements?.clear();
    if (kind === 'sqlite') {
      const file = join(opts.dataDir, DB_FILE);
      const opened = logSync(`${file}-wal`, { inlineUpTo: SYNC_IN_PLACE_BYTES });
      log = opened;
      // What the migrations wrote, on the disk before anything is served.
      await opened.sync();
      store = await checkpointed(
        { ...makeStore(db, kind, opened.sync, opened.wrote), ...health },
        db,
        file,
        opened.close,
        opts.logLimitBytes ?? LOG_LIMIT_BYTES,
      );
    } else store = { ...makeStore(db, kind), ...health };
    const grace = opts.orphanGraceMs ?? (kind === 'postgres' ? ORPHAN_GRACE_MS : 0);
    // One millisecond on, so that with no grace a chunk written this very moment counts too.
    // A sweep that cannot write (a full disk) leaves the orphans to the next start: what is
    // stored can still be read.
    await store.deleteOrphanChunks(Date.now() + 1 - grace).catch((e: unknown) => {
      (opts.onSweepError ?? sweepFailed)(e);
    });
    const every = opts.orphanSweepMs ?? (kind === 'postgres' ? ORPHAN_SWEEP_MS : 0);
    // While this server runs, its own uploads stream in: never sweep younger than the grace of
    // an upload, even where the start sweep took everything.
    if (every > 0) store = sweeping(store, every, opts.orphanGraceMs ?? ORPHAN_GRACE_MS, opts.onSweepError);
  } catch (e) {
    await log?.close();
    await db.destroy();
    throw e;
  }
  return store;
}

/**
 * The store with its log checkpoints moved to a thread of their own (see checkpoint.ts); the
 * thread is stopped before the connection closes, which then copies what is left.
 */
async function checkpointed(
  store: Store,
  db: Kysely<DB>,
  file: string,
  closeLog: () => Promise<void>,
  limit: number,
): Promise<Store> {
  await sql`pragma wal_autocheckpoint = 0`.execute(db);
  // Whenever the log starts again from its beginning, a file grown past the limit is cut back.
  await sql.raw(`pragma journal_size_limit = ${Math.floor(limit)}`).execute(db);
  const thread = startCheckpoints(file, { limit });
  return {
    ...store,
    // The writes that fill the log wait while it is being emptied; reads never do.
    async putChunk(storedName, seq, data) {
      await thread.writable();
      return store.putChunk(storedName, seq, data);
    },
    async insertSubmission(row, files) {
      await thread.writable();
      return store.insertSubmission(row, files);
    },
    async admitSubmission(row, files, opts) {
      await thread.writable();
      return store.admitSubmission(row, files, opts);
    },
    async close() {
      await thread.stop();
      await closeLog();
      await store.close();
    },
  };
}

const sweepFailed = (e: unknown) =>
  console.error(`sweeping orphan file chunks failed: ${e instanceof Error ? e.message : String(e)}`);

/** The store, sweeping orphan chunks every `every` ms until it is closed. */
function sweeping(
  store: Store,
  every: number,
  grace: number,
  onError: (e: unknown) => void = sweepFailed,
): Store {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    // One sweep at a time: a slow one is not stacked on.
    if (running) return;
    running = store
      .deleteOrphanChunks(Date.now() - grace)
      .catch(onError)
      .finally(() => {
        running = null;
      });
  }, every);
  // The sweep alone never keeps the process alive.
  timer.unref();
  return {
    ...store,
    async close() {
      clearInterval(timer);
      await running;
      await store.close();
    },
  };
}

/** The connection alone, its tables as they are; `openStore` is the way in for the platform. */
export function openDatabase(opts: { dataDir: string; databaseUrl?: string }): {
  db: Kysely<DB>;
  kind: Kind;
  statements: StatementCache | null;
  /** PostgreSQL's connection pool; null on SQLite. */
  pool: pg.Pool | null;
} {
  if (opts.databaseUrl) {
    // Loaded here: a server on SQLite would hold the driver's 16 MiB for nothing.
    const { Pool }: typeof pg = createRequire(import.meta.url)('pg');
    const pool = new Pool({ connectionString: opts.databaseUrl, max: 20 });
    return { db: openPostgres(pool), kind: 'postgres', statements: null, pool };
  }
  const statements = openSqlite(opts.dataDir);
  return {
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) }),
    kind: 'sqlite',
    statements,
    pool: null,
  };
}

function openSqlite(dataDir: string): StatementCache {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DB_FILE), { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  // Commits write the log without waiting for the disk, which would hold the whole server;
  // the store syncs the log from the pool before a submission is answered (log-sync.ts).
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  return cachedStatements(sqlite);
}

function openPostgres(pool: pg.Pool): Kysely<DB> {
  // An idle connection dropped by the server must not bring the process down; the pool
  // replaces it on the next query.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`));
  const base = new PostgresDialect({ pool });
  // The migrator asks whether its own tables exist. Kysely's introspector reads the columns
  // of every table of every schema, and fails when another deployment drops its schema at that
  // moment; asking about our own schema alone is both enough and safe.
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createDriver: () => base.createDriver(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector(db) {
      const all = base.createIntrospector(db);
      return {
        getSchemas: () => all.getSchemas(),
        getMetadata: (o) => all.getMetadata(o),
        async getTables() {
          const { rows } = await sql<{ name: string; schema: string; kind: string }>`
            select c.relname as name, n.nspname as schema, c.relkind as kind
            from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
            where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(db);
          return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
        },
      };
    },
  };
  return new Kysely<DB>({ dialect });
}

/** Applies the migrations not yet applied, or only the first `upTo` of them (for tests of old databases). */
export async function migrate(db: Kysely<DB>, kind: Kind, upTo?: string): Promise<void> {
  // Kysely looks for its own tables in every schema it can see; naming the schema in use keeps
  // two deployments (or test runs) in one database from mistaking each other's tables.
  let schema: string | undefined;
  if (kind === 'postgres') {
    const row = await db
      .selectNoFrom((eb) => eb.fn<string | null>('current_schema').as('s'))
      .executeTakeFirstOrThrow();
    if (!row.s) throw new Error('PostgreSQL has no current schema: check the search_path of DATABASE_URL');
    schema = row.s;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
    migrationTableSchema: schema,
  });
  const run = () => (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  // On PostgreSQL the Migrator takes an advisory lock, and its tables' creation tolerates a
  // server creating them at the same moment. On SQLite it takes none (it counts on one
  // connection per process), so two servers starting on a new file both create the tables:
  // there the whole run is one exclusive transaction, which the other server waits for and
  // then finds everything applied. A failed migration leaves the database as it was.
  const { error } =
    kind === 'sqlite'
      ? await exclusively(db, async () => {
          const result = await run();
          if (result.error) throw result.error;
          return result;
        }).catch((e: unknown) => ({ error: e }))
      : await run();
  if (error) throw error instanceof Error ? error : new Error(`database migration failed: ${String(error)}`);
}

/**
 * How long a starting SQLite server waits for another one's migrations: a migration that
 * rebuilds a large table takes minutes.
 */
const MIGRATION_WAIT_MS = 30 * 60 * 1000;

/** Runs `work` in one exclusive SQLite transaction on the connection's only handle. */
async function exclusively<T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  const [{ timeout }] = (await sql<{ timeout: number }>`pragma busy_timeout`.execute(db)).rows;
  await sql.raw(`pragma busy_timeout = ${MIGRATION_WAIT_MS}`).execute(db);
  try {
    await sql`begin exclusive`.execute(db);
  } finally {
    await sql.raw(`pragma busy_timeout = ${Number(timeout)}`).execute(db);
  }
  try {
    const out = await work();
    await sql`commit`.execute(db);
    return out;
  } catch (e) {
    await sql`rollback`.execute(db).catch(() => {});
    throw e;
  }
}
