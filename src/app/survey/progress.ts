// Progress of the open session: the counted questions, the header's position, share and time
// left, and the last section's review of what is still open.
import { answered } from '../../shared/answers';
import type { FieldObj } from '../fields/types';
import { setText } from '../core/dom';
import { ns } from '../ns';
import { check, fieldCount } from './checks';
import type { Session } from './session';
import { countAll, countAt, type Tally } from './tally';

/** Each session's running count, kept by its evaluations. */
const tallies = new WeakMap<Session, Tally>();

/** Counts every question of the session again: after a full evaluation. */
export function recount(s: Session): void {
  tallies.set(s, countAll(s.order, s.defs, s.visible, s.A));
}

/** Counts again the questions at these positions, the only ones whose shown state or answer changed. */
export function recountAt(s: Session, positions: Iterable<number>): void {
  const t = tallies.get(s);
  if (t) countAt(t, positions, s.order, s.defs, s.visible, s.A);
  else recount(s);
}

function sectionFields(s: Session, i: number): FieldObj[] {
  return s.sections[i].ids.map((id) => s.fields[id]);
}

export function checkSection(s: Session, i: number, show: boolean): FieldObj[] {
  return check(sectionFields(s, i), s.A, s.visible, show);
}

/** Counted questions of a list of ids: shown and not attachments. */
export function tally(s: Session, ids: string[]): { counted: number; done: number } {
  let counted = 0;
  let done = 0;
  for (const id of ids) {
    const d = s.defs[id];
    if (!s.visible[id] || d.type === 'file') continue;
    counted++;
    if (answered(d, s.A[id])) done++;
  }
  return { counted, done };
}

export const percent = (done: number, counted: number): number =>
  counted ? Math.round((done / counted) * 100) : 0;

function minutesLeft(minutes: number, pct: number): number {
  return Math.max(1, Math.round(minutes * (1 - pct / 100)));
}

/** Each session's share as the thread last drew it: remembered, not read off its style. */
const drawn = new WeakMap<Session, number>();

export function paint(s: Session): void {
  const { counted, done } = tallies.get(s) ?? tally(s, s.order);
  const pct = percent(done, counted);
  // The thread is restyled only when its share moves, not on every evaluation.
  if (pct !== drawn.get(s)) {
    drawn.set(s, pct);
    s.ui.fill.style.width = `${Math.max(pct, 2)}%`;
    s.ui.thread.setAttribute('aria-valuenow', String(pct));
  }
  s.pct = pct;
  let posText = `القسم ${s.step + 1} من ${s.sections.length}`;
  if (s.pct < 100) posText += ` · نحو ${minutesLeft(Number(s.def.meta?.minutes) || 0, s.pct)} د`;
  posText += ` · ${s.pct}%`;
  // Texts written again are laid out again: the header changes only when its words do.
  setText(s.ui.pos, posText);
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
              s.visited.add(o.i);
              s.goTo(o.i, -1);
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
