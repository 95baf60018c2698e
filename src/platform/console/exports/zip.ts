// The export with its attachments, as one zip streamed while it is made: the sheet first, each
// file after it at `files/<ref>/<question>-<name>`, the path the sheet's file columns name.
// Files are read a chunk at a time and added a batch at a time, each batch once the last is out.
import { once } from 'node:events';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';
import type { SurveyType } from '../../../shared/schema';
import type { Kind } from '../../db/migrations';
import type { DB } from '../../db/tables';
import { type Filter, filtered } from '../filters';
import { pathInZip } from './columns';
import { chunksOf } from './reader';
import { either } from './wait';

/** Attachments listed at once. */
const FILE_BATCH = 100;

export interface Zipped {
  /** The stream the sheet is written into, the zip's first entry. */
  sheet: PassThrough;
  /** After the sheet: adds the attachments of the submissions up to `newest`; their count. */
  files(newest: number | null): Promise<number>;
  /** Ends the zip; resolves once all of it is handed to `out`. */
  end(): Promise<void>;
}

export function zipped(
  out: Writable,
  sheetName: string,
  db: Kysely<DB>,
  kind: Kind,
  filter: Filter & { type: SurveyType },
  stop: AbortSignal,
): Zipped {
  const zip = new ZipFile();
  zip.outputStream.pipe(out);
  const sheet = new PassThrough();
  zip.addReadStream(sheet, sheetName);
  return {
    sheet,
    async files(newest) {
      await finished(sheet);
      if (newest === null) return 0;
      let count = 0;
      for (let before: number | null = null; !stop.aborted; ) {
        let q = filtered(db, kind, filter)
          .innerJoin('attachments', 'attachments.submission_id', 'submissions.id')
          .select([
            'attachments.id',
            'submissions.ref',
            'attachments.field',
            'attachments.original_name',
            'attachments.stored_name',
            'attachments.size',
          ])
          .where('submissions.id', '<=', newest)
          .orderBy('attachments.id', 'desc')
          .limit(FILE_BATCH);
        if (before !== null) q = q.where('attachments.id', '<', before);
        const rows = await q.execute();
        if (rows.length === 0) break;
        const streams = rows.map((a) => {
          const file = { field: a.field, name: a.original_name, stored: a.stored_name, size: Number(a.size) };
          const bytes = Readable.from(chunksOf(db, a.stored_name));
          // Stored files are mostly compressed already (PDF, JPEG, PNG).
          zip.addReadStreamLazy(pathInZip(a.ref, file), { compress: false }, (cb) => cb(null, bytes));
          return bytes;
        });
        count += rows.length;
        await either(streams[streams.length - 1], ['end', 'close', 'error'], stop);
        if (rows.length < FILE_BATCH) break;
        before = Number(rows[rows.length - 1].id);
      }
      return count;
    },
    async end() {
      const done = once(zip.outputStream, 'end');
      zip.end();
      await done;
    },
  };
}
