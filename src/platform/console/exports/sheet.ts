// What every export's writer does with rows, whatever the file: take one row of cells, wait
// while what it has written is not yet passed on, and finish the file.
import type { Cell } from './columns';

export interface Sheet {
  /** The header row first, then one call per submission. */
  row(cells: readonly Cell[]): void;
  /** Resolves once the rows written so far have moved on (or the download is stopped). */
  room(stop: AbortSignal): Promise<void>;
  /** Ends the file; resolves once all of it is handed to the output stream. */
  end(): Promise<void>;
}
