// Row shapes of the tables as the query builder sees them. PostgreSQL hands bigint columns
// and aggregates back as text, so those read as `string | number` and are converted on reading.
import type { ColumnType, Generated } from 'kysely';

type BigIntCol = ColumnType<string | number, number, number>;

export interface SubmissionsTable {
  id: Generated<number>;
  ref: string;
  type: string;
  token_hash: string;
  token_box: string;
  client: string;
  answers_hash: string;
  region: string;
  name: string;
  risk: number;
  preservation: number;
  digitization: number;
  maturity: number;
  national_value: number;
  heritage: number;
  emergency: number;
  intervention: number;
  ai: string | null;
  /** Calls made for a stored rules diagnosis after refused answers; 0 otherwise. */
  ai_tries: ColumnType<number, number | undefined, number>;
  /** When the last of them was made (ms); null before any. */
  ai_tried_at: ColumnType<string | number | null, number | null | undefined, number | null>;
  created_at: BigIntCol;
  /** The answers hash of the one submission that holds it; null for later copies in old databases. */
  identity: string | null;
  /** JSON of the report parts computed at submission; null on rows stored before them. */
  report: string | null;
  /** Hex sha-256 of the draft identity the app sent, unique per type; null when none was sent. */
  draft_hash: string | null;
  /** The respondent's e-mail as typed; '' when none was given. */
  email: ColumnType<string, string | undefined, string>;
  /** The country answer ('' when none): the diaspora filter reads it. */
  country: ColumnType<string, string | undefined, string>;
  /** The key of the risk level the risk score falls in (`LEVELS`). */
  level: ColumnType<string, string | undefined, string>;
  /** The folded text a staff search matches any part of (`searchKey`). */
  search: ColumnType<string, string | undefined, string>;
  /** The search text's two-character substrings as tokens (`searchPairs`). */
  pairs: ColumnType<string, string | undefined, string>;
  /** The review state: new, follow_up, reviewed, approved or rejected. */
  review: ColumnType<string, string | undefined, string>;
  /** When an admin moved it to the trash (ms since the epoch); null while it is live. */
  deleted_at: ColumnType<string | number | null, number | null | undefined, number | null>;
  /** The identity and draft hash a trashed submission held, given back on restore when free. */
  trashed_identity: ColumnType<string | null, string | null | undefined, string | null>;
  trashed_draft: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * The answers of a submission, the bulk of it, in a table of their own: stored in the row, they
 * came before the columns a report reads, and every report read walked them.
 */
export interface SubmissionAnswersTable {
  submission_id: number;
  answers: string;
}

export interface AttachmentsTable {
  id: Generated<number>;
  submission_id: number;
  field: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  sha256: string;
  created_at: BigIntCol;
}

export interface RateHitsTable {
  client: string;
  window_start: BigIntCol;
  count: number;
}

export interface FileChunksTable {
  /** The attachment's stored name. */
  upload: string;
  seq: number;
  data: Buffer;
  created_at: BigIntCol;
}

export interface TypeTotalsTable {
  type: string;
  n: BigIntCol;
  risk_sum: BigIntCol;
  digi_sum: BigIntCol;
}

export interface RegionTotalsTable extends TypeTotalsTable {
  region: string;
  /** Each other indicator's sum over the region, for the console's figures. */
  preservation_sum: ColumnType<string | number, number | undefined, number>;
  maturity_sum: ColumnType<string | number, number | undefined, number>;
  national_value_sum: ColumnType<string | number, number | undefined, number>;
  heritage_sum: ColumnType<string | number, number | undefined, number>;
  emergency_sum: ColumnType<string | number, number | undefined, number>;
  intervention_sum: ColumnType<string | number, number | undefined, number>;
}

/** Submissions per survey type and UTC day (days since the epoch). */
export interface DayTotalsTable {
  type: string;
  day: number;
  n: BigIntCol;
}

export interface ReviewEventsTable {
  id: Generated<number>;
  submission_id: number;
  at: BigIntCol;
  staff_email: string;
  /** 'state' or 'comment'. */
  kind: string;
  state: string | null;
  note: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  /** Lower case, as signed in with. */
  email: string;
  /** viewer, reviewer or admin. */
  role: string;
  /** argon2id, in its encoded form. */
  password_hash: string;
  /** 1 while the one-time password given by the command line is still the password. */
  must_change: number;
  created_at: BigIntCol;
}

export interface StaffSessionsTable {
  /** Hex sha-256 of the session cookie's value. */
  id_hash: string;
  staff_id: number;
  created_at: BigIntCol;
  seen_at: BigIntCol;
}

export interface SigninFailuresTable {
  /** 'a:' and the account's e-mail, 'c:' and the client key, or 'd:' and a known browser's key. */
  key: string;
  count: number;
  last_at: BigIntCol;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: BigIntCol;
  staff_email: string | null;
  action: string;
  subject: string | null;
  /** JSON text. */
  detail: string | null;
}

export interface RiskCountsTable {
  type: string;
  risk: number;
  n: BigIntCol;
}

export interface AssistantBackoffTable {
  name: string;
  failures: number;
  not_before: BigIntCol;
}

export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: BigIntCol;
}

export interface DB {
  submissions: SubmissionsTable;
  submission_answers: SubmissionAnswersTable;
  attachments: AttachmentsTable;
  rate_hits: RateHitsTable;
  file_chunks: FileChunksTable;
  type_totals: TypeTotalsTable;
  region_totals: RegionTotalsTable;
  risk_counts: RiskCountsTable;
  leases: LeasesTable;
  assistant_backoff: AssistantBackoffTable;
  day_totals: DayTotalsTable;
  review_events: ReviewEventsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  signin_failures: SigninFailuresTable;
  audit_log: AuditLogTable;
}
