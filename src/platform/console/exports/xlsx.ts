// The export as XLSX through the spreadsheet package's streaming writer: rows are committed as
// they come, strings are written inline (a shared string table would hold every answer until
// the end), the sheet reads right to left, and answers are always text cells.
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';
import type { Cell } from './columns';
import { guarded } from './guard';
import type { Sheet } from './sheet';
import { either, room } from './wait';

// Loaded by the first XLSX export: the package costs the server some 28 MiB held for good,
// which a server that never writes one need not carry.
const load = createRequire(import.meta.url);

type OldWritable = EventEmitter & { _writableState?: { needDrain?: boolean } };

export function xlsxSheet(out: Writable, name: string): Sheet {
  const excel: typeof ExcelJS = load('exceljs');
  const book = new excel.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const sheet = book.addWorksheet(name, { views: [{ rightToLeft: true }] });
  // The package's sheet stream hands its XML on to the zip's input without ever waiting for it,
  // so the export waits on that input itself. It is an older kind of stream, which tells it is
  // full only in its state; until the first row there is none yet.
  const inner = sheet as unknown as { stream?: { pipes?: OldWritable[] } };
  return {
    async room(stop) {
      const input = inner.stream?.pipes?.[0];
      if (input?._writableState?.needDrain) await either(input, ['drain', 'close', 'error'], stop);
      await room(out, stop);
    },
    row: (cells: readonly Cell[]) => {
      sheet.addRow(cells.map((c) => (typeof c === 'number' ? c : guarded(c)))).commit();
    },
    async end() {
      sheet.commit();
      await book.commit();
    },
  };
}
