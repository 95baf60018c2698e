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
  created_at: BigIntCol;
  /** The answers hash of the one submission that holds it; null for later copies in old databases. */
  identity: string | null;
  /** JSON of the report parts computed at submission; null on rows stored before them. */
  report: string | null;
  /** Hex sha-256 of the draft identity the app sent, unique per type; null when none was sent. */
  draft_hash: string | null;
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
}

export interface RiskCountsTable {
  type: string;
  risk: number;
  n: BigIntCol;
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
}
