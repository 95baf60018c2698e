// One live submission as the console reads it: the row, its answers, attachments and stored
// report, by reference. A trashed submission is not found.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/tables';
import { INDEX_KEYS, type IndexKey, type SurveyType } from '../../../shared/schema';

export interface Attachment {
  id: number;
  field: string;
  name: string;
  mime: string;
  size: number;
}

export interface OneSubmission {
  id: number;
  ref: string;
  type: SurveyType;
  name: string;
  email: string;
  region: string;
  country: string;
  level: string;
  review: string;
  createdAt: number;
  indexes: Record<IndexKey, number>;
  answers: Record<string, unknown>;
  /** JSON text of the stored report parts and of the stored diagnosis, as kept. */
  reportJson: string | null;
  aiJson: string | null;
  files: Attachment[];
}

const COLUMN: Record<IndexKey, keyof DB['submissions']> = {
  risk: 'risk',
  preservation: 'preservation',
  digitization: 'digitization',
  maturity: 'maturity',
  nationalValue: 'national_value',
  heritage: 'heritage',
  emergency: 'emergency',
  intervention: 'intervention',
};

function parsed(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    // A malformed stored row still opens, with no answers to show.
    return {};
  }
}

export async function findLive(db: Kysely<DB>, ref: string): Promise<OneSubmission | null> {
  const row = await db
    .selectFrom('submissions')
    .leftJoin('submission_answers', 'submission_answers.submission_id', 'submissions.id')
    .selectAll('submissions')
    .select('submission_answers.answers')
    .where('submissions.ref', '=', ref)
    .where('submissions.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const files = await db
    .selectFrom('attachments')
    .select(['id', 'field', 'original_name', 'mime', 'size'])
    .where('submission_id', '=', row.id)
    .orderBy('id')
    .execute();
  const indexes = {} as Record<IndexKey, number>;
  for (const k of INDEX_KEYS) indexes[k] = Number(row[COLUMN[k]]);
  return {
    id: Number(row.id),
    ref: row.ref,
    type: row.type as SurveyType,
    name: row.name,
    email: row.email,
    region: row.region,
    country: row.country,
    level: row.level,
    review: row.review,
    createdAt: Number(row.created_at),
    indexes,
    answers: row.answers ? parsed(row.answers) : {},
    reportJson: row.report,
    aiJson: row.ai,
    files: files.map((f) => ({
      id: Number(f.id),
      field: f.field,
      name: f.original_name,
      mime: f.mime,
      size: Number(f.size),
    })),
  };
}

/** An attachment of a live submission, with the key its chunks are stored under. */
export async function findAttachment(db: Kysely<DB>, ref: string, id: number) {
  const row = await db
    .selectFrom('attachments')
    .innerJoin('submissions', 'submissions.id', 'attachments.submission_id')
    .select(['attachments.stored_name', 'attachments.original_name', 'attachments.mime', 'attachments.size'])
    .where('submissions.ref', '=', ref)
    .where('submissions.deleted_at', 'is', null)
    .where('attachments.id', '=', id)
    .executeTakeFirst();
  return row
    ? { storedName: row.stored_name, name: row.original_name, mime: row.mime, size: Number(row.size) }
    : null;
}
