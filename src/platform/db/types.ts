// What the storage layer stores and answers.
import type { Kysely } from 'kysely';
import type { BenchmarkTotals } from '../../shared/benchmark';
import type { DB } from './tables';

export interface StoredFile {
  field: string;
  /** Random key of the file's content: its chunks (`putChunk`) are stored under it. */
  storedName: string;
  originalName: string;
  mime: string;
  size: number;
  sha256: string;
}

export interface SubmissionRow {
  /** Unique, e.g. "ARC-7K3Q9X2M". */
  ref: string;
  type: 'institution' | 'individual';
  /** Hex sha-256 of the access token; the token itself is never stored in the clear. */
  tokenHash: string;
  /** The token sealed with the server key, so an identical resubmission can answer the same token. */
  tokenBox: string;
  /** Opaque client key, already hashed by the caller. */
  client: string;
  /**
   * Hex sha-256 of the survey type, canonical answers and file hashes: the submission's
   * identity, unique in the store, so identical resubmissions find the first one.
   */
  answersHash: string;
  /**
   * Hex sha-256 of the identity of the draft the app sent it from, unique per type: a later
   * submission of the same draft, edited or not, finds this one. Absent or null: none was sent.
   */
  draftHash?: string | null;
  answers: Record<string, unknown>;
  region: string;
  name: string;
  /** The eight indicators, integers 0..100, under their index keys. */
  indexes: Record<string, number>;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** The report parts that follow from the answers alone, kept as JSON; absent on old rows. */
  report?: unknown;
}

export interface Stored extends Omit<SubmissionRow, 'report'> {
  id: number;
  report: unknown | null;
  ai: unknown | null;
  files: StoredFile[];
}

/**
 * What a report reads of a submission, with its benchmark, in one statement: the stored report
 * parts and diagnosis as the JSON text they are kept in, and the answers only for a row that
 * has no stored parts.
 */
export interface StoredReport {
  ref: string;
  type: SubmissionRow['type'];
  tokenHash: string;
  name: string;
  region: string;
  indexes: Record<string, number>;
  createdAt: number;
  /** JSON text of the report parts; null on rows stored before they were kept. */
  reportJson: string | null;
  /** JSON text of the written diagnosis, null until the first one is written. */
  aiJson: string | null;
  /** The answers, read only when the row has no stored report parts. */
  answers: Record<string, unknown> | null;
  benchmark: Benchmark;
}

/** The outcome of storing: a new submission, or the one that already holds its identity. */
export type Inserted = { created: true; id: number } | { created: false; existing: Stored };

/** A rate limit counted in the same step as the insert: the attempts of the row's client. */
export interface Admission {
  limit: number;
  windowMs: number;
  now?: number;
}

/** Over the limit: nothing was stored, and the attempt was counted. */
export interface Refused {
  refused: true;
  retryAfter: number;
}

/** A report's benchmark figures with their groups' sizes, before any is withheld. */
export type Benchmark = BenchmarkTotals;

/** Migrations the server knows that the database lacks, and ones the database holds it does not know. */
export interface MigrationState {
  pending: string[];
  unknown: string[];
}

/** Connections of a pool: all it holds, those idle, and the queries waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** What an operator's probes read of the storage. */
export interface StoreHealth {
  /** One query: rejects when the database cannot be reached. */
  migrationState(): Promise<MigrationState>;
  /** The PostgreSQL pool's connections; null on SQLite, whose one connection is in process. */
  poolUse(): PoolUse | null;
}

export interface Store extends StoreHealth {
  kind: 'sqlite' | 'postgres';
  /**
   * The query builder over the database, for the console's own queries (staff, review, audit,
   * lists); what the app's routes store and read goes through the operations below.
   */
  db: Kysely<DB>;
  /**
   * One short transaction: the row, its attachments (whose chunks must already be stored) and
   * the benchmark totals. When a submission of the same type with the same `draftHash`, or one
   * with the same `answersHash`, exists, nothing is written and that one is answered (the
   * draft's first). A duplicate ref rejects with an error `isDuplicateRef` knows.
   */
  insertSubmission(row: SubmissionRow, files: StoredFile[]): Promise<Inserted>;
  /**
   * Counts an attempt of `row.client` as `hit` does and, when it is allowed, stores as
   * `insertSubmission` does, in one step: on PostgreSQL one statement, so one round trip.
   */
  admitSubmission(row: SubmissionRow, files: StoredFile[], admission: Admission): Promise<Inserted | Refused>;
  /**
   * One query: the row with its attachments. Given the hash of a presented token, only a row
   * holding that hash is read, so a wrong token reads no more of the row than an unknown ref.
   */
  findByRef(ref: string, tokenHash?: string): Promise<Stored | null>;
  /**
   * One query: what a report needs of the row holding `ref` and `tokenHash`, with the live
   * benchmark of its type, region and risk; no attachments, no answers where parts are stored.
   */
  findReport(ref: string, tokenHash: string): Promise<StoredReport | null>;
  /** The submission holding this identity (its `answersHash`), whoever sent it and when. */
  findByIdentity(answersHash: string): Promise<Stored | null>;
  /** The submission of this type sent from the draft whose identity hashes to `draftHash`. */
  findByDraft(type: SubmissionRow['type'], draftHash: string): Promise<Stored | null>;
  /**
   * Over the stored submissions of one survey type: mean risk and digitization, mean risk of the
   * region (0 when none), and the share in per cent whose risk is at least `risk`; all rounded.
   * Read from the running totals, in constant time.
   */
  benchmark(type: string, region: string, risk: number): Promise<Benchmark>;
  /**
   * Makes every commit so far durable: on SQLite, whose commits do not wait for the disk, it
   * syncs the log; on PostgreSQL a commit already is. For the console's writes through `db`
   * that must survive a power cut (a deletion at the respondent's request).
   */
  durable(): Promise<void>;
  /** Recomputes the benchmark totals from the stored rows (after rows were written by SQL). */
  rebuildAggregates(): Promise<void>;
  /** Stores one chunk of a file's content under its stored name; one short statement. */
  putChunk(storedName: string, seq: number, data: Buffer): Promise<void>;
  /** The whole content of a stored file, or null when it has no chunks. */
  fileContent(storedName: string): Promise<Buffer | null>;
  /** Deletes the chunks of a file that no submission took. */
  dropChunks(storedName: string): Promise<void>;
  /**
   * Deletes chunks written before `before` (ms since the epoch) that no attachment links;
   * answers how many went.
   */
  deleteOrphanChunks(before: number): Promise<number>;
  /** Caches the written diagnosis of a report; an unknown ref changes nothing. */
  setAi(ref: string, ai: unknown): Promise<void>;
  /**
   * Fixed-window rate limiter shared by every server on the database: counts this attempt and
   * allows it while the window's count is at most `limit`; `retryAfter` is whole seconds until
   * the window ends (at least 1) when refused, 0 when allowed. Windows up to a day long.
   */
  hit(
    client: string,
    limit: number,
    windowMs: number,
    now?: number,
  ): Promise<{ allowed: boolean; retryAfter: number }>;
  /**
   * Takes the lease `name` for `holder` until `until` (ms since the epoch) when nobody holds it
   * past `now`; one statement, so of servers asking at once exactly one gets it. True when taken.
   */
  takeLease(name: string, holder: string, now: number, until: number): Promise<boolean>;
  /** Whether anyone holds the lease `name` past `now`. */
  leaseHeld(name: string, now: number): Promise<boolean>;
  /** Moves the lease's expiry to `until`, when `holder` still holds it. True when it does. */
  renewLease(name: string, holder: string, until: number): Promise<boolean>;
  /** Gives the lease up, when `holder` still holds it. */
  dropLease(name: string, holder: string): Promise<void>;
  close(): Promise<void>;
}
