// What the storage layer stores and answers.

export interface StoredFile {
  field: string;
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
  /** Hex sha-256 of the canonical answers, to recognise identical resubmissions. */
  answersHash: string;
  answers: Record<string, unknown>;
  region: string;
  name: string;
  /** The eight indicators, integers 0..100, under their index keys. */
  indexes: Record<string, number>;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface Stored extends SubmissionRow {
  id: number;
  ai: unknown | null;
  files: StoredFile[];
}

export interface Benchmark {
  nationalRisk: number;
  nationalDigi: number;
  regionRisk: number;
  percentile: number;
  count: number;
  regionCount: number;
}

export interface Store {
  kind: 'sqlite' | 'postgres';
  /** One transaction; returns the new id. A duplicate ref rejects with an error `isDuplicateRef` knows. */
  insertSubmission(row: SubmissionRow, files: StoredFile[]): Promise<number>;
  findByRef(ref: string): Promise<Stored | null>;
  /** The newest submission of that type, answers hash and client created at or after `since`. */
  findDuplicate(q: {
    type: string;
    answersHash: string;
    client: string;
    since: number;
  }): Promise<Stored | null>;
  /**
   * Over the stored submissions of one survey type: mean risk and digitization, mean risk of the
   * region (0 when none), and the share in per cent whose risk is at least `risk`; all rounded.
   */
  benchmark(type: string, region: string, risk: number): Promise<Benchmark>;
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
  close(): Promise<void>;
}
