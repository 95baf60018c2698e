// The export as XLSX through the spreadsheet package's streaming writer: rows are committed as
// they come, strings are written inline (a shared string table would hold every answer until
// the end), the sheet reads right to left, and answers are always text cells.
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Cell } from './columns';
import { guarded } from './guard';
import type { Sheet } from './sheet';

export function xlsxSheet(out: Writable, name: string): Sheet {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const sheet = book.addWorksheet(name, { views: [{ rightToLeft: true }] });
  return {
    input: out,
    row: (cells: readonly Cell[]) => {
      sheet.addRow(cells.map((c) => (typeof c === 'number' ? c : guarded(c)))).commit();
    },
    async end() {
      sheet.commit();
      await book.commit();
    },
  };
}
