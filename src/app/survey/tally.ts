// The progress count of a session kept up to date question by question: an evaluation that
// changed a few answers counts those again instead of all of them, and the sums always equal
// a count made from scratch.
import { answered } from '../../shared/answers';
import type { Answers, FieldDef } from '../../shared/schema';

export interface Tally {
  /** Per position in the definition order: 0 not counted, 1 counted, 2 counted and answered. */
  share: Uint8Array;
  counted: number;
  done: number;
}

/** A question counts when it is shown and is not an attachment; it is done once answered. */
export function shareOf(def: FieldDef, shown: boolean | undefined, value: unknown): 0 | 1 | 2 {
  if (!shown || def.type === 'file') return 0;
  return answered(def, value) ? 2 : 1;
}

/** Counts every question. */
export function countAll(
  order: readonly string[],
  defs: Readonly<Record<string, FieldDef>>,
  visible: Readonly<Record<string, boolean>>,
  A: Answers,
): Tally {
  const t: Tally = { share: new Uint8Array(order.length), counted: 0, done: 0 };
  countAt(t, order.keys(), order, defs, visible, A);
  return t;
}

/** Counts again the questions at these positions; any other must read as it did last time. */
export function countAt(
  t: Tally,
  positions: Iterable<number>,
  order: readonly string[],
  defs: Readonly<Record<string, FieldDef>>,
  visible: Readonly<Record<string, boolean>>,
  A: Answers,
): void {
  for (const p of positions) {
    const id = order[p];
    const now = shareOf(defs[id], visible[id], A[id]);
    const was = t.share[p];
    if (now === was) continue;
    t.counted += (now > 0 ? 1 : 0) - (was > 0 ? 1 : 0);
    t.done += (now === 2 ? 1 : 0) - (was === 2 ? 1 : 0);
    t.share[p] = now;
  }
}
