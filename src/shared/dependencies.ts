// Which questions read which: built once per definition, so that a change settles only what
// depends on it. The result always equals the full `settle`; a definition where that cannot be
// shown cheaply (a condition on the question itself or on a later one) gets no index, and its
// sessions keep the full pass.
import { blankOf, test } from './conditions';
import type { Answers, Condition, FieldDef } from './schema';

/** Every field id a condition reads, however deep; more rather than fewer. */
export function readsOf(cond: Condition | undefined | null, out: string[] = []): string[] {
  if (!cond || typeof cond !== 'object') return out;
  const c = cond as unknown as Record<string, unknown>;
  for (const key of ['all', 'any']) {
    const list = c[key];
    if (Array.isArray(list)) for (const x of list) readsOf(x as Condition, out);
  }
  if (Object.hasOwn(c, 'field') && c.field !== undefined) out.push(String(c.field));
  return out;
}

/**
 * Answers a question's own work reads besides its visibility: its label, offered options and
 * rows, its checks, its notes, its copy button, its dial prefix, and its own answer.
 */
export function workReadsOf(def: FieldDef): string[] {
  const out: string[] = [def.id];
  for (const e of def.labelIf ?? []) readsOf(e?.when, out);
  for (const e of def.optionsIf ?? []) readsOf(e?.when, out);
  if (Array.isArray(def.rows)) {
    for (const r of def.rows) if (r && !Array.isArray(r)) readsOf(r.when, out);
  }
  if (def.sumCheck) {
    if (Array.isArray(def.sumCheck.fields)) out.push(...def.sumCheck.fields.map(String));
    out.push(String(def.sumCheck.against));
  }
  if (def.copyFrom) out.push(def.copyFrom);
  if (def.minField) out.push(def.minField);
  // The prefix a phone question puts first follows the region and the country (dialCode).
  if (def.type === 'phone') out.push('region', 'country');
  return out;
}

export interface DependencyIndex {
  order: readonly string[];
  /** Position of each id in `order`. */
  pos: ReadonlyMap<string, number>;
  /** By position: the positions of the questions whose `showIf` reads that question. */
  shownBy: readonly (readonly number[])[];
  /** By position: the positions of the questions whose own work reads that question. */
  workOf: readonly (readonly number[])[];
}

function invert(order: readonly string[], pos: Map<string, number>, reads: string[][]): number[][] {
  const by: Set<number>[] = order.map(() => new Set());
  reads.forEach((ids, reader) => {
    for (const id of ids) {
      const p = pos.get(id);
      if (p !== undefined) by[p].add(reader);
    }
  });
  return by.map((set) => [...set].sort((a, b) => a - b));
}

/**
 * The index of a definition, or null when its `showIf` conditions do not all read earlier
 * questions only (or an id repeats): one pass in order then settles everything, which is what
 * makes settling only the dependents exact.
 */
export function dependencyIndex(
  order: readonly string[],
  defs: Readonly<Record<string, FieldDef>>,
): DependencyIndex | null {
  const pos = new Map<string, number>();
  for (const [i, id] of order.entries()) {
    if (pos.has(id)) return null;
    pos.set(id, i);
  }
  const shows: string[][] = [];
  for (const [i, id] of order.entries()) {
    const reads = readsOf(defs[id].showIf);
    for (const r of reads) {
      const p = pos.get(r);
      if (p !== undefined && p >= i) return null;
    }
    shows.push(reads);
  }
  return {
    order,
    pos,
    shownBy: invert(order, pos, shows),
    workOf: invert(
      order,
      pos,
      order.map((id) => workReadsOf(defs[id])),
    ),
  };
}

export interface Settled {
  /** The new answer map: equal to what `settle` makes from the same raw answers. */
  A: Answers;
  /** Positions, ascending, whose shown state changed. */
  flipped: number[];
  /** Positions, ascending, whose answer map entry was made again (it may differ). */
  moved: number[];
}

/**
 * Settles visibility after the raw answers of `changed` changed. `visible` and `prev` must be
 * the visibility and answer map that `settle` left for the raw answers before that change, and
 * `raw` must hold every question's raw answer now. `visible` is updated in place, as by
 * `settle`; `prev` is left alone, unless `inPlace` says that the caller keeps no earlier map:
 * then `prev` itself is updated and returned, without a copy of every answer.
 */
export function settleChanged(
  index: DependencyIndex,
  defs: Readonly<Record<string, FieldDef>>,
  raw: Answers,
  visible: Record<string, boolean>,
  prev: Answers,
  changed: Iterable<string>,
  inPlace = false,
): Settled {
  const { order, pos, shownBy } = index;
  let A = prev;
  if (!inPlace) {
    // Copied id by id: faster than Object.assign into a map without a prototype.
    A = Object.create(null);
    for (const id of order) A[id] = prev[id];
  }
  // Per position: 1 = its raw answer changed, 2 = an answer its `showIf` reads changed. A plain
  // array: a typed one costs more to make than this loop saves.
  const todo: number[] = new Array(order.length).fill(0);
  let from = order.length;
  for (const id of changed) {
    const p = pos.get(id);
    if (p === undefined) continue;
    todo[p] |= 1;
    if (p < from) from = p;
  }
  const flipped: number[] = [];
  const moved: number[] = [];
  for (let p = from; p < order.length; p++) {
    const mark = todo[p];
    if (!mark) continue;
    const id = order[p];
    const def = defs[id];
    let shown = visible[id];
    let flip = false;
    if (mark & 2) {
      const now = test(def.showIf, A, defs);
      if (now !== shown) {
        visible[id] = shown = now;
        flip = true;
        flipped.push(p);
      }
    }
    if (!flip && !(mark & 1 && shown)) continue;
    A[id] = shown ? raw[id] : blankOf(def.type);
    moved.push(p);
    // Readers of a question come after it, so they are still ahead in this loop.
    for (const q of shownBy[p]) todo[q] |= 2;
  }
  return { A, flipped, moved };
}
