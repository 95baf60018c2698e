// Whether the database is the one this server can serve: reachable, with exactly the
// migrations this server knows applied.
import { type Kysely, sql } from 'kysely';
import { type Kind, migrations } from './migrations';
import type { DB } from './tables';
import type { MigrationState } from './types';

/** Kysely's own table of applied migrations, in the schema in use. */
export const MIGRATION_TABLE = 'kysely_migration';

/** The migrations this server knows that `applied` lacks, and those it does not know. */
export function migrationGap(applied: readonly string[], kind: Kind): MigrationState {
  const known = Object.keys(migrations(kind));
  const done = new Set(applied);
  return {
    pending: known.filter((name) => !done.has(name)),
    unknown: applied.filter((name) => !known.includes(name)),
  };
}

/** One query; rejects when the database cannot be reached or holds no migration table. */
export async function migrationState(db: Kysely<DB>, kind: Kind): Promise<MigrationState> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  return migrationGap(
    rows.map((r) => r.name),
    kind,
  );
}
