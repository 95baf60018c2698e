// One open survey: the layer, navigation, progress, the section map and restart. Building the
// questions is in build.ts, conditions and live evaluation in evaluate.ts.
import { answered } from '../../shared/answers';
import { dialCode, test, visibleOptions } from '../../shared/conditions';
import type { Answers, FieldDef, Section, SurveyDef, SurveyType } from '../../shared/schema';
import type { TypeRow } from '../../shared/survey-types';
import type { FieldObj } from '../fields/types';
import { ns } from '../ns';
import { buildFirst, buildLater, type Staged, stageQuestions } from './build';
import { check, fieldCount, leftToFix } from './checks';
import {
  askPersistence,
  autosave,
  cleanDraft,
  closingToast,
  type Draft,
  draftKey,
  getDraft,
  hasContent,
  saveNow,
  snapshot,
  unwatchDraft,
  watchDraft,
  writeDraft,
} from './drafts';
import { evaluate, evaluateOpening, touched } from './evaluate';

/**
 * One section as built. Its place in `Session.sections` is also its step number; `review` is
 * non-null on the last section alone, and `ids` starts empty and holds question ids that look up
 * `fields`, `defs` and `visible`.
 */
export interface SectionEntry {
  def: Section;
  panel: HTMLElement;
  review: HTMLElement | null;
  ids: string[];
}

/**
 * All state of one opened survey. Timers and listeners keep their reference to it after teardown,
 * so delayed work first compares it with `current` before touching the page.
 */
export interface Session {
  type: SurveyType;
  def: SurveyDef;
  row: TypeRow;
  fields: Record<string, FieldObj>;
  defs: Record<string, FieldDef>;
  order: string[];
  sections: SectionEntry[];
  /**
   * Answers by question id. Like `fields`, `defs` and `visible` it is made without a prototype, so
   * an id such as "constructor" finds nothing inherited.
   */
  A: Answers;
  visible: Record<string, boolean>;
  step: number;
  /**
   * Indexes of sections already left, or lying before a resumed draft's step. `go` shows the
   * faults of a section on arrival only if it is in here.
   */
  visited: Set<number>;
  /**
   * True while openSurvey is still putting the draft back; the autosave callback writes nothing
   * until it is false.
   */
  building: boolean;
  /** Questions still to be built after the first frame; null once all are. */
  staged: Staged | null;
  /**
   * While true, autosaving, saving on hide and back presses all do nothing.
   */
  sending: boolean;
  pct: number;
  lastRegion: string | undefined;
  changed: () => void;
  save: () => void;
  flashTimers: Map<string, ReturnType<typeof setTimeout>>;
  ui: {
    layer: HTMLElement;
    pos: HTMLElement;
    title: HTMLElement;
    thread: HTMLElement;
    fill: HTMLElement;
    body: HTMLElement;
    notice: HTMLElement;
    saved: HTMLElement;
    prev: HTMLElement;
    next: HTMLElement;
    submit: HTMLElement;
  };
  unback: () => void;
  onHide: () => void;
}

/** The session marker: the one open session, if any. */
let current: Session | null = null;

export const currentSession = (): Session | null => current;
/**
 * Compares the object itself, not the survey type: after a restart the old session is closed
 * although one of the same type is open.
 */
export const isOpen = (s: Session): boolean => current === s;

const layerEl = () => document.getElementById('surveyScreen') as HTMLElement;

/**
 * Builds the layer, creates the session, restores any draft, then shows the resumed section. It
 * returns without a word if a survey is already open or the type has no list of sections.
 */
export function openSurvey(type: SurveyType, opts?: { fresh?: boolean } | null): void {
  if (current) return;
  const V = ns();
  const def = V.survey(type);
  if (!def || !Array.isArray(def.sections)) return;
  const { h, icon } = V;

  const layer = layerEl();
  // A teardown empties the layer only 320 ms later, and not at all if a survey has opened by then,
  // so the previous survey's elements may still be here.
  layer.replaceChildren();

  const pos = h('div', { class: 'sv-pos' });
  const title = h('div', { class: 'sv-title' });
  const fill = h('div', { class: 'thread-fill' });
  const thread = h(
    'div',
    {
      class: 'thread',
      role: 'progressbar',
      'aria-label': 'نسبة الاكتمال',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 0,
    },
    fill,
  );
  const closeBtn = h(
    'button',
    { class: 'sv-btn sv-x', type: 'button', 'aria-label': 'إغلاق وحفظ المسودة' },
    icon('close'),
  );
  const mapBtn = h(
    'button',
    { class: 'sv-btn sv-map', type: 'button', 'aria-label': 'خريطة الأقسام' },
    icon('grid'),
  );
  const header = h(
    'header',
    { class: 'sv-head' },
    h('div', { class: 'sv-bar' }, closeBtn, h('div', { class: 'sv-titles' }, pos, title), mapBtn),
    thread,
  );
  const notice = h('div', { class: 'sv-notice', hidden: true });
  const stage = h('div', { class: 'sv-stage' });
  const body = h('div', { class: 'sv-body' }, notice, stage);
  const saved = h('div', { class: 'sv-saved', 'aria-live': 'polite' });
  const prev = h(
    'button',
    { class: 'btn outline sv-prev', type: 'button' },
    icon('back'),
    h('span', { text: 'السابق' }),
  );
  const next = h(
    'button',
    { class: 'btn ink sv-next', type: 'button' },
    h('span', { text: 'التالي' }),
    icon('fwd'),
  );
  const submit = h('button', { class: 'btn gold sv-submit', type: 'button' }, 'إرسال وعرض التقرير');
  const footer = h('footer', { class: 'sv-foot' }, prev, next, submit);
  layer.append(header, body, saved, footer);

  const s: Session = {
    type,
    def,
    row: V.TYPES[type],
    fields: Object.create(null),
    defs: Object.create(null),
    order: [],
    sections: [],
    A: Object.create(null),
    visible: Object.create(null),
    step: 0,
    visited: new Set(),
    building: true,
    staged: null,
    sending: false,
    pct: 0,
    lastRegion: undefined,
    // Placeholders: the real `changed`, `save` and `unback` are assigned further down, once `s`
    // exists for them to work on.
    changed: () => {},
    save: () => {},
    flashTimers: new Map(),
    ui: { layer, pos, title, thread, fill, body, notice, saved, prev, next, submit },
    unback: () => {},
    // Kept on the session so that teardown removes the very function that was added as a listener.
    onHide: () => onHide(s),
  };
  // A burst of changes ends in one evaluation, 70 ms after the last. Code that needs current
  // results sooner calls `evaluate(s, true)` itself.
  s.changed = V.debounce(() => evaluate(s), 70);
  s.save = autosave(() => {
    // Tested when the write runs, not when it was asked for: the survey may have been closed or
    // sent in between.
    if (s.building || current !== s || s.sending) return;
    writeDraft(s);
  });
  askPersistence();

  const ctx = {
    // A function rather than the object, so a field reads whatever `s.A` is at the time of the
    // call.
    A: () => s.A,
    test: (c: Parameters<typeof test>[0]) => test(c, s.A),
    changed: (id?: string) => {
      touched(s, id);
      s.changed();
    },
    flash: (id: string, msg: string) => flash(s, id, msg),
    visibleOptions: (d: FieldDef) => visibleOptions(d, s.A),
    dialCode: () => dialCode(s.A, V.countries),
  };

  const last = def.sections.length - 1;
  def.sections.forEach((sec, i) => {
    const head = h(
      'div',
      { class: 'sec-head' },
      h('span', { class: 'sec-no', text: sec.no }),
      h('h2', { class: 'sec-title', text: sec.title }),
    );
    const panel = h('section', { class: 'sec', hidden: true, 'data-sec': i }, head);
    let review: HTMLElement | null = null;
    // The last section differs twice: it gets the review box, and its note becomes a block of its
    // own in the panel instead of a line under the heading.
    if (i === last) {
      review = h('div', { class: 'review', hidden: true });
      panel.append(review);
      if (sec.note) panel.append(h('div', { class: 'decl-text', text: sec.note }));
    } else if (sec.note) {
      head.append(h('p', { class: 'sec-note', text: sec.note }));
    }
    stage.append(panel);
    s.sections.push({ def: sec, panel, review, ids: [] });
  });
  stageQuestions(s, ctx);

  // Set before the draft is restored, so the session counts as open from here on; `building` still
  // holds back the autosave.
  current = s;

  let draft: Draft | undefined;
  // A fresh start deletes the stored draft and leaves `draft` undefined, which skips the restoring
  // and the resume notice.
  if (opts?.fresh) V.store.del(draftKey(type));
  else draft = getDraft(type);
  if (draft) {
    const answers = cleanDraft(s, draft.a);
    restore(s, answers);
    // A stored step that is missing, negative, fractional or not a number becomes 0. One past the
    // end is cut to the last: with 5 sections, 9 gives step 4 and marks 0 to 3 as visited.
    const st = Number.isInteger(draft.step) && (draft.step as number) > 0 ? (draft.step as number) : 0;
    s.step = Math.min(st, last);
    for (let i = 0; i < s.step; i++) s.visited.add(i);
    if (hasContent(s.defs, answers)) showResume(s, typeof draft.t === 'number' ? draft.t : Date.now());
  }
  buildFirst(s, s.step);
  watchDraft(s, (a) => {
    restore(s, a);
    evaluate(s, true);
  });

  // Must come before `go`, which ends by asking for a save that is dropped while building.
  s.building = false;
  evaluateOpening(s);
  // The step stays as it is; the call unhides its panel and sets the buttons and header. Direction
  // 0 leaves out the section's own slide.
  go(s, s.step, 0);

  closeBtn.addEventListener('click', () => close(s));
  mapBtn.addEventListener('click', () => openMap(s));
  prev.addEventListener('click', () => previous(s));
  next.addEventListener('click', () => forward(s));
  // Submission lands with its own work; the button is in place on the last section.

  layer.hidden = false;
  document.body.classList.add('in-survey');
  // The layer is unhidden first and gets `in` frames later, so a transition has a rendered state
  // to start from. The check keeps a survey closed meanwhile from sliding in.
  V.raf2(() => {
    if (current === s) layer.classList.add('in');
  });

  // One browser history entry per section step, so back walks the sections, then closes.
  s.unback = V.pushBack(
    () => back(s),
    () => s.step + 1,
  );
  document.addEventListener('visibilitychange', s.onHide);
  window.addEventListener('pagehide', s.onHide);
  buildLater(s);
}

/** Puts a draft's answers back; a write that fails leaves its question empty. */
export function restore(s: Session, a: Record<string, unknown>): void {
  // Walks the survey's questions, not the draft's keys, so answers to ids the survey lacks are
  // ignored. One failing write does not stop the rest.
  for (const id of s.order) {
    const f = s.fields[id];
    // `hasOwn` tells an absent answer from one stored as null or empty, which is still written.
    if (f.nosave || !Object.hasOwn(a, id)) continue;
    try {
      f.write(a[id]);
    } catch {
      /* keep the empty state */
    }
  }
}

function showResume(s: Session, t: number): void {
  const V = ns();
  const d = new Date(t);
  const n = s.ui.notice;
  n.replaceChildren(
    V.h(
      'div',
      { class: 'resume' },
      V.h('span', {
        class: 'resume-text',
        text: `أكملنا من حيث توقفتم — مسودة ${d.getDate()} ${V.MONTHS[d.getMonth()]}.`,
      }),
      V.h('button', { class: 'link-btn', type: 'button', onclick: () => restart(s) }, 'البدء من جديد'),
      V.h(
        'button',
        { class: 'mini-x', type: 'button', 'aria-label': 'إخفاء', onclick: () => (n.hidden = true) },
        V.icon('close'),
      ),
    ),
  );
  n.hidden = false;
}

function sectionFields(s: Session, i: number): FieldObj[] {
  return s.sections[i].ids.map((id) => s.fields[id]);
}

/**
 * `go` and `forward` pass `show` as true; paintReview and secState pass false, since they need
 * just the number of fields returned.
 */
export function checkSection(s: Session, i: number, show: boolean): FieldObj[] {
  return check(sectionFields(s, i), s.A, s.visible, show);
}

export function go(s: Session, i: number, dir?: number): void {
  const V = ns();
  const old = s.step;
  const last = s.sections.length - 1;
  // Clamped to the sections there are: with 5, asking for 5 gives 4 and asking for -1 gives 0.
  s.step = Math.max(0, Math.min(i, last));
  s.sections.forEach((sec, k) => {
    sec.panel.hidden = k !== s.step;
  });
  const panel = s.sections[s.step].panel;
  // Both classes go before the layout read below. Without that read, removing and adding the same
  // class at once would look like no change and the animation would not run again.
  panel.classList.remove('enter-fwd', 'enter-back');
  if (!V.reduced && dir !== 0) {
    // Without a direction, as from the map, the side follows from the steps: 1 to 3 enters
    // forward, 3 to 1 back.
    const fwd = dir === undefined ? s.step >= old : dir > 0;
    void panel.offsetWidth; // restart the animation
    panel.classList.add(fwd ? 'enter-fwd' : 'enter-back');
  }
  if (s.visited.has(s.step)) checkSection(s, s.step, true);
  s.ui.prev.hidden = s.step === 0;
  s.ui.next.hidden = s.step === last;
  s.ui.submit.hidden = s.step !== last;
  paint(s);
  s.save();
  s.ui.body.scrollTop = 0;
  // Called after the step has changed, because the depth given to pushBack is read from it as
  // `s.step + 1`.
  V.backChanged();
}

/**
 * Has to run before `go`, which overwrites `s.step`.
 */
const leave = (s: Session) => s.visited.add(s.step);

function forward(s: Session): void {
  const V = ns();
  // A change of the last 70 ms may still be waiting for its evaluation; checking without this
  // could judge old visibility.
  evaluate(s, true);
  leave(s);
  const bad = checkSection(s, s.step, true);
  if (bad.length) {
    // The section stays, so `go` does not run and the header has to be repainted here.
    paint(s);
    V.haptic('error');
    bad[0].focus();
    V.toast(leftToFix(bad.length), 'err');
    return;
  }
  V.haptic();
  go(s, s.step + 1, 1);
}

/**
 * Unlike `forward`, it does not check the section: unfinished questions do not hold anyone back
 * from returning.
 */
function previous(s: Session): void {
  evaluate(s, true);
  leave(s);
  go(s, s.step - 1, -1);
}

function back(s: Session): void {
  if (s.sending) return;
  if (s.step > 0) previous(s);
  else close(s);
}

/** Counted questions of a list of ids: shown and not attachments. */
function tally(s: Session, ids: string[]): { counted: number; done: number } {
  let counted = 0;
  let done = 0;
  for (const id of ids) {
    const d = s.defs[id];
    // A hidden question counts neither as asked nor as done, even if an answer to it is still
    // held.
    if (!s.visible[id] || d.type === 'file') continue;
    counted++;
    if (answered(d, s.A[id])) done++;
  }
  return { counted, done };
}

/**
 * Whole percent: 7 of 9 gives 78. With nothing counted it is 0, not the NaN of a division by zero.
 */
export const percent = (done: number, counted: number): number =>
  counted ? Math.round((done / counted) * 100) : 0;

export function minutesLeft(minutes: number, pct: number): number {
  // 20 minutes at 45% leaves 11. The floor of 1 also covers a survey that states no minutes, which
  // arrives here as 0.
  return Math.max(1, Math.round(minutes * (1 - pct / 100)));
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function paint(s: Session): void {
  const { counted, done } = tally(s, s.order);
  // Stored before the review is painted, which quotes it, as does the map's subtitle.
  s.pct = percent(done, counted);
  // The drawn thread keeps at least 2% so it stays visible at zero; the aria value below is the
  // true share.
  s.ui.fill.style.width = `${Math.max(s.pct, 2)}%`;
  s.ui.thread.setAttribute('aria-valuenow', String(s.pct));
  let posText = `القسم ${s.step + 1} من ${s.sections.length}`;
  if (s.pct < 100) posText += ` · نحو ${minutesLeft(Number(s.def.meta?.minutes) || 0, s.pct)} د`;
  // Texts written again are laid out again: the header changes only when its words do.
  setText(s.ui.pos, `${posText} · ${s.pct}%`);
  setText(s.ui.title, s.sections[s.step].def.title);
  if (s.step === s.sections.length - 1) paintReview(s);
}

/** The last section's summary of the sections that still need something. */
function paintReview(s: Session): void {
  const V = ns();
  const { h } = V;
  const panel = s.sections[s.sections.length - 1].review;
  if (!panel) return;
  const open: { i: number; title: string; n: number }[] = [];
  // Stops short of the last section, which holds this review and is not listed in it.
  for (let i = 0; i < s.sections.length - 1; i++) {
    const n = checkSection(s, i, false).length;
    if (n) open.push({ i, title: s.sections[i].def.title, n });
  }
  panel.hidden = false;
  panel.replaceChildren();
  if (open.length) {
    panel.className = 'review todo';
    panel.append(
      h('div', { class: 'review-head', text: 'قبل الإرسال: بقيت حقول تحتاج استكمالاً' }),
      ...open.map((o) =>
        h(
          'button',
          {
            class: 'review-row',
            type: 'button',
            onclick: () => {
              // Marked visited first, so that `go` shows the missing fields on arrival even if the
              // section was skipped until now.
              s.visited.add(o.i);
              go(s, o.i, -1);
            },
          },
          h('span', { class: 'review-title', text: o.title }),
          h('span', { class: 'review-count', text: fieldCount(o.n) }),
          V.icon('fwd'),
        ),
      ),
    );
  } else {
    panel.className = 'review done';
    panel.append(
      h(
        'div',
        { class: 'review-head' },
        V.icon('check', 'ok'),
        h('span', { text: `كل الأقسام مكتملة — أجبتم عن ${s.pct}% من الأسئلة` }),
      ),
      h('p', {
        class: 'review-line',
        text: 'بعد الإرسال يظهر لكم فوراً تقرير التقييم الذاتي والخطة المقترحة.',
      }),
    );
  }
}

/**
 * Doubles as the class of a map row. The empty string means neither current nor left yet.
 */
export type SecState = 'current' | 'todo' | 'done' | '';

export function secState(s: Session, i: number): SecState {
  if (i === s.step) return 'current';
  if (!s.visited.has(i)) return '';
  return checkSection(s, i, false).length ? 'todo' : 'done';
}

function openMap(s: Session): void {
  const V = ns();
  evaluate(s, true);
  const { h } = V;
  // Declared ahead of the rows because their click handlers close over it; it is filled once the
  // sheet exists.
  let handle: ReturnType<typeof V.sheet> | null = null;
  const rows = s.sections.map((sec, i) => {
    const st = secState(s, i);
    const { counted, done } = tally(s, sec.ids);
    // The tick is a line picture: a font's glyph sits above the centre of the disc.
    const mark =
      st === 'done'
        ? h('span', { class: 'map-mark' }, V.icon('check'))
        : h('span', { class: 'map-mark', text: st === 'todo' ? '!' : String(sec.def.no) });
    return h(
      'button',
      {
        class: `map-row${st ? ` ${st}` : ''}`,
        type: 'button',
        'aria-current': st === 'current' ? 'step' : null,
        onclick: () => {
          // Records the section being left while `s.step` still points to it. Jumping by the map
          // asks for no check.
          leave(s);
          handle?.close();
          go(s, i);
        },
      },
      mark,
      h(
        'span',
        { class: 'map-main' },
        h('span', { class: 'map-title', text: sec.def.title }),
        counted ? h('span', { class: 'map-count', text: `أُجيب ${done} من ${counted}` }) : null,
        h('span', { class: 'map-bar' }, h('span', { style: { width: `${percent(done, counted)}%` } })),
      ),
    );
  });
  handle = V.sheet({
    title: 'خريطة الأقسام',
    sub: `اكتمل ${s.pct}% — انتقلوا لأي قسم مباشرة`,
    tall: true,
    body: h('div', { class: 'map-list' }, rows),
    actions: h(
      'button',
      {
        class: 'btn outline wide',
        type: 'button',
        onclick: () => {
          handle?.close();
          restart(s);
        },
      },
      V.icon('refresh'),
      h('span', { text: 'البدء من جديد' }),
    ),
  });
}

async function restart(s: Session): Promise<void> {
  const V = ns();
  const ok = await V.confirm(
    'البدء من جديد؟',
    'سيُمسح كل ما أدخلتموه في هذه المسودة ولا يمكن استرجاعه.',
    'امسح وابدأ من جديد',
    true,
  );
  // The survey may have been closed or replaced while the question stood open.
  if (!ok || current !== s) return;
  V.store.del(draftKey(s.type));
  // The order matters: the draft is deleted first or openSurvey would resume it, and teardown
  // clears `current` or openSurvey would return at once. `close` would not do here, since it saves
  // the draft again.
  teardown(s);
  openSurvey(s.type);
}

/**
 * Shows a passing message under a question, reusing its line if one is still up. Unknown ids are
 * ignored.
 */
export function flash(s: Session, id: string, msg: string): void {
  const f = s.fields[id];
  if (!f) return;
  let line = f.el.querySelector<HTMLElement>(':scope > .q-flash');
  if (!line) {
    line = ns().h('div', { class: 'q-flash', role: 'status' });
    f.el.append(line);
  }
  line.textContent = msg;
  const old = s.flashTimers.get(id);
  // Without this the first timer would cut the new message short: one set 2 s after another would
  // vanish after 1.2 s instead of 3.2.
  if (old) clearTimeout(old);
  const el = line;
  s.flashTimers.set(
    id,
    setTimeout(() => {
      el.remove();
      s.flashTimers.delete(id);
    }, 3200),
  );
}

export function close(s: Session): void {
  const V = ns();
  // Evaluated, then saved, then torn down: the save must hold the latest answers and happen while
  // the session is still the open one.
  evaluate(s, true);
  saveNow(s);
  const has = snapshot(s).has;
  teardown(s);
  if (has) closingToast(s);
  V.emit('vesk:drafts');
}

/**
 * Runs on each visibility change, on coming back as well as on hiding, and on pagehide.
 */
function onHide(s: Session): void {
  if (current !== s || s.sending) return;
  evaluate(s, true);
  saveNow(s);
}

/**
 * Takes the survey off the page without saving; callers that want the draft kept save first.
 * `current` is cleared at the start, so whatever runs later sees the session as closed.
 */
export function teardown(s: Session): void {
  if (current === s) current = null;
  unwatchDraft(s);
  s.unback();
  document.removeEventListener('visibilitychange', s.onHide);
  window.removeEventListener('pagehide', s.onHide);
  const layer = s.ui.layer;
  layer.classList.remove('in');
  setTimeout(() => {
    // Another survey may have opened within the 320 ms, as a restart does; the layer is then its
    // own and must not be emptied.
    if (current) return;
    layer.hidden = true;
    layer.replaceChildren();
  }, 320);
  document.body.classList.remove('in-survey');
}
