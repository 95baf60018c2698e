// Rows of risk matrices and rating scales that carry a `when` condition: the app shows only the
// rows whose condition holds, and the platform counts only those, with this same rule.
import type { Condition } from './schema';

/** Whether each row is shown: a row without `when` always is; `holds` tells the truth of one. */
export function rowsShown(
  rows: readonly { when?: Condition }[],
  holds: (c: Condition) => boolean,
): boolean[] {
  return rows.map((r) => !r.when || holds(r.when));
}
