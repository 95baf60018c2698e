/*
 * Checks that a progress count kept up to date step by step agrees with one computed from scratch.
 * Both real surveys are driven through seeded random edits: `settleChanged` reports the positions
 * that moved, `countAt` adjusts the running tally at those positions, and `countAll` supplies the
 * reference. Positions are indexes into the survey's field order, shared by `order`, `fields` and
 * `share`. The visibility map and the settled answers must be current before `countAt` runs.
 */
import { describe, expect, it } from 'vitest';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { countAll, countAt, shareOf, type Tally } from '../../src/app/survey/tally';
import { settle } from '../../src/shared/conditions';
import { dependencyIndex, settleChanged } from '../../src/shared/dependencies';
import { allFields, type Answers, type FieldDef, type SurveyDef } from '../../src/shared/schema';

/** A small seeded generator, so that a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so a seed gives the same sequence on
    // each run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(rnd() * n)` stays within 0 to n -
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every text a condition of the survey compares an answer with, so that conditions flip. */
function operands(survey: SurveyDef): string[] {
  const out = new Set<string>();
  // `JSON.stringify` serves purely as a deep walk; its text is discarded.
  JSON.stringify(survey, (k, v) => {
    if (['equals', 'not'].includes(k) && typeof v === 'string') out.add(v);
    if (['in', 'notIn', 'options'].includes(k) && Array.isArray(v))
      for (const x of v) if (typeof x === 'string') out.add(x);
    // Returning the value lets the walk descend into it; returning undefined would cut off
    // everything beneath.
    return v;
  });
  return [...out];
}

/** A value of any shape: blanks, texts, lists and records, answered or not for each type. */
function anyValue(f: FieldDef, pool: string[], rnd: () => number): unknown {
  const pick = () => pool[Math.floor(rnd() * pool.length)];
  // One draw decides both blanks: 15% undefined, the next 10% an empty string, the remaining 75% a
  // value by type.
  const r = rnd();
  if (r < 0.15) return undefined;
  if (r < 0.25) return '';
  switch (f.type) {
    case 'checkbox':
    case 'lang_multi':
      // Zero to two entries, possibly the same one twice.
      return Array.from({ length: Math.floor(rnd() * 3) }, pick);
    case 'materials_table':
      return rnd() < 0.5 ? [] : [{ id: 'paper', exists: rnd() < 0.5, condition: '' }];
    case 'risk_matrix':
    case 'rating_scale':
      return rnd() < 0.5
        ? {}
        : { 0: { probability: 'عالية', impact: rnd() < 0.5 ? '' : 'عالية' }, a: pick() };
    default:
      return rnd() < 0.8 ? pick() : '1990';
  }
}

const SURVEYS: [string, SurveyDef][] = [
  ['institution', institution],
  ['individual', individual],
];

describe('a question’s share of the count', () => {
  const text = { id: 't', label: 't', type: 'text' } as FieldDef;
  const file = { id: 'f', label: 'f', type: 'file' } as FieldDef;
  // An undefined visibility gives 0 just like false, and a file gives 0 even when shown with a
  // value.
  it.each([
    ['hidden', text, false, 'x', 0],
    ['never evaluated', text, undefined, 'x', 0],
    ['an attachment, even answered', file, true, [{ name: 'a.pdf' }], 0],
    ['shown and blank', text, true, '', 1],
    ['shown and answered', text, true, 'x', 2],
  ])('%s', (_name, def, shown, value, share) => {
    expect(shareOf(def, shown, value)).toBe(share);
  });
});

describe.each(SURVEYS)('the running count of the %s survey', (_name, survey) => {
  const fields = allFields(survey);
  const order = fields.map((f) => f.id);
  const defs: Record<string, FieldDef> = Object.fromEntries(fields.map((f) => [f.id, f]));
  // The three extra texts keep the pool from being empty and add answers that conditions may not
  // mention.
  const pool = [...operands(survey), 'x', '0', '5'];
  const index = dependencyIndex(order, defs);

  it('equals a count from scratch after every step of random change sequences', () => {
    if (!index) throw new Error('no index');
    const faults: string[] = [];
    let moves = 0;
    // Stops at the first fault, so the message names one seed and step to replay.
    for (let seed = 1; seed <= 400 && faults.length === 0; seed++) {
      const rnd = random(seed);
      // Without a prototype, an id that matches an inherited name such as `constructor` cannot
      // read as answered.
      const raw: Answers = Object.create(null);
      for (const f of fields) if (rnd() < 0.5) raw[f.id] = anyValue(f, pool, rnd);
      const visible: Record<string, boolean> = Object.create(null);
      let A = settle(order, defs, raw, visible);
      const t: Tally = countAll(order, defs, visible, A);
      for (let step = 0; step < 12 && faults.length === 0; step++) {
        // One to three edits per step, and the same field may be drawn twice. They go into `raw`;
        // `A` follows through `settleChanged`.
        const changed = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
          const f = fields[Math.floor(rnd() * fields.length)];
          raw[f.id] = anyValue(f, pool, rnd);
          return f.id;
        });
        const r = settleChanged(index, defs, raw, visible, A, changed);
        A = r.A;
        countAt(t, r.moved, order, defs, visible, A);
        // A question's own adjustment may change its answer after settling (an option no
        // longer offered is dropped): such a change is counted again where it happened.
        const synced: number[] = [];
        for (const p of r.moved) {
          if (visible[order[p]] && rnd() < 0.2) {
            A[order[p]] = anyValue(fields[p], pool, rnd);
            synced.push(p);
          }
        }
        // These positions were already counted above, so the old share has to be replaced, not
        // added to. An answered question that turns blank goes from 2 to 1: `done` drops by one
        // and `counted` stays.
        countAt(t, synced, order, defs, visible, A);
        moves += r.moved.length;
        const full = countAll(order, defs, visible, A);
        // Shares are compared position by position as well, since two opposite errors could cancel
        // out in the totals.
        if (t.counted !== full.counted || t.done !== full.done || t.share.join() !== full.share.join())
          faults.push(`seed ${seed}, step ${step}, changed ${changed.join(', ')}`);
      }
    }
    expect(faults).toEqual([]);
    // Guards against a hollow pass: if `moved` were nearly empty, hardly any recounting would have
    // been tested.
    expect(moves).toBeGreaterThan(1000);
  });

  it('is left alone by positions counted again without a change', () => {
    const visible: Record<string, boolean> = Object.create(null);
    const A = settle(order, defs, Object.create(null), visible);
    const t = countAll(order, defs, visible, A);
    // Copied out first because `countAt` changes `t` in place.
    const before = { counted: t.counted, done: t.done };
    // `order.keys()` yields each position once, from 0 upward.
    countAt(t, order.keys(), order, defs, visible, A);
    expect({ counted: t.counted, done: t.done }).toEqual(before);
    // Without a count above zero, comparing before and after would prove little.
    expect(before.counted).toBeGreaterThan(0);
    expect(before.done).toBe(0);
  });
});
