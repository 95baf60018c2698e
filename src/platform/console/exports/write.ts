// The loop every export runs: the header row, then the filtered rows batch by batch, waiting
// whenever the stream is full, so a slow download holds no more than a batch in memory.
import type { Kysely } from 'kysely';
import type { SurveyType } from '../../../shared/schema';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import type { Filter } from '../filters';
import { type Column, settled } from './columns';
import { exportRows } from './reader';
import type { Sheet } from './sheet';

export interface Written {
  rows: number;
  /** The newest submission written: a second pass reads nothing that came after. */
  newest: number | null;
}

export async function writeRows(
  db: Kysely<DB>,
  kind: Kind,
  filter: Filter & { type: SurveyType },
  columns: readonly Column[],
  sheet: Sheet,
  stop: AbortSignal,
): Promise<Written> {
  const out: Written = { rows: 0, newest: null };
  sheet.row(columns.map((c) => c.header));
  for await (const batch of exportRows(db, kind, filter, stop)) {
    for (const row of batch) {
      const r = settled(row);
      sheet.row(columns.map((c) => c.cell(r)));
    }
    out.rows += batch.length;
    out.newest ??= batch[0].id;
    await sheet.room(stop);
  }
  return out;
}
