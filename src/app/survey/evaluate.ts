// Live evaluation: rebuild the answer map, settle visibility, let each question adjust,
// clear errors that no longer apply, announce home/diaspora changes, repaint. After a full
// pass, a change that names its question re-reads only that one and adjusts only what
// depends on it: the dependency index makes that equal to the full pass.
import { labelOf, settle } from '../../shared/conditions';
import { DIASPORA } from '../../shared/constants';
import { type DependencyIndex, dependencyIndex, settleChanged } from '../../shared/dependencies';
import type { Answers, SurveyDef } from '../../shared/schema';
import { setText } from '../core/dom';
import type { FieldObj } from '../fields/types';
import { ns } from '../ns';
import { finishBuilding, waiting } from './build';
import { problem } from './checks';
import { afterFrames, paintOwed } from './offscreen';
import { paint, recount, recountAt } from './progress';
import { isOpen, type Session } from './session';

/** What an evaluation leaves for the next one to start from. */
interface Live {
  /** Every question's raw answer, as last read. */
  raw: Answers;
  /** Questions whose raw answer may differ from `raw`. */
  dirty: Set<string>;
  /** A change that did not say which question it was: the next evaluation reads them all. */
  unknown: boolean;
  /** Questions still standing in at the last evaluation. */
  standIns: string[];
  /** Positions of the text areas: one measured without a layout grows at its next sync. */
  areas: number[];
  /** By position, the questions an evaluation adjusts: cleared and reused by each. */
  work: Uint8Array;
}

const lives = new WeakMap<Session, Live>();
/** Per session, the question whose text box has the focus. */
const typing = new WeakMap<Session, string>();
const indexes = new WeakMap<SurveyDef, DependencyIndex | null>();

function indexOf(s: Session): DependencyIndex | null {
  let index = indexes.get(s.def);
  if (index === undefined) {
    index = dependencyIndex(s.order, s.defs);
    indexes.set(s.def, index);
  }
  return index;
}

/**
 * Follows the focus inside the session's questions, and ends the reveal of a question shown
 * again: both once per session, so that an evaluation neither looks the focus up nor listens.
 */
export function follow(s: Session, root: HTMLElement): void {
  root.addEventListener('focusin', (e) => {
    const t = e.target;
    // Only a text box changes its input without a word; anything else is not looked for.
    if (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement) {
      const q = t.closest<HTMLElement>('.q[data-id]');
      const id = q?.dataset.id;
      if (id && Object.hasOwn(s.fields, id) && s.fields[id].el === q) {
        typing.set(s, id);
        return;
      }
    }
    typing.delete(s);
  });
  root.addEventListener('focusout', () => typing.delete(s));
  root.addEventListener('animationend', (e) => {
    const t = e.target;
    if (e.animationName === 'q-reveal' && t instanceof HTMLElement) t.classList.remove('reveal');
  });
}

/** Notes that a question's answer changed; without an id, that any may have. */
export function touched(s: Session, id?: string): void {
  const live = lives.get(s);
  if (!live) return;
  if (id !== undefined && Object.hasOwn(s.defs, id)) live.dirty.add(id);
  else live.unknown = true;
}

/**
 * `now` is the immediate form used before navigation, closing and submission: it runs
 * whatever `building` says, and first builds every question still waiting to be built; it
 * reads every question. Both forms do nothing once the session is torn down.
 */
export function evaluate(s: Session, now = false): void {
  if (!isOpen(s)) return;
  if (s.building && !now) return;
  if (now) finishBuilding(s);
  const live = lives.get(s);
  const index = !now && live && !live.unknown ? indexOf(s) : null;
  if (live && index) runChanged(s, live, index);
  else run(s);
  // What comes next (a section, the review, the submission) finds every question painted.
  if (now) paintOwed(s);
}

/** The opening's evaluation: at once, with the questions not yet built standing in. */
export function evaluateOpening(s: Session): void {
  if (!isOpen(s)) return;
  run(s);
  // The dependency index is made once per definition; made here it would lengthen the
  // opening's one long task, so it is made when the page is idle, before the first change.
  const later = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  later(() => {
    if (isOpen(s)) indexOf(s);
  });
}

/**
 * Two raw answers alike: the same text, or lists or records of alike answers (the materials
 * table's rows and the matrices' records are read afresh every time).
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  // Keys in the same order, as a record read twice from the same question has them.
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  const other = Object.keys(y);
  if (keys.length !== other.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (k !== other[i] || !same(x[k], y[k])) return false;
  }
  return true;
}

/** The full pass: every question read, settled, shown or hidden, and adjusted. */
function run(s: Session): void {
  const raw: Answers = Object.create(null);
  for (const id of s.order) raw[id] = s.fields[id].read();
  const before = { ...s.visible };
  const A = settle(s.order, s.defs, raw, s.visible);
  s.A = A;

  for (const id of s.order) {
    if (waiting(s, id)) continue;
    apply(s.fields[id], s.visible[id], before[id]);
  }

  const dirty = new Set<string>();
  for (const id of s.order) {
    if (waiting(s, id)) continue;
    if (adjust(s, s.fields[id], A, raw)) dirty.add(id);
  }
  recount(s);
  finish(s, A);

  lives.set(s, {
    raw,
    dirty,
    unknown: false,
    standIns: s.staged ? [...s.staged.waiting] : [],
    areas: s.order.flatMap((id, p) => (s.defs[id].type === 'textarea' ? [p] : [])),
    work: new Uint8Array(s.order.length),
  });
}

/** Reads again only the questions that changed, and adjusts only what depends on them. */
function runChanged(s: Session, live: Live, index: DependencyIndex): void {
  const { raw } = live;
  const changed = live.dirty;
  live.dirty = new Set();
  // Built since the last evaluation: the real question may read otherwise than its stand-in.
  if (live.standIns.length) {
    const still: string[] = [];
    for (const id of live.standIns) {
      if (waiting(s, id)) still.push(id);
      else changed.add(id);
    }
    live.standIns = still;
  }
  // The focused question may have changed its input without a word (a phone's dial prefix).
  const fid = typing.get(s);
  if (fid !== undefined && Object.hasOwn(s.fields, fid)) changed.add(fid);
  for (const id of changed) raw[id] = s.fields[id].read();

  // The session's map is the only one kept: it is settled where it is.
  const { A, flipped, moved } = settleChanged(index, s.defs, raw, s.visible, s.A, changed, true);

  const { work } = live;
  work.fill(0);
  for (const p of flipped) {
    work[p] = 1;
    const id = s.order[p];
    if (!waiting(s, id)) apply(s.fields[id], s.visible[id], !s.visible[id]);
  }
  for (const p of moved) {
    work[p] = 1;
    for (const q of index.workOf[p]) work[q] = 1;
  }
  for (const id of changed) {
    const p = index.pos.get(id);
    if (p !== undefined) work[p] = 1;
  }
  // Only the section on screen has a layout for a text area to grow in.
  for (const p of live.areas) {
    const id = s.order[p];
    if (s.visible[id] && !waiting(s, id) && s.fields[id].sec === s.step) work[p] = 1;
  }

  const synced: number[] = [];
  for (let p = 0; p < work.length; p++) {
    if (!work[p]) continue;
    const id = s.order[p];
    if (waiting(s, id)) continue;
    if (!adjust(s, s.fields[id], A, raw)) continue;
    synced.push(p);
    // Its sync changed its answer: what reads it later in this pass sees the new one, as in
    // the full pass, and the next evaluation settles what depends on it.
    live.dirty.add(id);
    if (s.visible[id]) for (const q of index.workOf[p]) if (q > p) work[q] = 1;
  }
  // Answers change only where settling made them again or a question's sync moved them.
  recountAt(s, moved);
  recountAt(s, synced);
  finish(s, A);
}

/** Shows or hides a question as settled; one shown after being hidden plays its reveal. */
function apply(f: FieldObj, shown: boolean, before: boolean | undefined): void {
  if (f.el.hidden !== shown) return;
  f.el.hidden = !shown;
  if (shown && before === false) reveal(f.el);
}

/**
 * Lets a question adjust (its sync may drop answers no longer offered), relabels it and clears
 * an error that no longer applies. Returns whether its raw answer changed.
 */
function adjust(s: Session, f: FieldObj, A: Answers, raw: Answers): boolean {
  const id = f.def.id;
  let moved = false;
  if (f.sync) {
    f.sync();
    const v = f.read();
    if (!same(v, raw[id])) {
      raw[id] = v;
      moved = true;
    }
    if (s.visible[id]) A[id] = v;
  }
  // A label without rules keeps the text it was built with.
  if (f.def.labelIf) setText(f.labelText, labelOf(f.def, A, s.defs));
  if (f.el.classList.contains('invalid') && !problem(f, A, s.visible[id])) {
    f.setErr('');
    f.markNeeds?.(false);
  }
  return moved;
}

/** Announces a change between home and diaspora, repaints the progress and schedules a save. */
function finish(s: Session, A: Answers): void {
  const region = typeof A.region === 'string' ? A.region : '';
  if (
    s.lastRegion !== undefined &&
    region !== s.lastRegion &&
    (region === DIASPORA || s.lastRegion === DIASPORA)
  ) {
    const text =
      region === DIASPORA
        ? 'كيّفنا الأسئلة لواقع الشتات — ستظهر لكم بنود تخصّه'
        : 'عادت الأسئلة لواقع الداخل الفلسطيني';
    afterFrames(() => ns().toast(text));
  }
  s.lastRegion = region;

  paint(s);
  s.save();
}

/**
 * The element was hidden until now, so its animation starts afresh when it shows: no layout
 * needs forcing to restart it (a reveal cut short by hiding left its class behind, which the
 * animation's end, played in full this time, takes off: see `follow`).
 */
function reveal(el: HTMLElement): void {
  if (ns().reduced) return;
  el.classList.add('reveal');
}
