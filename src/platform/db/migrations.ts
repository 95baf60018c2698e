// Schema changes, applied in name order by Kysely's Migrator. Never edit a migration that has
// shipped: add a new one.
import { type Kysely, type Migration, sql } from 'kysely';
import { fillAggregates } from './aggregates';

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
  };
}
