// Drafts: one per survey type in the local store, kept current by the open session. A save
// counts only once a side of the store took it; a draft another window wrote since this
// session last wrote or read it is never overwritten.
import { nameOf } from '../../shared/answers';
import { isDraftId, newDraftId } from '../../shared/draft-id';
import { TEXT_MAX } from '../../shared/limits';
import { keptNameKey, languageNames, restoredAnswers } from '../../shared/restore';
import type { FieldDef, SurveyType } from '../../shared/schema';
import { isBlank, isRecord, pad } from '../../shared/text';
import type { Written } from '../core/store';
import { ns } from '../ns';
import { reconcile } from './reconcile';
import type { Session } from './session';

export interface Draft {
  a: Record<string, unknown>;
  step: number;
  t: number;
  pct: number;
  has: boolean;
  name: string;
  /** The draft's identity, made when it starts (draft-id.ts). */
  id: string;
}

const MSG_DRAFT = {
  saved: 'حُفظت مسودتكم — تكملون متى شئتم',
  full: 'تعذّر حفظ المسودة على هذا الجهاز — مساحة التخزين ممتلئة.',
  elsewhere: 'هذه الاستبانة مفتوحة في نافذة أخرى — أكملوا هناك، فما تدخلونه هنا لن يُحفظ.',
  later: 'تعذّر الحفظ الفوري على هذا الجهاز — تُحفظ إجاباتكم بعد لحظات.',
} as const;

/** The save runs this long after the last change, but never later than `SAVE_MOST` after the first. */
const SAVE_WAIT = 450;
const SAVE_MOST = 2000;
/**
 * How long a write only the local store took may take to reach the disk. Chromium commits
 * the local store no sooner than 5 s after a change and at most 60 times an hour, counted from
 * when the page's storage opened, so a commit can come up to a minute after the write (kills
 * lost writes up to 57 s old: bench/local-flush.ts). Until then a killed browser loses it.
 */
export const LOCAL_SETTLE = 70_000;
/** How long closing waits for a pending write of the mirror before it tells the outcome. */
const CLOSE_WAIT = 3000;
/** Latest time a Date can hold. */
const TIME_MAX = 8.64e15;

export function draftKey(type: SurveyType | string): string {
  return `draft:${type}`;
}

/** The questions of a type's current definition, in order, as a session stages them. */
function questionsOf(type: SurveyType): Pick<Session, 'order' | 'defs'> {
  const order: string[] = [];
  const defs: Record<string, FieldDef> = Object.create(null);
  const sections = ns().survey(type)?.sections;
  for (const sec of Array.isArray(sections) ? sections : [])
    for (const fd of Array.isArray(sec?.fields) ? sec.fields : []) {
      order.push(fd.id);
      defs[fd.id] = fd;
    }
  return { order, defs };
}

/**
 * A stored draft worth offering: a record with answers and content, and some of that content
 * an answer the current questions take (a draft of questions since removed would open empty).
 * Its step, time, progress and name are checked here (an unusable one is replaced).
 */
export function getDraft(type: SurveyType): Draft | undefined {
  const d = ns().store.get<unknown>(draftKey(type), null);
  if (!isRecord(d) || !isRecord(d.a) || d.has !== true) return undefined;
  const questions = questionsOf(type);
  if (!hasContent(questions.defs, cleanDraft(questions, d.a))) return undefined;
  const int = (v: unknown, max: number) =>
    Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= max;
  return {
    a: d.a,
    step: int(d.step, 1000) ? (d.step as number) : 0,
    t: int(d.t, TIME_MAX) ? (d.t as number) : Date.now(),
    pct: int(d.pct, 100) ? (d.pct as number) : 0,
    has: true,
    name: typeof d.name === 'string' && d.name.length <= TEXT_MAX.text ? d.name : '',
    // A record from before identities, or a damaged one, gets a new one, kept from its next save.
    id: isDraftId(d.id) ? d.id : newDraftId(),
  };
}

/** A draft's answers as the session's questions take them: values of the wrong shape are dropped. */
export function cleanDraft(s: Pick<Session, 'order' | 'defs'>, a: unknown): Record<string, unknown> {
  const V = ns();
  const text = V.BUILDERS.text;
  // A type still drawn by the text builder takes the text builder's values.
  const as = (d: FieldDef) =>
    (Object.hasOwn(V.BUILDERS, d.type) ? V.BUILDERS[d.type] : text) === text
      ? Object.hasOwn(TEXT_MAX, d.type)
        ? d.type
        : 'text'
      : d.type;
  return restoredAnswers(
    s.order.map((id) => s.defs[id]),
    a,
    { today: V.TODAY, languages: languageNames(V.languages) },
    as,
  );
}

export function meaningful(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (typeof v === 'string') return v.trim() !== '';
  if (Array.isArray(v)) return v.some((x) => (isRecord(x) ? !!x.exists : !isBlank(x)));
  if (isRecord(v))
    return Object.values(v).some((x) =>
      isRecord(x) ? !isBlank(x.probability) || !isBlank(x.impact) : !isBlank(x),
    );
  return true;
}

/** Content worth offering: a meaningful answer to a question without a preset value. */
export function hasContent(defs: Readonly<Record<string, FieldDef>>, a: Record<string, unknown>): boolean {
  return Object.keys(a).some((id) => defs[id] && defs[id].default === undefined && meaningful(a[id]));
}

/** The draft's name: the survey's own name answer. */
export const draftName = nameOf;

export function snapshot(s: Session): Draft {
  const a: Record<string, unknown> = {};
  for (const id of s.order) {
    const f = s.fields[id];
    if (!f.nosave) a[id] = f.read();
    const kept = f.kept?.();
    if (kept) a[keptNameKey(id)] = kept;
  }
  return {
    a,
    step: s.step,
    t: Date.now(),
    pct: s.pct,
    has: hasContent(s.defs, a),
    name: draftName(a),
    id: s.draftId,
  };
}

export function savedAt(t: number): string {
  const d = new Date(t);
  return `حُفظت المسودة ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A debounced call that still runs at least every `most` ms while calls keep coming, so a
 * steady stream of changes is saved too. One timer stays set while changes come: a call only
 * moves the time due, and a timer that fires early sets itself again for what is left, so a
 * change costs no timer of its own. Timed on the monotonic clock: the wall clock may be set back.
 */
export function autosave(fn: () => void, wait = SAVE_WAIT, most = SAVE_MOST): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let first: number | undefined;
  let due = 0;
  const tick = () => {
    const now = performance.now();
    if (now < due) {
      timer = setTimeout(tick, due - now);
      return;
    }
    timer = undefined;
    first = undefined;
    fn();
  };
  return () => {
    const now = performance.now();
    first ??= now;
    due = Math.min(now + wait, first + most);
    if (timer === undefined) timer = setTimeout(tick, Math.max(0, due - now));
  };
}

/** What a session knows of its stored draft. */
interface Track {
  /** Counter of the record this session last wrote or read. */
  rev: number;
  /** The answers this session started from or last settled on, as JSON text. */
  base: string;
  /** The answers of that record (undefined: there is none) and its step. */
  a: string | undefined;
  step: number;
  /** That record's identity, when it has one. */
  id: string | undefined;
  /**
   * What became of the record this session last wrote or read: safe from a killed browser,
   * taken by the local store alone (safe once `LOCAL_SETTLE` has passed), or taken by neither.
   */
  outcome: Promise<Outcome>;
  /** Another window changed the draft while this one had changes of its own: saving has stopped. */
  elsewhere: boolean;
  /** The last write this session made, and when (monotonic clock). */
  last: { d: Draft; w: Written; at: number } | null;
  /** The respondent was told that saving lags on this device. */
  warned: boolean;
  /** Puts another window's answers into the session. */
  take: (a: Record<string, unknown>) => void;
  unwatch: () => void;
  /** Lets go of the window lock this session holds or waits for. */
  release: () => void;
  /** The session has stopped following its draft. */
  done: boolean;
}

type Outcome = 'safe' | 'later' | 'failed';

const tracks = new WeakMap<Session, Track>();

/**
 * Answers as comparable text. An answer without meaning and an absent one compare equal: a
 * question not built yet reads absent where the built one reads blank, or rows none of which
 * is filled (a materials table, a risk matrix), and that is no change.
 */
export function answersText(a: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const id of Object.keys(a).sort()) if (meaningful(a[id])) kept[id] = a[id];
  return JSON.stringify(kept);
}

const answersOf = (d: unknown): string | undefined =>
  isRecord(d) && isRecord(d.a) ? answersText(d.a) : undefined;
const idOf = (d: unknown): string | undefined => (isRecord(d) && isDraftId(d.id) ? d.id : undefined);

/**
 * Starts following the stored draft of an open session: what it holds now is what the
 * session read. `take` puts another window's answers into the session.
 */
export function watchDraft(s: Session, take: (a: Record<string, unknown>) => void): void {
  const key = draftKey(s.type);
  const stored = ns().store.get<unknown>(key, null);
  const t: Track = {
    rev: ns().store.rev(key),
    base: answersText(snapshot(s).a),
    a: answersOf(stored),
    step: isRecord(stored) && Number.isSafeInteger(stored.step) ? (stored.step as number) : -1,
    id: idOf(stored),
    outcome: Promise.resolve('safe'),
    elsewhere: false,
    last: null,
    warned: false,
    take,
    unwatch: () => {},
    release: () => {},
    done: false,
  };
  tracks.set(s, t);
  // Every open session of the type holds the window lock shared; a session that stopped
  // saving waits for it alone, which it gets once every other window's session is gone.
  lock(t, draftKey(s.type), 'shared');
  // Another window's save is seen at once; a session with no changes of its own takes it.
  t.unwatch = ns().store.watch(key, () => {
    if (!t.elsewhere && !s.sending && !s.building) catchUp(s, t, answersText(snapshot(s).a));
  });
}

export function unwatchDraft(s: Session): void {
  const t = tracks.get(s);
  if (!t) return;
  t.done = true;
  t.unwatch();
  t.release();
}

/** The web view's lock manager, where it has one. */
function lockManager(): LockManager | null {
  try {
    return navigator.locks ?? null;
  } catch {
    return null;
  }
}

/**
 * Holds the lock of a type's draft (in this mode) until `t.release`; runs `granted` when it is
 * given. Where the web view has no locks nothing is held, and a session that stopped saving
 * stays stopped.
 */
function lock(t: Track, name: string, mode: LockMode, granted?: () => void): void {
  const locks = lockManager();
  if (!locks || t.done) return;
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  t.release = release;
  locks
    .request(`vesk:${name}`, { mode }, () => {
      if (!t.done) granted?.();
      return held;
    })
    .catch(() => {});
}

/**
 * The session that stopped saving waits until no other window has the survey open, then
 * goes on from the stored draft. A draft deleted meanwhile (sent or restarted elsewhere)
 * leaves it stopped: its answers are what the other window set aside.
 */
function waitForOthers(s: Session, t: Track): void {
  t.release();
  const key = draftKey(s.type);
  lock(t, key, 'exclusive', () => {
    // Let go at once, so that a window opening the survey later is not kept waiting.
    t.release();
    if (!t.elsewhere || s.sending) return;
    const stored = ns().store.get<unknown>(key, null);
    if (!isRecord(stored) || !isRecord(stored.a)) return;
    const theirA = answersText(stored.a);
    t.elsewhere = false;
    t.rev = ns().store.rev(key);
    t.base = theirA;
    t.a = theirA;
    t.step = Number.isSafeInteger(stored.step) ? (stored.step as number) : -1;
    t.outcome = Promise.resolve('safe');
    t.last = null;
    t.take(cleanDraft(s, stored.a));
    const now = Date.now();
    s.ui.saved.textContent = hasContent(s.defs, stored.a) ? savedAt(now) : '';
    s.ui.saved.dataset.at = String(now);
    lock(t, key, 'shared');
  });
}

/**
 * Settles with a draft another window wrote since this session last wrote or read it.
 * Answers true when this session may go on writing.
 */
function catchUp(s: Session, t: Track, mine: string): boolean {
  const key = draftKey(s.type);
  const rev = ns().store.rev(key);
  if (rev === t.rev) return true;
  const theirs = ns().store.get<unknown>(key, null);
  const theirA = answersOf(theirs);
  const step = isRecord(theirs) && Number.isSafeInteger(theirs.step) ? (theirs.step as number) : -1;
  // Going on from their record, this session goes on as their draft.
  const follow = () => {
    t.id = idOf(theirs);
    if (t.id) s.draftId = t.id;
  };
  switch (reconcile(t.base, mine, theirA)) {
    case 'take':
      t.rev = rev;
      t.base = theirA as string;
      t.a = theirA;
      t.step = step;
      follow();
      t.outcome = Promise.resolve('safe');
      t.last = null;
      t.take(cleanDraft(s, (theirs as Draft).a));
      return false;
    case 'rebase':
      t.rev = rev;
      t.base = theirA ?? mine;
      t.a = theirA;
      t.step = step;
      follow();
      t.outcome = Promise.resolve('safe');
      return true;
    default:
      t.elsewhere = true;
      s.ui.saved.textContent = MSG_DRAFT.elsewhere;
      ns().toast(MSG_DRAFT.elsewhere, 'err');
      waitForOthers(s, t);
      return false;
  }
}

/**
 * Writes the session's snapshot unless another window holds the draft. Answers the write, or
 * the last one when nothing changed since (it is stored, or on its way).
 */
function persist(s: Session): Track['last'] {
  const t = tracks.get(s);
  if (!t || t.elsewhere) return null;
  const d = snapshot(s);
  const mine = answersText(d.a);
  if (!catchUp(s, t, mine)) return null;
  if (mine === t.a && d.step === t.step && d.id === t.id) return t.last;
  const w = ns().store.save(draftKey(s.type), d);
  if (!w) return null;
  t.rev = w.n;
  t.base = mine;
  t.a = mine;
  t.step = d.step;
  t.id = d.id;
  t.outcome = w.durable.then((ok) => (ok ? 'safe' : w.local ? 'later' : 'failed'));
  // A failed write must be tried again by the next save, even without a change.
  t.outcome.then((o) => {
    if (o === 'failed' && t.rev === w.n) t.a = undefined;
  });
  t.last = { d, w, at: performance.now() };
  return t.last;
}

/**
 * The debounced save: writes the snapshot; the saved-at note changes only once the write is
 * safe from a killed browser — committed by the mirror, or taken by the local store where the
 * mirror failed and `LOCAL_SETTLE` has passed since. The first such lag of a session is told.
 */
export function writeDraft(s: Session): void {
  const done = persist(s);
  if (!done) return;
  const { d, w, at } = done;
  w.durable.then((ok) => {
    const t = tracks.get(s);
    if (!t || t.elsewhere || s.sending) return;
    if (ok) return showSaved(s, d);
    if (!w.local) return;
    if (d.has && !t.warned) {
      t.warned = true;
      ns().toast(MSG_DRAFT.later);
    }
    setTimeout(() => showSaved(s, d), Math.max(0, LOCAL_SETTLE - (performance.now() - at)));
  });
}

/** The saved-at note for a snapshot now safe, unless a later one shows already. */
function showSaved(s: Session, d: Draft): void {
  const t = tracks.get(s);
  if (!t || t.done || t.elsewhere || s.sending) return;
  if (Number(s.ui.saved.dataset.at) >= d.t) return;
  s.ui.saved.textContent = d.has ? savedAt(d.t) : '';
  s.ui.saved.dataset.at = String(d.t);
}

/** Writes at once; the note is left alone and a failed write is ignored. */
export function saveNow(s: Session): void {
  if (s.sending) return;
  persist(s);
}

/**
 * The closing toast, once the last save is known to be written (waiting for a pending write
 * of the mirror): saved, saved in a moment (the local store alone took it, not yet long
 * enough ago), the store is full, or another window holds the draft.
 */
export function closingToast(s: Session): void {
  const t = tracks.get(s);
  if (!t) return;
  if (t.elsewhere) {
    ns().toast(MSG_DRAFT.elsewhere, 'err');
    return;
  }
  const last = t.last;
  const late = new Promise<Outcome>((r) =>
    setTimeout(() => r(last?.w.local ? 'later' : 'failed'), CLOSE_WAIT),
  );
  Promise.race([t.outcome, late]).then((o) => {
    if (o === 'later' && last && performance.now() - last.at >= LOCAL_SETTLE) o = 'safe';
    if (o === 'safe') ns().toast(MSG_DRAFT.saved);
    else if (o === 'later') ns().toast(MSG_DRAFT.later);
    else ns().toast(MSG_DRAFT.full, 'err');
  });
}

let persistAsked = false;
/** Asks the web view to keep our storage from eviction, once per run, where it offers that. */
export function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    const st = navigator.storage;
    if (st && typeof st.persist === 'function') st.persist().catch(() => {});
  } catch {
    /* not offered here */
  }
}
