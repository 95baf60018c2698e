// Opening a survey (its layer, its questions, the draft it resumes), restoring answers into
// it, restarting, and closing it.
import { dialCode, test } from '../../shared/conditions';
import type { SurveyType } from '../../shared/schema';
import { newDraftId } from '../../shared/draft-id';
import { keptNameKey } from '../../shared/restore';
import { ns } from '../ns';
import { buildFirst, buildLater, fold, stageQuestions, unfold } from './build';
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
import { evaluate, evaluateOpening, follow, touched } from './evaluate';
import { paintWhenSeen } from './offscreen';
import { openMap } from './map';
import { forward, go, previous } from './navigation';
import { currentSession, isOpen, type Session, setCurrent } from './session';
import { submit as submitSurvey } from './submit';

/** The survey layer's slide over the tabbed screen (shell.css). */
const SLIDE_MS = 340;

const layerEl = () => document.getElementById('surveyScreen') as HTMLElement;

export const MSG_CANNOT_OPEN = 'تعذّر فتح الاستبانة — أعيدوا المحاولة، فإن تكرّر ذلك فأعيدوا تشغيل التطبيق.';

/** Opens a survey; one that cannot open says so, leaves nothing half-open, and passes its fault on. */
export function openSurvey(type: SurveyType, opts?: { fresh?: boolean } | null): void {
  if (currentSession()) return;
  let opened = false;
  try {
    opened = openSession(type, opts);
  } finally {
    if (!opened) {
      abandon();
      ns().toast(MSG_CANNOT_OPEN, 'err');
    }
  }
}

/** What a failed opening left: no open session, the layer hidden and empty, the tabs uncovered. */
function abandon(): void {
  const s = currentSession();
  if (s) {
    try {
      s.staged?.cancel();
      teardown(s);
    } catch {
      /* what follows puts the page back anyway */
    }
  }
  setCurrent(null);
  const layer = layerEl();
  layer.classList.remove('in');
  layer.hidden = true;
  layer.replaceChildren();
  document.body.classList.remove('in-survey');
  setShellCovered(false);
}

function openSession(type: SurveyType, opts?: { fresh?: boolean } | null): boolean {
  const V = ns();
  const def = V.survey(type);
  if (!def || !Array.isArray(def.sections)) return false;
  const { h, icon } = V;

  const layer = layerEl();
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
  // The survey's own landmarks: the screen it covers is skipped while it is open (below).
  const body = h('main', { class: 'sv-body' }, notice, stage);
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
    draftId: newDraftId(),
    pct: 0,
    lastRegion: undefined,
    changed: () => {},
    save: () => {},
    goTo: (i, dir) => go(s, i, dir),
    flashTimers: new Map(),
    ui: { layer, pos, title, thread, fill, body, notice, saved, prev, next, submit },
    unback: () => {},
    onHide: () => onHide(s),
  };
  s.changed = V.debounce(() => evaluate(s), 70);
  follow(s, body);
  s.save = autosave(() => {
    if (s.building || !isOpen(s) || s.sending) return;
    writeDraft(s);
  });

  const ctx = {
    A: () => s.A,
    test: (c: Parameters<typeof test>[0]) => test(c, s.A, s.defs),
    changed: (id?: string) => {
      touched(s, id);
      s.changed();
      // Due from the change: the evaluation after it only moves the time, and sets no timer.
      s.save();
    },
    flash: (id: string, msg: string) => flash(s, id, msg),
    dialCode: () => dialCode(s.A, V.countries),
    whenSeen: (id: string, paint: () => void) => paintWhenSeen(s, id, paint),
    plural: s.row.plural,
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
  // The first frame lays out the layer's frame only: it is still below the screen, and the
  // section is laid out in the next one, which starts the slide.
  fold(s, stage);

  setCurrent(s);

  let draft: Draft | undefined;
  if (opts?.fresh) V.store.del(draftKey(type));
  else draft = getDraft(type);
  if (draft) {
    s.draftId = draft.id;
    const answers = cleanDraft(s, draft.a);
    restore(s, answers);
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

  s.building = false;
  evaluateOpening(s);
  go(s, s.step, 0);

  closeBtn.addEventListener('click', () => close(s));
  mapBtn.addEventListener('click', () => openMap(s, () => restart(s)));
  prev.addEventListener('click', () => previous(s));
  next.addEventListener('click', () => forward(s));
  submit.addEventListener('click', () => submitSurvey(s, teardown));

  layer.hidden = false;
  document.body.classList.add('in-survey');
  // Covered, the tabbed screen takes neither the keyboard's focus nor a screen reader's reading.
  // Skipped once the layer has slid over it: until then it shows beside the sliding layer.
  setTimeout(() => {
    if (isOpen(s)) setShellCovered(true);
    // Asking the web view to keep our storage can wait until the layer is in.
    askPersistence();
  }, SLIDE_MS);
  // Until then a keyboard user starts inside the survey, not on what it covers. Focusing lays
  // the page out: done in the first frame, before its rendering, that layout is the one the
  // frame needs anyway, not an extra stretch of the opening's task.
  requestAnimationFrame(() => {
    if (!isOpen(s)) return;
    const from = document.activeElement;
    if (!from || from === document.body || document.getElementById('app')?.contains(from)) {
      layer.tabIndex = -1;
      layer.focus({ preventScroll: true });
    }
  });
  V.raf2(() => {
    if (!isOpen(s)) return;
    unfold(s, [stage]);
    layer.classList.add('in');
  });

  // One browser history entry per section step, so back walks the sections, then closes.
  s.unback = V.pushBack(
    () => back(s),
    () => s.step + 1,
  );
  document.addEventListener('visibilitychange', s.onHide);
  window.addEventListener('pagehide', s.onHide);
  buildLater(s, () => evaluate(s, true));
  return true;
}

/** Puts a draft's answers back; a write that fails leaves its question empty. */
function restore(s: Session, a: Record<string, unknown>): void {
  for (const id of s.order) {
    const f = s.fields[id];
    const kept = keptNameKey(id);
    try {
      if (f.keep && typeof a[kept] === 'string') f.keep(a[kept]);
      if (!f.nosave && Object.hasOwn(a, id)) f.write(a[id]);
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

/** A back press: one section back, or closing from the first. */
function back(s: Session): void {
  if (s.sending) return;
  if (s.step > 0) previous(s);
  else close(s);
}

async function restart(s: Session): Promise<void> {
  const V = ns();
  const ok = await V.confirm(
    'البدء من جديد؟',
    'سيُمسح كل ما أدخلتموه في هذه المسودة ولا يمكن استرجاعه.',
    s.row.plural ? 'امسحوا وابدأوا من جديد' : 'امسح وابدأ من جديد',
    true,
  );
  if (!ok || !isOpen(s)) return;
  V.store.del(draftKey(s.type));
  teardown(s);
  openSurvey(s.type);
}

function flash(s: Session, id: string, msg: string): void {
  const f = s.fields[id];
  if (!f) return;
  let line = f.el.querySelector<HTMLElement>(':scope > .q-flash');
  if (!line) {
    line = ns().h('div', { class: 'q-flash', role: 'status' });
    f.el.append(line);
  }
  line.textContent = msg;
  const old = s.flashTimers.get(id);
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

function close(s: Session): void {
  const V = ns();
  evaluate(s, true);
  saveNow(s);
  const has = snapshot(s).has;
  teardown(s);
  if (has) closingToast(s);
  V.emit('vesk:drafts');
}

function onHide(s: Session): void {
  if (!isOpen(s) || s.sending) return;
  evaluate(s, true);
  saveNow(s);
}

function teardown(s: Session): void {
  if (isOpen(s)) setCurrent(null);
  unwatchDraft(s);
  s.unback();
  document.removeEventListener('visibilitychange', s.onHide);
  window.removeEventListener('pagehide', s.onHide);
  const layer = s.ui.layer;
  layer.classList.remove('in');
  setTimeout(() => {
    if (currentSession()) return;
    layer.hidden = true;
    layer.replaceChildren();
  }, 320);
  document.body.classList.remove('in-survey');
  setShellCovered(false);
}

/**
 * The covered screen's content is skipped (`covered` in shell.css): out of the focus order and
 * of what a screen reader reads, like inert, and neither styled, laid out nor painted while the
 * layer is over it. Inert would restyle every element beneath, a frame of 50 ms at 4×.
 */
function setShellCovered(on: boolean): void {
  document.getElementById('app')?.classList.toggle('covered', on);
}
