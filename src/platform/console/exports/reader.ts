// The filtered submissions read in batches by id, newest first, each with its answers and
// attachments: only one batch is ever held, and a stop signal ends the loop between batches.
import type { Kysely } from 'kysely';
import type { SurveyType } from '../../../shared/schema';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import { type Filter, filtered } from '../filters';
import { type Attachment, type ExportRow, INDICATORS } from './columns';

/**
 * Rows read at once. A batch lives long enough for the collector to move it to the old
 * generation, which then grows by every batch until a full collection: at 25 rows an export
 * adds about 40 MiB to the server's peak, at 500 over 200 MiB, at the same speed
 * (bench/console-export.ts).
 */
export const BATCH = 25;

export async function* exportRows(
  db: Kysely<DB>,
  kind: Kind,
  f: Filter & { type: SurveyType },
  stop: AbortSignal,
  size = BATCH,
): AsyncGenerator<ExportRow[]> {
  let before: number | null = null;
  while (!stop.aborted) {
    let q = filtered(db, kind, f)
      .innerJoin('submission_answers', 'submission_answers.submission_id', 'submissions.id')
      .select([
        'submissions.id',
        'submissions.ref',
        'submissions.region',
        'submissions.country',
        'submissions.name',
        'submissions.email',
        'submissions.review',
        'submissions.level',
        'submissions.created_at',
        ...INDICATORS.map(([, column]) => `submissions.${column}` as const),
        'submission_answers.answers',
      ])
      .orderBy('submissions.id', 'desc')
      .limit(size);
    if (before !== null) q = q.where('submissions.id', '<', before);
    const rows = await q.execute();
    if (rows.length === 0 || stop.aborted) return;
    const files = await attachmentsOf(
      db,
      rows.map((r) => Number(r.id)),
    );
    yield rows.map(
      (r): ExportRow => ({
        id: Number(r.id),
        ref: r.ref,
        type: f.type,
        region: r.region,
        country: r.country,
        name: r.name,
        email: r.email,
        review: r.review,
        level: r.level,
        createdAt: Number(r.created_at),
        indicators: Object.fromEntries(
          INDICATORS.map(([, column]) => [column, Number(r[column])]),
        ) as ExportRow['indicators'],
        answers: r.answers,
        files: files.get(Number(r.id)) ?? new Map(),
      }),
    );
    if (rows.length < size) return;
    before = Number(rows[rows.length - 1].id);
  }
}

async function attachmentsOf(db: Kysely<DB>, ids: number[]): Promise<Map<number, Map<string, Attachment>>> {
  const out = new Map<number, Map<string, Attachment>>();
  const rows = await db
    .selectFrom('attachments')
    .select(['submission_id', 'field', 'original_name', 'stored_name', 'size'])
    .where('submission_id', 'in', ids)
    .execute();
  for (const a of rows) {
    const id = Number(a.submission_id);
    const of = out.get(id) ?? new Map<string, Attachment>();
    out.set(id, of);
    of.set(a.field, { field: a.field, name: a.original_name, stored: a.stored_name, size: Number(a.size) });
  }
  return out;
}

/** An attachment's bytes as a stream, one stored chunk read at a time. */
export async function* chunksOf(db: Kysely<DB>, stored: string): AsyncGenerator<Buffer> {
  for (let after = -1; ; ) {
    const chunk = await db
      .selectFrom('file_chunks')
      .select(['seq', 'data'])
      .where('upload', '=', stored)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    if (!chunk) return;
    yield Buffer.from(chunk.data);
    after = Number(chunk.seq);
  }
}
