// Schema changes, applied in name order by Kysely's Migrator. Never edit a migration that has
// shipped: add a new one.
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { LEVELS } from '../../shared/report';
import { fillAggregates } from './aggregates';
import { emailOf, searchKey, searchPairs } from './search-key';

export type Kind = 'sqlite' | 'postgres';

const INDEX_COLUMNS = [
  'risk',
  'preservation',
  'digitization',
  'maturity',
  'national_value',
  'heritage',
  'emergency',
  'intervention',
] as const;

export function migrations(kind: Kind): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        let submissions = db.schema
          .createTable('submissions')
          .addColumn('id', 'integer', (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity(),
          )
          .addColumn('ref', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('token_box', 'text', (c) => c.notNull())
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('answers_hash', 'text', (c) => c.notNull())
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull());
        for (const col of INDEX_COLUMNS)
          submissions = submissions.addColumn(col, 'integer', (c) => c.notNull());
        await submissions
          .addColumn('ai', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('submissions_ref_unique')
          .unique()
          .on('submissions')
          .column('ref')
          .execute();
        await db.schema
          .createIndex('submissions_duplicate')
          .on('submissions')
          .columns(['type', 'client', 'answers_hash', 'created_at'])
          .execute();
        await db.schema
          .createIndex('submissions_region')
          .on('submissions')
          .columns(['type', 'region'])
          .execute();

        await db.schema
          .createTable('attachments')
          .addColumn('id', 'integer', (c) =>
            kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity(),
          )
          .addColumn('submission_id', 'integer', (c) =>
            c.notNull().references('submissions.id').onDelete('cascade'),
          )
          .addColumn('field', 'text', (c) => c.notNull())
          .addColumn('stored_name', 'text', (c) => c.notNull())
          .addColumn('original_name', 'text', (c) => c.notNull())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attachments_submission')
          .on('attachments')
          .column('submission_id')
          .execute();

        await db.schema
          .createTable('rate_hits')
          .addColumn('client', 'text', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_hits_pk', ['client', 'window_start'])
          .execute();
        // Pruning deletes by age across all clients.
        await db.schema.createIndex('rate_hits_window').on('rate_hits').column('window_start').execute();
      },
    },

    '0002_identity_aggregates_chunks': {
      async up(db: Kysely<unknown>) {
        // The identity of a submission is its answers hash (type, canonical answers, file
        // hashes); old databases may already hold copies, so only the oldest takes it.
        await db.schema.alterTable('submissions').addColumn('identity', 'text').execute();
        // The report parts that follow from the answers alone, computed once at submission.
        await db.schema.alterTable('submissions').addColumn('report', 'text').execute();
        await sql`update submissions set identity = answers_hash
          where id in (select min(id) from submissions group by answers_hash)`.execute(db);
        await db.schema
          .createIndex('submissions_identity_unique')
          .unique()
          .on('submissions')
          .column('identity')
          .execute();
        await db.schema.dropIndex('submissions_duplicate').execute();

        // File contents, in chunks of about 256 KiB keyed by the attachment's stored name.
        await db.schema
          .createTable('file_chunks')
          .addColumn('upload', 'text', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('data', kind === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('file_chunks_pk', ['upload', 'seq'])
          .execute();
        await db.schema
          .createIndex('attachments_stored_name')
          .on('attachments')
          .column('stored_name')
          .execute();

        // What the benchmark reads, kept up to date by each submission's own transaction.
        await db.schema
          .createTable('type_totals')
          .addColumn('type', 'text', (c) => c.primaryKey())
          .addColumn('n', 'bigint', (c) => c.notNull())
          .addColumn('risk_sum', 'bigint', (c) => c.notNull())
          .addColumn('digi_sum', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('region_totals')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('n', 'bigint', (c) => c.notNull())
          .addColumn('risk_sum', 'bigint', (c) => c.notNull())
          .addColumn('digi_sum', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('region_totals_pk', ['type', 'region'])
          .execute();
        await db.schema
          .createTable('risk_counts')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('risk', 'integer', (c) => c.notNull())
          .addColumn('n', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('risk_counts_pk', ['type', 'risk'])
          .execute();
        await fillAggregates(db);
      },
    },

    '0003_leases': {
      async up(db: Kysely<unknown>) {
        // Who is doing a piece of work that servers sharing the database must do once (asking
        // the writing assistant for one report), and until when the others wait for it.
        await db.schema
          .createTable('leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    '0004_draft_identity': {
      async up(db: Kysely<unknown>) {
        // The hash of the identity the app gives each draft: a retry of a draft edited after
        // its answer was lost finds the first submission. Null on older rows and from clients
        // that send none; null never collides.
        await db.schema.alterTable('submissions').addColumn('draft_hash', 'text').execute();
        await db.schema
          .createIndex('submissions_draft_unique')
          .unique()
          .on('submissions')
          .columns(['type', 'draft_hash'])
          .execute();
      },
    },

    '0005_chunk_age': {
      async up(db: Kysely<unknown>) {
        // What the orphan sweep reads, in an index of its own: without it the sweep reads each
        // chunk's row to reach its age, stored after the data, so a start read every stored file.
        await db.schema
          .createIndex('file_chunks_age')
          .on('file_chunks')
          .columns(['upload', 'created_at'])
          .execute();
      },
    },

    '0006_answers_apart': {
      async up(db: Kysely<unknown>) {
        // The answers leave the row for a table of their own: before the columns a report
        // reads, they were walked by every report read (16.5 KB of file a read at a million).
        await db.schema
          .createTable('submission_answers')
          .addColumn('submission_id', 'integer', (c) =>
            c.primaryKey().references('submissions.id').onDelete('cascade'),
          )
          .addColumn('answers', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into submission_answers (submission_id, answers)
          select id, answers from submissions`.execute(db);
        await db.schema.alterTable('submissions').dropColumn('answers').execute();
      },
    },
    '0007_console': {
      async up(db: Kysely<unknown>) {
        await consoleTables(db, kind);
      },
    },
    '0008_pairs': {
      async up(db: Kysely<unknown>) {
        await pairsIndex(db, kind);
      },
    },
    '0009_ai_tries': {
      async up(db: Kysely<unknown>) {
        // How often the assistant was asked for a report whose stored diagnosis is the rules'
        // after a refused answer, and when last: a later read asks again, a bounded number of times.
        await db.schema
          .alterTable('submissions')
          .addColumn('ai_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('submissions').addColumn('ai_tried_at', 'bigint').execute();
        // The back-off shared by every server: the failures in a row and no call before `not_before`.
        await db.schema
          .createTable('assistant_backoff')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('not_before', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** SQL of the risk level key a risk score falls in, as `riskLevel` bands it. */
function levelCase(column: string) {
  const arms = LEVELS.filter((l) => l.from > 0).map((l) => `when ${column} >= ${l.from} then '${l.key}'`);
  return sql.raw(`case ${arms.join(' ')} else '${LEVELS[LEVELS.length - 1].key}' end`);
}

/** Rows a backfill reads and writes at once. */
const BACKFILL_BATCH = 1000;

/**
 * What the sponsor's console reads and writes: the columns its list filters and searches,
 * review states and their feed, the trash, staff with their sessions and failed sign-ins, the
 * audit log, and the running totals its figures read.
 */
async function consoleTables(db: Kysely<unknown>, kind: Kind): Promise<void> {
  const live = sql<boolean>`deleted_at is null`;
  await db.schema
    .alterTable('submissions')
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('submissions')
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('submissions')
    .addColumn('level', 'text', (c) => c.notNull().defaultTo('low'))
    .execute();
  await db.schema
    .alterTable('submissions')
    .addColumn('search', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('submissions')
    .addColumn('review', 'text', (c) => c.notNull().defaultTo('new'))
    .execute();
  // The trash: a deleted submission keeps its row until purged; its identity and draft move
  // aside, so an identical resubmission meanwhile is a new submission, not the deleted one.
  await db.schema.alterTable('submissions').addColumn('deleted_at', 'bigint').execute();
  await db.schema.alterTable('submissions').addColumn('trashed_identity', 'text').execute();
  await db.schema.alterTable('submissions').addColumn('trashed_draft', 'text').execute();

  await sql`update submissions set level = ${levelCase('risk')}`.execute(db);
  for (let after = 0; ; ) {
    const { rows } = await sql<{ id: number | string; ref: string; name: string; answers: string }>`
      select s.id, s.ref, s.name, a.answers from submissions s
      join submission_answers a on a.submission_id = s.id
      where s.id > ${after} order by s.id limit ${BACKFILL_BATCH}`.execute(db);
    if (rows.length === 0) break;
    for (const r of rows) {
      let answers: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(r.answers);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          answers = parsed as Record<string, unknown>;
      } catch {
        // A malformed stored row is still listed, by its reference and name.
      }
      const country = typeof answers.country === 'string' ? answers.country : '';
      await sql`update submissions set email = ${emailOf(answers)}, country = ${country},
        search = ${searchKey(r.ref, r.name, answers)} where id = ${r.id}`.execute(db);
    }
    after = Number(rows[rows.length - 1].id);
  }

  // The list pages by id, newest first, under at most one filter's index each.
  for (const col of ['type', 'region', 'country', 'level', 'review', 'created_at'])
    await db.schema
      .createIndex(`submissions_live_${col}`)
      .on('submissions')
      .columns([col, 'id'])
      .where(live)
      .execute();
  await db.schema
    .createIndex('submissions_trash')
    .on('submissions')
    .column('deleted_at')
    .where(sql<boolean>`deleted_at is not null`)
    .execute();

  // Substrings of the folded search text, from three characters on.
  if (kind === 'sqlite') {
    await sql`create virtual table submissions_fts using fts5(search, content='submissions', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`insert into submissions_fts (submissions_fts) values ('rebuild')`.execute(db);
    await sql`create trigger submissions_fts_insert after insert on submissions begin
      insert into submissions_fts (rowid, search) values (new.id, new.search); end`.execute(db);
    await sql`create trigger submissions_fts_delete after delete on submissions begin
      insert into submissions_fts (submissions_fts, rowid, search) values ('delete', old.id, old.search); end`.execute(
      db,
    );
    await sql`create trigger submissions_fts_update after update of search on submissions begin
      insert into submissions_fts (submissions_fts, rowid, search) values ('delete', old.id, old.search);
      insert into submissions_fts (rowid, search) values (new.id, new.search); end`.execute(db);
  } else {
    await trigramExtension(db);
    await sql`create index submissions_search_trgm on submissions using gin (search public.gin_trgm_ops) where deleted_at is null`.execute(
      db,
    );
  }

  const id = (c: ColumnDefinitionBuilder) =>
    kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity();

  await db.schema
    .createTable('review_events')
    .addColumn('id', 'integer', id)
    .addColumn('submission_id', 'integer', (c) =>
      c.notNull().references('submissions.id').onDelete('cascade'),
    )
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_email', 'text', (c) => c.notNull())
    /** 'state' or 'comment'. */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text')
    .addColumn('note', 'text')
    .execute();
  await db.schema
    .createIndex('review_events_submission')
    .on('review_events')
    .columns(['submission_id', 'id'])
    .execute();

  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('staff_sessions')
    // The sha-256 of the cookie's value: the value itself is never stored.
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  // Failed sign-ins per account ('a:' and the e-mail) and per address ('c:' and the client key).
  await db.schema
    .createTable('signin_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_email', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    /** JSON: the filters of an export, a state's change, a failed sign-in's reason. */
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_email', 'at']).execute();

  // Figures: submissions per day (UTC) and each indicator's sum by region.
  await db.schema
    .createTable('day_totals')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_totals_pk', ['type', 'day'])
    .execute();
  for (const col of INDEX_COLUMNS.filter((c) => c !== 'risk' && c !== 'digitization'))
    await db.schema
      .alterTable('region_totals')
      .addColumn(`${col}_sum`, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  await sql`insert into day_totals (type, day, n)
    select type, ${sql.raw(dayOf('created_at', kind))}, count(*) from submissions group by 1, 2`.execute(db);
  const sums = INDEX_COLUMNS.filter((c) => c !== 'risk' && c !== 'digitization');
  await sql`update region_totals set ${sql.join(
    sums.map(
      (c) => sql`${sql.id(`${c}_sum`)} = (select coalesce(sum(${sql.id(c)}), 0) from submissions s
        where s.type = region_totals.type and s.region = region_totals.region)`,
    ),
  )}`.execute(db);
}

/**
 * Two-letter searches, below the trigram index: each row's pairs of characters as tokens, in
 * an index of whole tokens. Filled before the index is built, which is then built once.
 */
async function pairsIndex(db: Kysely<unknown>, kind: Kind): Promise<void> {
  await db.schema
    .alterTable('submissions')
    .addColumn('pairs', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (let after = 0; ; ) {
    const { rows } = await sql<{ id: number | string; search: string }>`
      select id, search from submissions where id > ${after} order by id limit ${BACKFILL_BATCH}`.execute(db);
    if (rows.length === 0) break;
    for (const r of rows)
      await sql`update submissions set pairs = ${searchPairs(r.search)} where id = ${r.id}`.execute(db);
    after = Number(rows[rows.length - 1].id);
  }
  if (kind === 'sqlite') {
    // Only whether a row holds a token is asked, so the index keeps no positions.
    await sql`create virtual table submissions_pairs using fts5(pairs, content='submissions', content_rowid='id', tokenize='unicode61 remove_diacritics 0', detail='none')`.execute(
      db,
    );
    await sql`insert into submissions_pairs (submissions_pairs) values ('rebuild')`.execute(db);
    await sql`create trigger submissions_pairs_insert after insert on submissions begin
      insert into submissions_pairs (rowid, pairs) values (new.id, new.pairs); end`.execute(db);
    await sql`create trigger submissions_pairs_delete after delete on submissions begin
      insert into submissions_pairs (submissions_pairs, rowid, pairs) values ('delete', old.id, old.pairs); end`.execute(
      db,
    );
    await sql`create trigger submissions_pairs_update after update of pairs on submissions begin
      insert into submissions_pairs (submissions_pairs, rowid, pairs) values ('delete', old.id, old.pairs);
      insert into submissions_pairs (rowid, pairs) values (new.id, new.pairs); end`.execute(db);
  } else {
    // Over every row, trashed too: PostgreSQL estimates a pair's rows from a whole index's
    // statistics only, never a partial one's. Misjudged as common, a pair in no row walks the
    // whole table by id (2 s at a million); at the default target every pair below the few
    // hundred most common is judged so, hence the larger sample and list.
    await sql`create index submissions_pairs on submissions using gin (string_to_array(pairs, ' '))`.execute(
      db,
    );
    await sql`alter index submissions_pairs alter column 1 set statistics 1000`.execute(db);
    await sql`analyze submissions`.execute(db);
  }
}

/** SQL of the UTC day number (days since the epoch) of a column of milliseconds. */
export function dayOf(column: string, kind: Kind): string {
  return kind === 'sqlite' ? `(${column} / 86400000)` : `(${column} / 86400000)::int`;
}

/**
 * pg_trgm, created in the public schema so that every schema's tables (test runs, deployments
 * side by side) index with the same one; a trusted extension, so the database's owner may.
 */
async function trigramExtension(db: Kysely<unknown>): Promise<void> {
  const has = async () =>
    (await sql<{ n: number }>`select 1 as n from pg_extension where extname = 'pg_trgm'`.execute(db)).rows
      .length > 0;
  if (await has()) return;
  try {
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
  } catch (e) {
    // Another server or schema created it at the same moment.
    if (await has().catch(() => false)) return;
    throw new Error(
      `the PostgreSQL extension pg_trgm is needed for the console's search: ask the database's owner or a superuser to run "create extension pg_trgm schema public" (${e instanceof Error ? e.message : String(e)})`,
    );
  }
}
