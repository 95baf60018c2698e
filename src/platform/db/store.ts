// The store's operations, written once over the query builder for both databases.
import {
  type Compilable,
  type CompiledQuery,
  type InferResult,
  type Insertable,
  type Kysely,
  type Selectable,
  sql,
} from 'kysely';
import { INDEX_KEYS, type IndexKey } from '../../shared/schema';
import { riskLevel } from '../../shared/report';
import { addToAggregates, benchmarkOf, countedOf, fillTotals, readBenchmark } from './aggregates';
import { type Attempt, insertInOneStatement } from './insert-pg';
import type { Kind } from './migrations';
import { emailOf, searchKey, searchPairs } from './search-key';
import type { DB, SubmissionsTable } from './tables';
import type { Inserted, Store, StoreHealth, Stored, StoredFile, StoredReport, SubmissionRow } from './types';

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

/** What an insert stored (null when its attempt was over the limit), and the attempt's count. */
type Counted = { out: Inserted | null; count: number | null };

/** The start of the fixed window holding `now`; windows are whole multiples of their length. */
function windowOf(windowMs: number, now: number): number {
  if (!Number.isInteger(windowMs) || windowMs <= 0) throw new Error('windowMs must be a positive integer');
  return Math.floor(now / windowMs) * windowMs;
}

/** Whole seconds until the window ends, at least 1. */
function retryAfter(windowStart: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
}

/** Counts one attempt of `client` in its window; answers the window's count with it. */
async function countAttempt(db: Kysely<DB>, client: string, windowStart: number): Promise<number> {
  const { count } = await db
    .insertInto('rate_hits')
    .values({ client, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.columns(['client', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_hits.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** A unique index of `submissions` refused the row: on PostgreSQL by name, on SQLite by its columns. */
function uniqueTaken(e: unknown, index: string, columns: string): boolean {
  const err = e as { code?: unknown; constraint?: unknown; message?: unknown };
  if (err?.code === '23505') return err.constraint === index;
  return (
    typeof err?.code === 'string' &&
    err.code.startsWith('SQLITE_CONSTRAINT') &&
    String(err.message).includes(columns)
  );
}
const refTaken = (e: unknown) => uniqueTaken(e, 'submissions_ref_unique', 'submissions.ref');
/** Another request of the same draft stored its row between this one's look and its insert. */
const draftTaken = (e: unknown) =>
  uniqueTaken(e, 'submissions_draft_unique', 'submissions.type, submissions.draft_hash');

function toRow(row: SubmissionRow): Insertable<SubmissionsTable> {
  const search = searchKey(row.ref, row.name, row.answers);
  const out: Insertable<SubmissionsTable> = {
    ref: row.ref,
    type: row.type,
    token_hash: row.tokenHash,
    token_box: row.tokenBox,
    client: row.client,
    answers_hash: row.answersHash,
    identity: row.answersHash,
    draft_hash: row.draftHash ?? null,
    report: row.report === undefined || row.report === null ? null : JSON.stringify(row.report),
    region: row.region,
    name: row.name,
    email: emailOf(row.answers),
    country: typeof row.answers.country === 'string' ? row.answers.country : '',
    search,
    pairs: searchPairs(search),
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
  out.level = riskLevel(out.risk).key;
  if (!Number.isSafeInteger(row.createdAt)) throw new Error('createdAt must be milliseconds since the epoch');
  return out;
}

/** The columns a submission is looked up by. */
type MatchColumn =
  | 'submissions.ref'
  | 'submissions.token_hash'
  | 'submissions.identity'
  | 'submissions.type'
  | 'submissions.draft_hash';

type Joined = Selectable<SubmissionsTable> & {
  answers: string;
  a_field: string | null;
  a_stored_name: string | null;
  a_original_name: string | null;
  a_mime: string | null;
  a_size: number | null;
  a_sha256: string | null;
};

/** The rows of a submission left-joined with its attachments, back into one record. */
function fromRows(rows: Joined[]): Stored | null {
  const r = rows[0];
  if (!r) return null;
  const files: StoredFile[] = [];
  for (const f of rows)
    if (f.a_stored_name !== null)
      files.push({
        field: f.a_field ?? '',
        storedName: f.a_stored_name,
        originalName: f.a_original_name ?? '',
        mime: f.a_mime ?? '',
        size: Number(f.a_size),
        sha256: f.a_sha256 ?? '',
      });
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
    draftHash: r.draft_hash,
    answers: JSON.parse(r.answers),
    region: r.region,
    name: r.name,
    indexes,
    createdAt: Number(r.created_at),
    report: r.report === null ? null : JSON.parse(r.report),
    ai: r.ai === null ? null : JSON.parse(r.ai),
    files,
  };
}

/**
 * What a report reads: the row without its attachments, the answers only where no parts were
 * stored, and the totals of its benchmark joined by key (two rows and at most 101 histogram rows).
 */
function reportSelect(db: Kysely<DB>, ref: string, tokenHash: string) {
  return (
    db
      .selectFrom('submissions')
      .leftJoin('type_totals', 'type_totals.type', 'submissions.type')
      .leftJoin('region_totals', (j) =>
        j
          .onRef('region_totals.type', '=', 'submissions.type')
          .onRef('region_totals.region', '=', 'submissions.region'),
      )
      .select([
        'submissions.ref',
        'submissions.type',
        'submissions.token_hash',
        'submissions.name',
        'submissions.region',
        'submissions.created_at',
        'submissions.report',
        'submissions.ai',
        'submissions.risk',
        'submissions.preservation',
        'submissions.digitization',
        'submissions.maturity',
        'submissions.national_value',
        'submissions.heritage',
        'submissions.emergency',
        'submissions.intervention',
        'type_totals.n as n',
        'type_totals.risk_sum as risk_sum',
        'type_totals.digi_sum as digi_sum',
        'region_totals.n as region_n',
        'region_totals.risk_sum as region_sum',
      ])
      .select((eb) => [
        // The answers are the bulk of a row: read only where no parts were stored.
        eb
          .selectFrom('submission_answers')
          .select('submission_answers.answers')
          .whereRef('submission_answers.submission_id', '=', 'submissions.id')
          .where(sql<boolean>`${eb.ref('submissions.report')} is null`)
          .as('answers'),
        eb
          .selectFrom('risk_counts')
          .select((e) => e.fn.sum<string | number | null>('risk_counts.n').as('s'))
          .whereRef('risk_counts.type', '=', 'submissions.type')
          .whereRef('risk_counts.risk', '>=', 'submissions.risk')
          .as('at_least'),
      ])
      .where('submissions.ref', '=', ref)
      .where('submissions.token_hash', '=', tokenHash)
      // A trashed report is gone from the moment it is deleted, for every server reading here.
      .where('submissions.deleted_at', 'is', null)
  );
}

/**
 * A transaction on SQLite's one connection. SQLite itself rolls back a transaction whose write
 * failed on a full disk, and the query builder's own rollback would then fail and hide why:
 * the failure that ended the work is the one thrown.
 */
async function sqliteTransaction<T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    let out: T;
    try {
      out = await work(conn);
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw e;
    }
    try {
      await sql`commit`.execute(conn);
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw e;
    }
    return out;
  });
}

/** Uploads deleted by one statement of the orphan sweep. */
const ORPHANS_A_STATEMENT = 500;

/**
 * The uploads of chunks older than `before` that no attachment takes, read from the chunks'
 * age index alone, never from the rows that hold their data.
 */
export function orphanUploads(db: Kysely<DB>, before: number) {
  return db
    .selectFrom('file_chunks')
    .select('file_chunks.upload')
    .distinct()
    .where('file_chunks.created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('attachments')
            .select('attachments.id')
            .whereRef('attachments.stored_name', '=', 'file_chunks.upload'),
        ),
      ),
    );
}

type ReportRow = InferResult<ReturnType<typeof reportSelect>>[number];

/**
 * A query built and compiled once, then bound to new values at each call: building and
 * compiling it through the query builder cost more than running it. The values are found in
 * the compiled parameters by sentinels that no caller's value can equal.
 */
function compiledOnce<A extends string[]>(
  build: (...args: A) => Compilable,
): {
  bind(...args: A): CompiledQuery;
} {
  let compiled: CompiledQuery | null = null;
  let slots: number[] = [];
  return {
    bind(...args) {
      if (!compiled) {
        const marks = args.map((_, i) => `\u0000arg${i}\u0000`) as A;
        compiled = build(...marks).compile();
        slots = compiled.parameters.map((p) => marks.indexOf(p as string));
        if (slots.filter((i) => i >= 0).length !== args.length)
          throw new Error('each value of a compiled query must be bound exactly once');
      }
      const fixed = compiled.parameters;
      return { ...compiled, parameters: slots.map((i, k) => (i >= 0 ? args[i] : fixed[k])) };
    },
  };
}

/**
 * The store over `db`. `sync` makes every commit so far durable: on SQLite, whose commits do
 * not wait for the disk (see openSqlite), it syncs the log (log-sync.ts), and a submission is
 * answered only after it. `wrote` is told of the larger writes, which the sync has to flush.
 */
export function makeStore(
  db: Kysely<DB>,
  kind: Kind,
  sync: () => Promise<void> = async () => {},
  wrote: (bytes: number) => void = () => {},
): Omit<Store, keyof StoreHealth> {
  let prunedWindow: number | null = null;
  const reportQuery = compiledOnce((ref: string, tokenHash: string) => reportSelect(db, ref, tokenHash));

  /** One statement for a submission and its files, so a report reads one query. */
  async function findWhere(match: Partial<Record<MatchColumn, string>>): Promise<Stored | null> {
    let query = db
      .selectFrom('submissions')
      .innerJoin('submission_answers', 'submission_answers.submission_id', 'submissions.id')
      .leftJoin('attachments', 'attachments.submission_id', 'submissions.id')
      .selectAll('submissions')
      .select([
        'submission_answers.answers',
        'attachments.field as a_field',
        'attachments.stored_name as a_stored_name',
        'attachments.original_name as a_original_name',
        'attachments.mime as a_mime',
        'attachments.size as a_size',
        'attachments.sha256 as a_sha256',
      ])
      .where('submissions.deleted_at', 'is', null)
      .orderBy('attachments.id');
    for (const [column, value] of Object.entries(match))
      query = query.where(column as MatchColumn, '=', value);
    return fromRows((await query.execute()) as Joined[]);
  }

  const findByDraft = (type: string, draftHash: string) =>
    findWhere({ 'submissions.type': type, 'submissions.draft_hash': draftHash });

  /** The submission a row that was not stored meets: its draft's first, else its answers'. */
  async function holderOf(values: Insertable<SubmissionsTable>): Promise<Stored | null> {
    const byDraft = values.draft_hash ? await findByDraft(values.type, values.draft_hash) : null;
    return byDraft ?? findWhere({ 'submissions.identity': values.identity as string });
  }

  /** A transaction of separate statements: SQLite runs them in process, without round trips. */
  async function insertSqlite(
    values: Insertable<SubmissionsTable>,
    answers: string,
    files: StoredFile[],
    row: SubmissionRow,
    attempt?: Attempt,
  ): Promise<{ id: number | null; count: number | null }> {
    return sqliteTransaction(db, async (trx) => {
      const count = attempt ? await countAttempt(trx, attempt.client, attempt.windowStart) : null;
      // Counted, and kept counted: the transaction ends normally with nothing else in it.
      if (attempt && count !== null && count > attempt.limit) return { id: null, count };
      // The transaction holds the one connection, so nothing is stored between the look and the insert.
      if (
        values.draft_hash &&
        (await trx
          .selectFrom('submissions')
          .select('id')
          .where('type', '=', values.type)
          .where('draft_hash', '=', values.draft_hash)
          .executeTakeFirst())
      )
        return { id: null, count };
      const inserted = await trx
        .insertInto('submissions')
        .values(values)
        .onConflict((oc) => oc.column('identity').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) return { id: null, count };
      const id = inserted.id;
      await trx.insertInto('submission_answers').values({ submission_id: id, answers }).execute();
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
      await addToAggregates(trx, countedOf(values));
      return { id: Number(id), count };
    });
  }

  /**
   * Another request stored this draft or these answers first (perhaps a moment ago, and waited
   * for here): it is the submission.
   */
  async function already(values: Insertable<SubmissionsTable>): Promise<Inserted> {
    const existing = await holderOf(values);
    if (!existing) throw new Error('the submission holding this identity vanished');
    // An earlier copy too: its own request may not have synced it yet.
    await sync();
    return { created: false, existing };
  }

  /** The insert of either database, and the attempt's count when one was given. */
  async function store(row: SubmissionRow, files: StoredFile[], attempt?: Attempt): Promise<Counted> {
    const values = toRow(row);
    const answers = JSON.stringify(row.answers);
    wrote(Buffer.byteLength(answers) + Buffer.byteLength((values.report as string | null) ?? ''));
    try {
      const { id, count } =
        kind === 'postgres'
          ? await insertInOneStatement(db, values, answers, files, row.createdAt, attempt)
          : await insertSqlite(values, answers, files, row, attempt);
      if (attempt && count !== null && count > attempt.limit) return { out: null, count };
      if (id === null) return { out: await already(values), count };
      await sync();
      return { out: { created: true, id }, count };
    } catch (e) {
      if (draftTaken(e)) {
        // The refused statement counted nothing: the attempt is counted on its own.
        const again = attempt ? await countAttempt(db, attempt.client, attempt.windowStart) : null;
        if (attempt && again !== null && again > attempt.limit) return { out: null, count: again };
        return { out: await already(values), count: again };
      }
      if (!refTaken(e)) throw e;
      const err: NodeJS.ErrnoException = new Error(`a submission with ref ${row.ref} already exists`, {
        cause: e,
      });
      err.code = DUPLICATE_REF;
      throw err;
    }
  }

  /** Housekeeping at most once per window and server, when some client opens a new window. */
  async function pruneRateHits(count: number, windowStart: number, windowMs: number): Promise<void> {
    if (count !== 1 || prunedWindow === windowStart) return;
    prunedWindow = windowStart;
    await db
      .deleteFrom('rate_hits')
      .where('window_start', '<', windowStart - Math.max(windowMs, KEEP_WINDOWS_MS))
      .execute();
  }

  return {
    kind,
    db,

    async insertSubmission(row, files) {
      const { out } = await store(row, files);
      if (!out) throw new Error('nothing was stored, though no limit was given');
      return out;
    },

    async admitSubmission(row, files, { limit, windowMs, now = Date.now() }) {
      const windowStart = windowOf(windowMs, now);
      const { out, count } = await store(row, files, { client: row.client, windowStart, limit });
      await pruneRateHits(count ?? 0, windowStart, windowMs);
      return out ?? { refused: true, retryAfter: retryAfter(windowStart, windowMs, now) };
    },

    findByRef: (ref, tokenHash) =>
      findWhere(
        tokenHash === undefined
          ? { 'submissions.ref': ref }
          : { 'submissions.ref': ref, 'submissions.token_hash': tokenHash },
      ),

    async findReport(ref, tokenHash): Promise<StoredReport | null> {
      const { rows } = await db.executeQuery<ReportRow>(reportQuery.bind(ref, tokenHash));
      const r = rows[0];
      if (!r) return null;
      const indexes: Record<string, number> = {};
      for (const key of INDEX_KEYS) indexes[key] = Number(r[INDEX_COLUMN[key]]);
      return {
        ref: r.ref,
        type: r.type as SubmissionRow['type'],
        tokenHash: r.token_hash,
        name: r.name,
        region: r.region,
        indexes,
        createdAt: Number(r.created_at),
        reportJson: r.report,
        aiJson: r.ai,
        answers: r.answers === null ? null : JSON.parse(r.answers),
        benchmark: benchmarkOf(r),
      };
    },

    findByIdentity: (answersHash) => findWhere({ 'submissions.identity': answersHash }),

    findByDraft,

    benchmark: (type, region, risk) => readBenchmark(db, type, region, risk),

    durable: sync,

    async rebuildAggregates() {
      await db.transaction().execute(async (trx) => {
        // Submissions arriving meanwhile wait, so none is counted twice or missed.
        if (kind === 'postgres') await sql`lock table submissions in share mode`.execute(trx);
        await fillTotals(trx);
      });
      await sync();
    },

    async putChunk(storedName, seq, data) {
      // Made durable with the submission that takes it: the sync after its insert covers
      // every chunk written before.
      await db
        .insertInto('file_chunks')
        .values({ upload: storedName, seq, data, created_at: Date.now() })
        .execute();
      wrote(data.length);
    },

    async fileContent(storedName) {
      const rows = await db
        .selectFrom('file_chunks')
        .select('data')
        .where('upload', '=', storedName)
        .orderBy('seq')
        .execute();
      return rows.length ? Buffer.concat(rows.map((r) => Buffer.from(r.data))) : null;
    },

    async dropChunks(storedName) {
      await db.deleteFrom('file_chunks').where('upload', '=', storedName).execute();
    },

    async deleteOrphanChunks(before) {
      // Looked for first, from the index alone; most sweeps find none and write nothing, so a
      // start on a full disk does not fail on them.
      const found = await orphanUploads(db, before).execute();
      let deleted = 0;
      for (let i = 0; i < found.length; i += ORPHANS_A_STATEMENT) {
        const uploads = found.slice(i, i + ORPHANS_A_STATEMENT).map((r) => r.upload);
        // Looked at again: on PostgreSQL another server may have taken them meanwhile.
        const r = await db
          .deleteFrom('file_chunks')
          .where('upload', 'in', uploads)
          .where('created_at', '<', before)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('attachments')
                  .select('id')
                  .whereRef('attachments.stored_name', '=', 'file_chunks.upload'),
              ),
            ),
          )
          .executeTakeFirst();
        deleted += Number(r.numDeletedRows);
      }
      return deleted;
    },
    async setAi(ref, ai) {
      await db
        .updateTable('submissions')
        .set({ ai: ai === undefined || ai === null ? null : JSON.stringify(ai) })
        .where('ref', '=', ref)
        // A diagnosis finishing after its submission went to the trash is not kept on it.
        .where('deleted_at', 'is', null)
        .execute();
    },

    async hit(client, limit, windowMs, now = Date.now()) {
      const windowStart = windowOf(windowMs, now);
      // Not worth a sync of its own on SQLite: a count lost to a power cut forgives a few requests.
      const count = await countAttempt(db, client, windowStart);
      await pruneRateHits(count, windowStart, windowMs);
      if (count <= limit) return { allowed: true, retryAfter: 0 };
      return { allowed: false, retryAfter: retryAfter(windowStart, windowMs, now) };
    },

    async takeLease(name, holder, now, until) {
      const taken = await db
        .insertInto('leases')
        .values({ name, holder, expires_at: until })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet({ holder, expires_at: until }).where('leases.expires_at', '<=', now),
        )
        .returning('holder')
        .executeTakeFirst();
      return taken?.holder === holder;
    },

    async leaseHeld(name, now) {
      const row = await db
        .selectFrom('leases')
        .select('holder')
        .where('name', '=', name)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    async renewLease(name, holder, until) {
      const row = await db
        .updateTable('leases')
        .set({ expires_at: until })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .returning('holder')
        .executeTakeFirst();
      return row !== undefined;
    },

    async dropLease(name, holder) {
      await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
    },

    async close() {
      await db.destroy();
    },
  };
}
