// Direct access to the platform's tables for seeding and counting, on either database: the
// benchmarks read the table layout at run time, so they follow the store's migrations.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * Gives the benchmarks one query call, `all`, over SQLite or PostgreSQL: openSql picks the engine
 * from its options, and the catalogue helpers branch on `kind` because each engine describes its
 * tables differently. On PostgreSQL they look only in current_schema(), which is the schema
 * pgSchema creates when the pool is opened with the address it returns. Whoever calls openSql must
 * call close.
 */
export interface Sql {
  kind: 'sqlite' | 'postgres';
  /** Rows of a query written with `?` placeholders (numbered for PostgreSQL here). */
  all<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
  /** The raw SQLite handle, for bulk work in one synchronous transaction. */
  sqlite?: Database.Database;
  pool?: pg.Pool;
}

/**
 * "a = ? AND b = ?" becomes "a = $1 AND b = $2". The SQL is not parsed, so keep question marks out
 * of literals and operators.
 */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

export function openSql(opts: { dataDir: string; databaseUrl?: string }): Sql {
  if (opts.databaseUrl) {
    // Successive calls of `all` may run on different connections, so a transaction needs a single
    // client taken from `pool`.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 4 });
    // The pool emits 'error' when an idle connection breaks, and without a listener that would end
    // the process. Failed queries still reject to their caller.
    pool.on('error', () => {});
    return {
      kind: 'postgres',
      pool,
      async all<T>(text: string, params: unknown[] = []) {
        return (await pool.query(numbered(text), params)).rows as T[];
      },
      close: () => pool.end(),
    };
  }
  const sqlite = new Database(join(opts.dataDir, 'kalfira.sqlite'), { timeout: 30_000 });
  return {
    kind: 'sqlite',
    sqlite,
    async all<T>(text: string, params: unknown[] = []) {
      const st = sqlite.prepare(text);
      // better-sqlite3 throws if all() runs a statement that returns no rows. A plain INSERT
      // therefore goes through run and gives [], while INSERT ... RETURNING is a reader.
      if (st.reader) return st.all(...params) as T[];
      st.run(...params);
      return [];
    },
    async close() {
      sqlite.close();
    },
  };
}

export async function tableExists(sql: Sql, table: string): Promise<boolean> {
  const rows =
    sql.kind === 'sqlite'
      ? await sql.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table])
      : await sql.all(
          'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        );
  return rows.length > 0;
}

export async function tables(sql: Sql): Promise<string[]> {
  const rows =
    sql.kind === 'sqlite'
      ? await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      : await sql.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        );
  return rows.map((r) => r.name);
}

export interface Column {
  name: string;
  text: boolean;
  /** Filled by the database itself (the integer key): never written. */
  generated: boolean;
}

export async function columnsOf(sql: Sql, table: string): Promise<Column[]> {
  if (sql.kind === 'sqlite') {
    const rows = await sql.all<{ name: string; type: string; pk: number }>(`PRAGMA table_info(${table})`);
    return rows.map((r) => ({
      name: r.name,
      text: /CHAR|CLOB|TEXT/i.test(r.type),
      generated: r.pk === 1 && /INT/i.test(r.type),
    }));
  }
  const rows = await sql.all<{
    name: string;
    type: string;
    identity: string;
    generated: string;
    dflt: string | null;
  }>(
    `SELECT column_name AS name, data_type AS type, is_identity AS identity, is_generated AS generated,
            column_default AS dflt
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
  // PostgreSQL can fill a column through an identity, a generated expression or a sequence
  // default; any one of them marks it generated.
  return rows.map((r) => ({
    name: r.name,
    text: /char|text/i.test(r.type),
    generated: r.identity === 'YES' || r.generated !== 'NEVER' || /nextval/.test(r.dflt ?? ''),
  }));
}

/** Column lists of the table's unique indexes (primary keys included). */
export async function uniqueIndexes(sql: Sql, table: string): Promise<string[][]> {
  if (sql.kind === 'sqlite') {
    const list = await sql.all<{ name: string; unique: number }>(`PRAGMA index_list(${table})`);
    const out: string[][] = [];
    for (const ix of list.filter((i) => i.unique)) {
      const cols = await sql.all<{ name: string | null }>(`PRAGMA index_info("${ix.name}")`);
      // An indexed expression has no column name; the empty string keeps its place in the list.
      out.push(cols.map((c) => c.name ?? ''));
    }
    return out;
  }
  // Expressions have no pg_attribute row to join, so here they are left out. Without an ORDER BY
  // in array_agg, the column order is not guaranteed.
  const rows = await sql.all<{ cols: string[] }>(
    `SELECT array_agg(a.attname::text) AS cols
       FROM pg_index x
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = ANY (x.indkey)
      WHERE n.nspname = current_schema() AND t.relname = ? AND x.indisunique
      GROUP BY x.indexrelid`,
    [table],
  );
  return rows.map((r) => r.cols);
}

/** A schema of its own in the test database, and the address that lands in it. */
export async function pgSchema(
  baseUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // This connection stays open until drop() ends it, so the caller must call drop.
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(baseUrl);
  // Sent at connection start, the option gives each connection of a pool the search path without a
  // SET. It replaces any `options` already in the address.
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      await admin.end();
    },
  };
}
