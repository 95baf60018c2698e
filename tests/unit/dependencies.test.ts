/*
 * Tests that settling a survey incrementally gives the same result as settling it from scratch.
 * Random answer sequences run against both built-in surveys: each step edits one raw map, updates
 * the settled answers through settleChanged both into a new map and in place, and compares the two
 * with a full settle. The dependency index, built once per survey, tells settleChanged by position
 * what a change can reach. Small hand-written definitions then cover the cases without an index
 * and a chain of questions that close together.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES } from '../../src/content/countries';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { answered } from '../../src/shared/answers';
import { type CheckEnv, problemOf } from '../../src/shared/checks';
import { dialCode, labelOf, settle, test, visibleOptions } from '../../src/shared/conditions';
import { DIASPORA } from '../../src/shared/constants';
import { dependencyIndex, readsOf, settleChanged } from '../../src/shared/dependencies';
import {
  allFields,
  type Answers,
  type Condition,
  type FieldDef,
  type SurveyDef,
} from '../../src/shared/schema';

/**
 * The year handed to problemOf is fixed rather than read from the clock, so it is the same in a
 * later run.
 */
const env: CheckEnv = { thisYear: 2026, sampleEmail: 'name@example.ps', sampleDomain: 'example.ps' };

/** A small seeded generator, so that a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer. Each call advances it by a fixed step and mixes a
  // copy, so the mixing does not feed back into the state.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps
    // Math.floor(rnd() * length) inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Collects the single field tests of a nested condition by walking its 'all' and 'any' lists and
 * appending to one array passed down. An absent condition adds nothing, so optional conditions can
 * be handed in unchecked.
 */
function leaves(cond: Condition | undefined, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (!cond || typeof cond !== 'object') return out;
  const c = cond as unknown as Record<string, unknown>;
  for (const k of ['all', 'any'])
    if (Array.isArray(c[k])) for (const x of c[k] as Condition[]) leaves(x, out);
  if ('field' in c) out.push(c);
  return out;
}

/** Per question, values worth trying: its options, every operand a condition compares it to, blanks. */
function valuePools(fields: FieldDef[]): Map<string, string[]> {
  const pools = new Map<string, Set<string>>();
  // Creates a pool on first use with a blank, a text and some numbers in it, so that a free-text
  // question read by a condition gets values too. The sets drop repeated values.
  const pool = (id: string) => pools.get(id) ?? pools.set(id, new Set(['', 'x', '0', '5', '1990'])).get(id)!;
  for (const f of fields) {
    for (const o of f.options ?? []) pool(f.id).add(o);
    for (const g of f.groups ?? []) for (const o of g.options) pool(f.id).add(o);
    if (f.type === 'country') for (const c of COUNTRIES.slice(0, 3)) pool(f.id).add(c.n);
  }
  for (const f of fields) {
    const conds = [
      f.showIf,
      ...(f.labelIf ?? []).map((e) => e.when),
      ...(f.optionsIf ?? []).map((e) => e.when),
    ];
    // Rows written as plain arrays carry no condition; only the record form has a 'when'.
    if (Array.isArray(f.rows)) for (const r of f.rows) if (!Array.isArray(r)) conds.push(r.when);
    for (const l of conds.flatMap((c) => leaves(c))) {
      const p = pool(String(l.field));
      for (const k of ['equals', 'not']) if (l[k] !== undefined) p.add(String(l[k]));
      for (const k of ['in', 'notIn'])
        if (Array.isArray(l[k])) for (const x of l[k] as unknown[]) p.add(String(x));
      // A limit of gt: 1 adds 0, 1 and 2, so the strict comparison is tried below, on and above
      // its boundary.
      if (typeof l.gt === 'number') for (const d of [-1, 0, 1]) p.add(String(l.gt + d));
    }
  }
  return new Map([...pools].map(([k, v]) => [k, [...v]]));
}

/**
 * Draws an answer in a shape that suits the question's type. About one in ten is undefined, as for
 * a question never answered; tables and matrices use a few fixed shapes instead of the pool alone.
 */
function randomAnswer(f: FieldDef, pool: string[], rnd: () => number): unknown {
  const pick = () => pool[Math.floor(rnd() * pool.length)];
  if (rnd() < 0.1) return undefined;
  switch (f.type) {
    case 'checkbox':
    case 'lang_multi':
      // At most two picks are made, and blanks and repeats are dropped, so the list may also be
      // empty.
      return Array.from({ length: Math.floor(rnd() * 3) }, pick).filter((v, i, a) => v && a.indexOf(v) === i);
    case 'materials_table':
      return rnd() < 0.5 ? [] : [{ id: 'paper', exists: true, condition: rnd() < 0.5 ? '' : 'جيدة' }];
    case 'risk_matrix':
    case 'rating_scale':
      return rnd() < 0.5 ? {} : { 0: { probability: 'عالية', impact: 'عالية' }, a: pick() };
    default:
      return pick();
  }
}

/** What each question's own work shows: what the index must know to leave it alone. */
function workOf(def: FieldDef, A: Answers, visible: Record<string, boolean>): string {
  // An array row has no condition and counts as shown; a record row is shown when its own
  // condition holds.
  const rows = Array.isArray(def.rows)
    ? def.rows.map((r) => (Array.isArray(r) ? true : test(r.when, A)))
    : [];
  // Written as text so that two moments compare with ===. The last three entries cover answers
  // read from other questions outside any condition: the source of a copy, the operands of a sum
  // check and the dial code of a phone.
  return JSON.stringify([
    labelOf(def, A),
    visibleOptions(def, A),
    rows,
    problemOf(def, A, visible[def.id], env),
    answered(def, A[def.id]),
    def.copyFrom ? A[def.copyFrom] : null,
    def.sumCheck ? [...def.sumCheck.fields, def.sumCheck.against].map((id) => A[id]) : null,
    def.type === 'phone' ? dialCode(A, COUNTRIES) : null,
  ]);
}

const SURVEYS: [string, SurveyDef][] = [
  ['institution', institution],
  ['individual', individual],
];

describe.each(SURVEYS)('incremental settling of the %s survey', (_name, survey) => {
  const fields = allFields(survey);
  const order = fields.map((f) => f.id);
  const defs: Record<string, FieldDef> = Object.fromEntries(fields.map((f) => [f.id, f]));
  const pools = valuePools(fields);
  const index = dependencyIndex(order, defs);

  it('has an index: its conditions read earlier questions only', () => {
    expect(index).not.toBeNull();
  });

  it('equals the full pass on every step of random answer sequences, and its work set covers every change', () => {
    if (!index) throw new Error('no index');
    const SEQUENCES = 2000;
    const STEPS = 8;
    // What each question shows is compared on the first sequences only: it is the slow part.
    const SHOWN = 200;
    // A question has a pool when it offers options, is a country or is read by a condition.
    const read = fields.filter((f) => pools.has(f.id));
    // Faults are collected with their seed, step and changed ids, and the loops stop after the
    // first faulty step, so the report says what to replay.
    const faults: string[] = [];
    let flipping = 0;
    for (let seed = 1; seed <= SEQUENCES && faults.length === 0; seed++) {
      const rnd = random(seed);
      const raw: Answers = Object.create(null);
      // Start from a random draft, as a restored session would.
      for (const f of fields) if (rnd() < 0.5) raw[f.id] = randomAnswer(f, pools.get(f.id) ?? [''], rnd);
      const fullVisible: Record<string, boolean> = Object.create(null);
      let A = settle(order, defs, raw, fullVisible);
      // settle fills the visibility record passed to it. Each way of settling keeps a record of
      // its own, since a shared one would let the full pass cover up a mistake in the others.
      const visible = { ...fullVisible };
      // The same steps settled in place, as the app settles its session's one map.
      const kept: Answers = Object.assign(Object.create(null), A);
      const keptVisible = { ...fullVisible };
      const watch = seed <= SHOWN;
      let shown = watch ? fields.map((f) => workOf(f, A, visible)) : [];
      for (let step = 0; step < STEPS && faults.length === 0; step++) {
        // One to three questions change in a step, and the same one may be drawn twice, so
        // settleChanged also meets repeated ids.
        const changed = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => {
          // Mostly the questions that others read, so that conditions flip often.
          const f = rnd() < 0.6 ? pickOf(rnd, read) : pickOf(rnd, fields);
          raw[f.id] = randomAnswer(f, pools.get(f.id) ?? [''], rnd);
          return f.id;
        });
        // raw must already hold the new answers here. The call takes the ids that changed and the
        // previous settled map, updates visible in place, and returns the new map with the
        // positions that flipped or moved.
        const r = settleChanged(index, defs, raw, visible, A, changed);
        const full = settle(order, defs, raw, fullVisible);
        const where = `seed ${seed}, step ${step}, changed ${changed.join(', ')}`;
        // Both maps list their ids in definition order, so their JSON texts compare them.
        if (JSON.stringify(r.A) !== JSON.stringify(full)) faults.push(`${where}: answer maps differ`);
        if (JSON.stringify(visible) !== JSON.stringify(fullVisible))
          faults.push(`${where}: visibility differs`);
        if (r.flipped.length) flipping++;
        // The final true asks for the update inside kept, so the returned map must be that very
        // object and not merely an equal one.
        const inPlace = settleChanged(index, defs, raw, keptVisible, kept, changed, true);
        if (inPlace.A !== kept || JSON.stringify(kept) !== JSON.stringify(full))
          faults.push(`${where}: the map settled in place differs`);
        // The template strings join the positions with commas, so equal text means the same
        // positions in the same order.
        if (
          JSON.stringify(keptVisible) !== JSON.stringify(fullVisible) ||
          `${inPlace.moved}` !== `${r.moved}`
        )
          faults.push(`${where}: settling in place shows or moves otherwise`);

        // The next step starts from the map just settled, for unwatched seeds too, so this has to
        // come before the continue.
        A = r.A;
        if (!watch) continue;
        // A question outside the work set shows exactly what it showed before.
        const work = new Set<number>([...r.flipped, ...r.moved]);
        // Adds the questions whose shown work depends on an answer that moved, even if their own
        // answer and visibility stayed the same.
        for (const p of r.moved) for (const q of index.workOf[p]) work.add(q);
        const now = fields.map((f) => workOf(f, r.A, visible));
        for (const [p, f] of fields.entries()) {
          if (!work.has(p) && now[p] !== shown[p]) faults.push(`${where}: ${f.id} ${shown[p]} → ${now[p]}`);
        }
        shown = now;
      }
    }
    expect(faults).toEqual([]);
    // The sequences did exercise visibility, not only answers behind closed conditions.
    expect(flipping).toBeGreaterThan((SEQUENCES * STEPS) / 20);
  }, 30_000);
});

function pickOf<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)];
}

describe('dependency index', () => {
  const def = (id: string, showIf?: Condition): FieldDef => ({
    id,
    label: id,
    type: 'radio',
    required: false,
    showIf,
  });
  // For a repeated id, order keeps both places while defs keeps only the last definition; the
  // duplicate case below relies on this.
  const defsOf = (...ds: FieldDef[]) => ({
    order: ds.map((d) => d.id),
    defs: Object.fromEntries(ds.map((d) => [d.id, d])),
  });

  it('reads every field of nested conditions', () => {
    expect(
      readsOf({
        all: [
          { field: 'a', equals: 'x' },
          {
            any: [
              { field: 'b', filled: true },
              { field: 'c', gt: 1 },
            ],
          },
        ],
      }),
    ).toEqual(['a', 'b', 'c']);
    expect(readsOf(undefined)).toEqual([]);
  });

  it.each([
    ['a condition on a later question', [def('a', { field: 'b', equals: 'x' }), def('b')]],
    ['a condition on the question itself', [def('a', { field: 'a', filled: true })]],
    ['an id given twice', [def('a'), def('a')]],
  ])('is none for %s, so the full pass stays', (_n, ds) => {
    const { order, defs } = defsOf(...ds);
    expect(dependencyIndex(order, defs)).toBeNull();
  });

  it('hides a chain in one call: clearing the answer that shows B, where B shows C', () => {
    const { order, defs } = defsOf(
      def('a'),
      def('b', { field: 'a', equals: 'yes' }),
      def('c', { field: 'b', filled: true }),
      def('d', { field: 'region', not: DIASPORA }),
    );
    // 'd' reads 'region', which is no question here. That does not prevent an index, and with no
    // region answered its 'not' condition holds.
    const index = dependencyIndex(order, defs);
    if (!index) throw new Error('no index');
    const raw: Answers = { a: 'yes', b: 'x', c: 'y', d: 'z' };
    const visible: Record<string, boolean> = {};
    const A = settle(order, defs, raw, visible);
    expect(visible).toEqual({ a: true, b: true, c: true, d: true });
    raw.a = '';
    // Only 'a' is named as changed. 'b' closes and is blanked, and 'c', which needs 'b' filled,
    // follows within the same call.
    const r = settleChanged(index, defs, raw, visible, A, ['a']);
    expect(visible).toEqual({ a: true, b: false, c: false, d: true });
    expect(r.A).toEqual({ a: '', b: '', c: '', d: 'z' });
    // Both lists hold positions in order. 'a' moved because its answer changed but did not flip,
    // since it stays visible; 'd' is in neither list.
    expect(r.flipped).toEqual([1, 2]);
    expect(r.moved).toEqual([0, 1, 2]);
    // The earlier map is left as it was: each evaluation makes a new one.
    expect(A.b).toBe('x');
  });
});
