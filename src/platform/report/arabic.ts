// Small helpers for composing Arabic sentences.
import { KINDS } from '../../shared/nouns';
import { counted } from '../../shared/text';

/** "أ" · "أ وب" · "أ، وب، وج": the conjunction is written joined to the word it precedes. */
export function andList(items: readonly string[]): string {
  const xs = items.filter((x) => x !== '');
  if (xs.length <= 1) return xs[0] ?? '';
  // Two items that hold an "or" of their own read better apart: "أ أو ب، وج أو د".
  if (xs.length === 2 && !xs.some((x) => x.includes(' أو '))) return `${xs[0]} و${xs[1]}`;
  return xs.join('، و');
}

/** Text for the institutions' plural address, or the individuals' singular. */
export type Voice = <T>(plural: T, singular: T) => T;
/** "نوع" · "نوعين" · "3 أنواع" · "11 نوعاً" of the materials table. */
export function kindsCount(n: number): string {
  return counted(n, KINDS);
}
