// Schema changes, applied in name order by Kysely's Migrator. Never edit a migration that has
// shipped: add a new one.
import type { Kysely, Migration } from 'kysely';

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
  };
}
