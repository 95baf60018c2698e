// What every export's writer does with rows, whatever the file: take one row of cells, tell
// through its first stream when to wait, and finish the file.
import type { Writable } from 'node:stream';
import type { Cell } from './columns';

export interface Sheet {
  /** The header row first, then one call per submission. */
  row(cells: readonly Cell[]): void;
  /** The stream rows are written into: while it asks to drain, no more rows are written. */
  input: Writable;
  /** Ends the file; resolves once all of it is handed to the output stream. */
  end(): Promise<void>;
}
