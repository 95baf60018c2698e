// Building a session's questions: the section on screen at once (a screenful of it on the page
// for the first frame, the rest right after), every other section in idle slices right after
// the first frame, so that opening a survey never holds the page for long. Until its
// question is built, a question stands in with the value restored into it (nothing: absent,
// which every rule reads as blank); whatever needs the real question — its errors, focus or
// parts — finishes the building first, and so does every evaluation that runs at once. While
// the layer is still below the screen, parts of it are folded (kept out of layout), so that
// each frame lays out only a part of it.
import { labelOf } from '../../shared/conditions';
import { keptNameKey } from '../../shared/restore';
import type { FieldDef } from '../../shared/schema';
import { isBlank } from '../../shared/text';
import { setText } from '../core/dom';
import type { Ctx, FieldObj } from '../fields/types';
import { ns } from '../ns';
import { isOpen, type Session } from './session';

export interface Staged {
  ctx: Ctx;
  /** Ids of the questions still standing in. */
  waiting: Set<string>;
  /** Values restored into stand-ins, by id. */
  held: Map<string, unknown>;
  /** Set when a question, once built, reads otherwise than its stand-in did. */
  stale: boolean;
  /** Questions of the section on screen past the first screenful: built once the first frame is out. */
  heldBack: string[];
  cancel: () => void;
}

/** Questions of the section on screen put on the page for the first frame: about a screenful. */
const FIRST_SCREEN = 4;
/** Longest idle slice, well under a frame even on a slow phone. */
const SLICE_MS = 8;
/** Idle callbacks wait at most this long for an idle moment. */
const IDLE_TIMEOUT_MS = 200;
/**
 * Questions whose building alone takes about a slice (a risk matrix is 140 dots with their
 * captions): each starts a slice of its own, so that no slice runs on far past its time.
 */
const HEAVY = new Set(['risk_matrix', 'materials_table', 'rating_scale']);

/** Registers every question of the survey as a stand-in, in definition order. */
export function stageQuestions(s: Session, ctx: Ctx): void {
  const st: Staged = {
    ctx,
    waiting: new Set(),
    held: new Map(),
    stale: false,
    heldBack: [],
    cancel: () => {},
  };
  s.staged = st;
  // Stand-ins are never on the page: one detached element serves them all.
  const nowhere = document.createElement('div');
  s.def.sections.forEach((sec, i) => {
    const ids: string[] = [];
    for (const fd of sec.fields ?? []) {
      s.fields[fd.id] = standIn(s, st, fd, i, nowhere);
      s.defs[fd.id] = fd;
      s.order.push(fd.id);
      ids.push(fd.id);
      st.waiting.add(fd.id);
    }
    s.sections[i].ids = ids;
  });
}

function standIn(s: Session, st: Staged, def: FieldDef, sec: number, el: HTMLElement): FieldObj {
  const real = (): FieldObj => {
    finishBuilding(s);
    return s.fields[def.id];
  };
  return {
    def,
    el,
    labelText: el,
    sec,
    // Without a restored value it reads what its question is built with: a preset date is today.
    read: () =>
      st.held.has(def.id)
        ? st.held.get(def.id)
        : def.type === 'date' && def.default === 'today'
          ? ns().TODAY
          : undefined,
    write: (v) => {
      st.held.set(def.id, v);
    },
    focus: () => real().focus(),
    ser: (fd) => real().ser(fd),
    setErr: (msg) => real().setErr(msg),
    markNeeds: (on) => real().markNeeds?.(on),
    kept: () => {
      const v = st.held.get(keptNameKey(def.id));
      return typeof v === 'string' ? v : '';
    },
    keep: (note) => {
      st.held.set(keptNameKey(def.id), note);
    },
  };
}

/** Elements on the page kept out of style and layout for now, by session. */
const folds = new WeakMap<Session, Set<HTMLElement>>();

/**
 * Keeps an element on the page out of style and layout until it is unfolded, so that a frame
 * lays out only what it can show: the layer slides in from below the screen, and what shows
 * last is laid out last.
 */
export function fold(s: Session, el: HTMLElement): void {
  const set = folds.get(s) ?? new Set<HTMLElement>();
  folds.set(s, set);
  set.add(el);
  el.style.contentVisibility = 'hidden';
}

/** Lays out again the given folded elements, or every one of the session's. */
export function unfold(s: Session, els?: HTMLElement[]): void {
  const set = folds.get(s);
  if (!set) return;
  for (const el of els ?? [...set]) {
    if (set.delete(el)) el.style.contentVisibility = '';
  }
}

/** Whether a question is still a stand-in. */
export const waiting = (s: Session, id: string): boolean => !!s.staged?.waiting.has(id);

/** Builds one waiting question in place of its stand-in, in the state evaluation left it. */
function place(s: Session, st: Staged, id: string): void {
  const V = ns();
  const fd = s.defs[id];
  const stub = s.fields[id];
  const build = Object.hasOwn(V.BUILDERS, fd.type) ? V.BUILDERS[fd.type] : V.BUILDERS.text;
  let f: FieldObj;
  try {
    f = build(fd, st.ctx);
  } catch (err) {
    // The question shows its frame and says it cannot show; the rest of the survey goes on.
    console.error(`The question ${fd.id} could not be built`, err);
    f = V.faultyField(fd);
  }
  f.sec = stub.sec;
  try {
    const kept = st.held.get(keptNameKey(id));
    if (f.keep && typeof kept === 'string') f.keep(kept);
    if (st.held.has(id) && !f.nosave) f.write(st.held.get(id));
  } catch {
    /* keep the empty state */
  }
  st.waiting.delete(id);
  s.fields[id] = f;
  const shown = s.visible[id];
  if (shown !== undefined) {
    // What the last evaluation did to every built question, without its reveal.
    f.el.hidden = !shown;
    f.sync?.();
    if (shown && !sameAnswer(f.read(), s.A[id])) st.stale = true;
    const label = labelOf(fd, s.A);
    setText(f.labelText, label);
  }
  attach(s, f);
}

/** Puts a built question on the page, before the next one of its section already there. */
function attach(s: Session, f: FieldObj): void {
  const sec = s.sections[f.sec];
  const later = sec.ids.slice(sec.ids.indexOf(f.def.id) + 1);
  const after = later.map((x) => s.fields[x].el).find((el) => el.parentNode === sec.panel);
  sec.panel.insertBefore(f.el, after ?? null);
}

/** Held-back questions laid out per frame while the layer slides in. */
const UNFOLD_PER_FRAME = 3;

/**
 * Builds the held-back questions, sized as their sync sizes them once on the page. `later`:
 * while the layer slides in, they sit below the screenful shown first, and are laid out a few
 * a frame from the frame after the one that lays that screenful out (at once when motion is
 * reduced, since the layer then shows whole).
 */
function release(s: Session, st: Staged, later = false): void {
  const placed: HTMLElement[] = [];
  for (const id of st.heldBack.splice(0)) {
    if (!st.waiting.has(id)) continue;
    place(s, st, id);
    if (s.visible[id] !== undefined) s.fields[id].sync?.();
    placed.push(s.fields[id].el);
  }
  if (!later || ns().reduced || !placed.length) return;
  for (const el of placed) fold(s, el);
  const step = () => {
    unfold(s, placed.splice(0, UNFOLD_PER_FRAME));
    if (placed.length) requestAnimationFrame(step);
  };
  ns().raf2(step);
}

/** Two answers that every rule reads alike: both blank, or equal as stored. */
function sameAnswer(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Builds about a screenful of the section on screen now; the rest of it is built first once
 * the first frame is out, then the other sections. So the opening's task builds, and its
 * first frame lays out, no more than the screen shows (the layer slides in from below over
 * the next frames).
 */
export function buildFirst(s: Session, i: number): void {
  const st = s.staged;
  if (!st) return;
  s.sections[i].ids.forEach((id, k) => {
    if (!st.waiting.has(id)) return;
    if (k < FIRST_SCREEN) place(s, st, id);
    else st.heldBack.push(id);
  });
}

/**
 * Builds every question still waiting, at once. Returns whether a question read otherwise than
 * its stand-in, so that the caller evaluates again.
 */
export function finishBuilding(s: Session): boolean {
  // What needs the real questions may need their layout too (focusing the first problem).
  unfold(s);
  const st = s.staged;
  if (!st) return false;
  st.cancel();
  release(s, st);
  for (const id of s.order) if (st.waiting.has(id)) place(s, st, id);
  s.staged = null;
  return st.stale;
}

/**
 * After the next frame, builds the waiting questions in idle slices, section by section;
 * `settle` evaluates the session at once when a built question read otherwise than its stand-in.
 */
export function buildLater(s: Session, settle: () => void): void {
  const st = s.staged;
  if (!st) return;
  const gone = () => !isOpen(s) || s.staged !== st;
  const slice = (deadline?: IdleDeadline) => {
    if (gone()) return;
    const end = performance.now() + SLICE_MS;
    const more = () => performance.now() < end && (!deadline || deadline.timeRemaining() > 1);
    let built = 0;
    for (const id of s.order) {
      if (!st.waiting.has(id)) continue;
      if (built > 0 && (!more() || HEAVY.has(s.defs[id].type))) break;
      place(s, st, id);
      built++;
    }
    if (st.waiting.size) return next();
    s.staged = null;
    // Stored values its question reads otherwise (a stale draft): settle the session on them.
    if (st.stale) settle();
  };
  const next = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(slice, { timeout: IDLE_TIMEOUT_MS });
      st.cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(slice, 0);
      st.cancel = () => clearTimeout(handle);
    }
  };
  requestAnimationFrame(() => {
    if (gone()) return;
    // A task after the frame's rendering builds the held-back questions, or at the latest the
    // next frame does, so that they are there when the layer starts to slide in.
    requestAnimationFrame(() => {
      if (!gone()) release(s, st, true);
    });
    const handle = setTimeout(() => {
      if (gone()) return;
      release(s, st, true);
      next();
    }, 0);
    st.cancel = () => clearTimeout(handle);
  });
}
