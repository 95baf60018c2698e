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
  answers: string;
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

export interface DB {
  submissions: SubmissionsTable;
  attachments: AttachmentsTable;
  rate_hits: RateHitsTable;
}
