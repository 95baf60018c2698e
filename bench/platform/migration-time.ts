// The time of the migration that moves the answers into a table of their own, on a SQLite file
// of BENCH_MIGRATION_ROWS submissions (default 1 000 000) written by SQL at the schema before it,
// each with answers the size of the platform bench's; then on PostgreSQL too when
// TEST_DATABASE_URL is set (a schema of its own, dropped). `npx tsx bench/platform/migration-time.ts`
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../../src/platform/db/index';
import { answerParts } from './answers';
import { pgSchema } from './sql';

/**
 * Both halves follow one path: migrate an empty database up to BEFORE, fill submissions with ROWS
 * rows that share one answers text, then time a second migrate call that names no stopping point.
 * Seeding is timed apart, so its cost stays out of the migration figure. An unset, zero or
 * non-numeric BENCH_MIGRATION_ROWS gives the default.
 */
const ROWS = Number(process.env.BENCH_MIGRATION_ROWS) || 1_000_000;
const BEFORE = '0005_chunk_age';

const dir = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'kalfira-migration-'));
try {
  const { db, statements } = openDatabase({ dataDir: dir });
  await migrate(db, 'sqlite', BEFORE);
  const parts = answerParts('institution', 1);
  const answers = JSON.stringify(Object.fromEntries(parts.map((p) => [p.name, p.value])));
  const t0 = performance.now();
  // Checkpoints come after about 10,000 log pages rather than SQLite's usual 1,000, so seeding is
  // interrupted less often.
  await sql`pragma wal_autocheckpoint = 10000`.execute(db);
  const raw = statements!;
  const insert = raw.prepare(
    `insert into submissions (ref, type, token_hash, token_box, client, answers_hash, answers, region, name,
       risk, preservation, digitization, maturity, national_value, heritage, emergency, intervention,
       created_at, identity, report)
     values (?, 'institution', ?, 'box', 'c', ?, ?, 'نابلس', 'أرشيف', 40, 1, 2, 3, 4, 5, 6, 7, 1, ?, '{"v":1}')`,
  ) as unknown as { run(...a: unknown[]): void };
  // The transaction is opened through db but the inserts run through raw, so the batching holds
  // only while both use the same connection.
  await sql`begin`.execute(db);
  for (let i = 0; i < ROWS; i++) {
    insert.run(`ARC-M${i}`, `h${i}`, `a${i}`, answers, `a${i}`);
    // Commits after each 20,000 rows, first at i = 19,999, so no single transaction holds the
    // whole seed. The commit after the loop closes the last batch, even an empty one.
    if (i % 20_000 === 19_999) {
      await sql`commit`.execute(db);
      await sql`begin`.execute(db);
    }
  }
  await sql`commit`.execute(db);
  // Folds the log into the main file, so the size printed below counts the seeded rows and the
  // timed migration starts with an empty log.
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const file = join(dir, 'kalfira.sqlite');
  console.log(
    `${ROWS} rows of ${(Buffer.byteLength(answers) / 1024).toFixed(1)} KB of answers seeded by SQL in ${((performance.now() - t0) / 1000).toFixed(0)} s; file ${(statSync(file).size / 1024 ** 3).toFixed(1)} GB`,
  );
  const t1 = performance.now();
  await migrate(db, 'sqlite');
  console.log(
    `migration moving the answers into their own table: ${((performance.now() - t1) / 1000).toFixed(1)} s`,
  );
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (process.env.TEST_DATABASE_URL) {
  const schema = await pgSchema(process.env.TEST_DATABASE_URL, `migration_${Date.now().toString(36)}`);
  try {
    const { db } = openDatabase({ dataDir: tmpdir(), databaseUrl: schema.url });
    await migrate(db, 'postgres', BEFORE);
    const parts = answerParts('institution', 1);
    const answers = JSON.stringify(Object.fromEntries(parts.map((p) => [p.name, p.value])));
    const t0 = performance.now();
    // generate_series includes both ends, hence from + 1: 250,000 rows go in as 1–100,000,
    // 100,001–200,000 and 200,001–250,000.
    for (let from = 0; from < ROWS; from += 100_000)
      await sql`insert into submissions (ref, type, token_hash, token_box, client, answers_hash, answers,
          region, name, risk, preservation, digitization, maturity, national_value, heritage, emergency,
          intervention, created_at, identity, report)
        select 'ARC-M' || i, 'institution', 'h' || i, 'box', 'c', 'a' || i, ${answers}, 'نابلس', 'أرشيف',
          40, 1, 2, 3, 4, 5, 6, 7, 1, 'a' || i, '{"v":1}'
        from generate_series(${from + 1}::int, ${Math.min(ROWS, from + 100_000)}::int) as i`.execute(db);
    console.log(
      `PostgreSQL: ${ROWS} rows seeded by SQL in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
    );
    const t1 = performance.now();
    await migrate(db, 'postgres');
    console.log(
      `PostgreSQL: migration moving the answers into their own table: ${((performance.now() - t1) / 1000).toFixed(1)} s`,
    );
    // The connections are closed before the finally block drops the schema they worked in.
    await db.destroy();
  } finally {
    await schema.drop();
  }
}
