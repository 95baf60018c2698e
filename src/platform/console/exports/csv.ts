// The export as CSV: plain UTF-8, or for spreadsheet programs with a byte-order mark, without
// which they read the Arabic as another encoding. Every text cell passes the formula guard.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Cell } from './columns';
import { guarded } from './guard';
import type { Sheet } from './sheet';
import { room } from './wait';

export function csvSheet(out: Writable, bom: boolean): Sheet {
  const csv = stringify({ bom, record_delimiter: 'windows' });
  csv.pipe(out);
  return {
    room: (stop) => room(csv, stop),
    row: (cells: readonly Cell[]) => {
      csv.write(cells.map((c) => (typeof c === 'number' ? String(c) : guarded(c))));
    },
    async end() {
      const done = once(csv, 'end');
      csv.end();
      await done;
    },
  };
}
