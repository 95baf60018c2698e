// Kysely's SQLite driver prepares every query anew; the SQL text of a query built by the same
// code is the same each time, so its compiled statement can be kept and reused.
import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export interface StatementCache extends SqliteDatabase {
  /** Forgets every kept statement (after the schema changed, for instance). */
  clear(): void;
  readonly size: number;
}

/**
 * The database as Kysely's dialect sees it, keeping up to `max` statements by SQL text and
 * dropping the least recently used. A statement still stepping through rows (a stream not yet
 * finished) is never handed out twice: a fresh one is prepared instead.
 */
export function cachedStatements(sqlite: Database.Database, max = 200): StatementCache {
  const kept = new Map<string, Database.Statement>();
  return {
    get size() {
      return kept.size;
    },
    clear: () => kept.clear(),
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      const hit = kept.get(text);
      if (hit && !hit.busy) {
        // Re-inserted, so the map's order stays least recently used first.
        kept.delete(text);
        kept.set(text, hit);
        return hit;
      }
      const stmt = sqlite.prepare(text);
      if (hit) return stmt;
      kept.set(text, stmt);
      if (kept.size > max) kept.delete(kept.keys().next().value as string);
      return stmt;
    },
  };
}
