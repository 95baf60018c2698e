// The store's operations, written once over the query builder for both databases.
import type { Insertable, Kysely, Selectable } from 'kysely';
import { INDEX_KEYS, type IndexKey } from '../../shared/schema';
import type { Kind } from './migrations';
import type { DB, SubmissionsTable } from './tables';
import type { Store, Stored, StoredFile, SubmissionRow } from './types';

const INDEX_COLUMN: Record<
  IndexKey,
  | 'risk'
  | 'preservation'
  | 'digitization'
  | 'maturity'
  | 'national_value'
  | 'heritage'
  | 'emergency'
  | 'intervention'
> = {
  risk: 'risk',
  preservation: 'preservation',
  digitization: 'digitization',
  maturity: 'maturity',
  nationalValue: 'national_value',
  heritage: 'heritage',
  emergency: 'emergency',
  intervention: 'intervention',
};

const DUPLICATE_REF = 'DUPLICATE_REF';
/** Rate windows older than this (or than the window itself, if longer) are pruned. */
const KEEP_WINDOWS_MS = 24 * 60 * 60 * 1000;

/** True for the rejection of `insertSubmission` when the ref is already taken. */
export function isDuplicateRef(e: unknown): boolean {
  return e instanceof Error && (e as NodeJS.ErrnoException).code === DUPLICATE_REF;
}

function refTaken(e: unknown): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err?.code === '23505') return err.constraint === 'submissions_ref_unique';
  return (
    typeof err?.code === 'string' &&
    err.code.startsWith('SQLITE_CONSTRAINT') &&
    String(err.message).includes('submissions.ref')
  );
}

function toRow(row: SubmissionRow): Insertable<SubmissionsTable> {
  const out: Insertable<SubmissionsTable> = {
    ref: row.ref,
    type: row.type,
    token_hash: row.tokenHash,
    token_box: row.tokenBox,
    client: row.client,
    answers_hash: row.answersHash,
    answers: JSON.stringify(row.answers),
    region: row.region,
    name: row.name,
    risk: 0,
    preservation: 0,
    digitization: 0,
    maturity: 0,
    national_value: 0,
    heritage: 0,
    emergency: 0,
    intervention: 0,
    created_at: row.createdAt,
  };
  for (const key of INDEX_KEYS) {
    const v = row.indexes[key];
    // Checked here because SQLite would keep a fraction that PostgreSQL rounds away.
    if (!Number.isInteger(v) || v < 0 || v > 100)
      throw new Error(`index ${key} must be an integer from 0 to 100, got ${String(v)}`);
    out[INDEX_COLUMN[key]] = v;
  }
  if (!Number.isSafeInteger(row.createdAt)) throw new Error('createdAt must be milliseconds since the epoch');
  return out;
}

function fromRow(r: Selectable<SubmissionsTable>, files: StoredFile[]): Stored {
  const indexes: Record<string, number> = {};
  for (const key of INDEX_KEYS) indexes[key] = Number(r[INDEX_COLUMN[key]]);
  return {
    id: Number(r.id),
    ref: r.ref,
    type: r.type as SubmissionRow['type'],
    tokenHash: r.token_hash,
    tokenBox: r.token_box,
    client: r.client,
    answersHash: r.answers_hash,
    answers: JSON.parse(r.answers),
    region: r.region,
    name: r.name,
    indexes,
    createdAt: Number(r.created_at),
    ai: r.ai === null ? null : JSON.parse(r.ai),
    files,
  };
}

export function makeStore(db: Kysely<DB>, kind: Kind): Store {
  let prunedWindow: number | null = null;

  async function withFiles(r: Selectable<SubmissionsTable> | undefined): Promise<Stored | null> {
    if (!r) return null;
    const files = await db
      .selectFrom('attachments')
      .select(['field', 'stored_name', 'original_name', 'mime', 'size', 'sha256'])
      .where('submission_id', '=', r.id)
      .orderBy('id')
      .execute();
    return fromRow(
      r,
      files.map((f) => ({
        field: f.field,
        storedName: f.stored_name,
        originalName: f.original_name,
        mime: f.mime,
        size: Number(f.size),
        sha256: f.sha256,
      })),
    );
  }

  return {
    kind,

    async insertSubmission(row, files) {
      const values = toRow(row);
      try {
        return await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('submissions')
            .values(values)
            .returning('id')
            .executeTakeFirstOrThrow();
          if (files.length > 0)
            await trx
              .insertInto('attachments')
              .values(
                files.map((f) => ({
                  submission_id: id,
                  field: f.field,
                  stored_name: f.storedName,
                  original_name: f.originalName,
                  mime: f.mime,
                  size: f.size,
                  sha256: f.sha256,
                  created_at: row.createdAt,
                })),
              )
              .execute();
          return Number(id);
        });
      } catch (e) {
        if (!refTaken(e)) throw e;
        const err: NodeJS.ErrnoException = new Error(`a submission with ref ${row.ref} already exists`, {
          cause: e,
        });
        err.code = DUPLICATE_REF;
        throw err;
      }
    },

    async findByRef(ref) {
      return withFiles(
        await db.selectFrom('submissions').selectAll().where('ref', '=', ref).executeTakeFirst(),
      );
    },

    async findDuplicate(q) {
      const r = await db
        .selectFrom('submissions')
        .selectAll()
        .where('type', '=', q.type)
        .where('client', '=', q.client)
        .where('answers_hash', '=', q.answersHash)
        .where('created_at', '>=', q.since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return withFiles(r);
    },

    async benchmark(type, region, risk) {
      const r = await db
        .selectFrom('submissions')
        .where('type', '=', type)
        .select((eb) => [
          eb.fn.countAll<string | number>().as('n'),
          eb.fn.sum<string | number | null>('risk').as('risk_sum'),
          eb.fn.sum<string | number | null>('digitization').as('digi_sum'),
          eb.fn.countAll<string | number>().filterWhere('region', '=', region).as('region_n'),
          eb.fn.sum<string | number | null>('risk').filterWhere('region', '=', region).as('region_sum'),
          eb.fn.countAll<string | number>().filterWhere('risk', '>=', risk).as('at_least'),
        ])
        .executeTakeFirstOrThrow();
      // Sums and counts come back exact; dividing here gives both databases the same rounding.
      const n = Number(r.n);
      const regionN = Number(r.region_n);
      const mean = (sum: string | number | null, count: number) =>
        count > 0 ? Math.round(Number(sum ?? 0) / count) : 0;
      return {
        nationalRisk: mean(r.risk_sum, n),
        nationalDigi: mean(r.digi_sum, n),
        regionRisk: mean(r.region_sum, regionN),
        percentile: n > 0 ? Math.round((100 * Number(r.at_least)) / n) : 0,
        count: n,
        regionCount: regionN,
      };
    },

    async setAi(ref, ai) {
      await db
        .updateTable('submissions')
        .set({ ai: ai === undefined || ai === null ? null : JSON.stringify(ai) })
        .where('ref', '=', ref)
        .execute();
    },

    async hit(client, limit, windowMs, now = Date.now()) {
      if (!Number.isInteger(windowMs) || windowMs <= 0)
        throw new Error('windowMs must be a positive integer');
      const windowStart = Math.floor(now / windowMs) * windowMs;
      const { count } = await db
        .insertInto('rate_hits')
        .values({ client, window_start: windowStart, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['client', 'window_start'])
            .doUpdateSet((eb) => ({ count: eb('rate_hits.count', '+', 1) })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      // Housekeeping at most once per window and server, when some client opens a new window.
      if (Number(count) === 1 && prunedWindow !== windowStart) {
        prunedWindow = windowStart;
        await db
          .deleteFrom('rate_hits')
          .where('window_start', '<', windowStart - Math.max(windowMs, KEEP_WINDOWS_MS))
          .execute();
      }
      if (Number(count) <= limit) return { allowed: true, retryAfter: 0 };
      return { allowed: false, retryAfter: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)) };
    },

    async close() {
      await db.destroy();
    },
  };
}
