// The written diagnosis of a report: its cards in their waiting state, getting the diagnosis
// (from the report, or by its own slow request kept in the device copy), and filling the
// cards, the plan's phases and the quick wins with their stored ticks.
import { REPORT } from '../../shared/report';
import { isRecord } from '../../shared/text';
import { h } from '../core/dom';
import { ns } from '../ns';
import { card } from './card';
import { type ReadDiagnosis, readDiagnosis, sourceLine } from './diagnosis-read';
import { runsOf } from './runs';
import { TICKS_OF, ticksKey, ticksSource } from './saved';
import { countLine, readTicks, ticksOutdated, toggleTick } from './ticks';
import type { AiCards, DiagnosisContext, DiagnosisResponse } from './types';

const AI_TIMEOUT = 90000;
const WAITING = 'نُعدّ تشخيصكم وخطتكم الآن — يستغرق ذلك حتى نصف دقيقة.';
const OFFLINE = 'يظهر التشخيص والخطة عند الاتصال بالإنترنت.';
const FAILED = 'تعذّر إعداد التشخيص الآن. المؤشرات أعلاه صحيحة ومحفوظة.';

/** The context of the screen that last asked for its diagnosis: what `fillAi` fills. */
let current: DiagnosisContext | null = null;

/**
 * Falls back to the card itself when it has no body element; filling such a card would replace its
 * heading too.
 */
const bodyOf = (c: HTMLElement): HTMLElement => c.querySelector<HTMLElement>('.rcard-body') ?? c;

/**
 * The content gets a body element of its own, so that fillCard can replace it and leave the title
 * and subtitle in place.
 */
function aiCard(title: string, sub: string | undefined, cls: string, hidden: boolean): HTMLElement {
  const el = card(title, sub, cls, h('div', { class: 'rcard-body' }));
  el.hidden = hidden;
  return el;
}

function waiting(): HTMLElement[] {
  return [
    h(
      'div',
      { class: 'ai-bars', 'aria-hidden': 'true' },
      [100, 86, 72, 54].map((w) => h('span', { class: 'ai-bar', style: { width: `${w}%` } })),
    ),
    h('p', { class: 'ai-wait', role: 'status', text: WAITING }),
  ];
}

export function aiCards(): AiCards {
  const diag = aiCard(REPORT.diagnosis, undefined, 'ai-diag', false);
  bodyOf(diag).append(...waiting());
  return {
    diag,
    strengths: aiCard(REPORT.strengths, undefined, 'ai-strengths', true),
    gaps: aiCard(REPORT.gaps, undefined, 'ai-gaps', true),
    priorities: aiCard(REPORT.priorities, undefined, 'ai-priorities', true),
    plan: aiCard(REPORT.plan, 'اضغطوا على كل مرحلة لعرض خطواتها', 'ai-plan', true),
    quick: aiCard(REPORT.quick, 'ابدأوا بها هذا الأسبوع — علّموا ما أنجزتم', 'ai-quick', true),
    standards: aiCard(REPORT.standards, undefined, 'ai-standards', true),
  };
}

/** Replaces a card's content and shows it only when it has some. */
function fillCard(c: HTMLElement, content: Node[]): void {
  bodyOf(c).replaceChildren(...content);
  c.hidden = content.length === 0;
}

function listItems(items: string[]): Node[] {
  return items.length
    ? [
        h(
          'ul',
          { class: 'ai-list' },
          items.map((t) => h('li', null, runsOf(t))),
        ),
      ]
    : [];
}

function priorityBoxes(d: ReadDiagnosis): Node[] {
  return d.priorities.map((p, i) =>
    h(
      'div',
      { class: 'ai-prio' },
      h('span', { class: 'ai-num', 'aria-hidden': 'true', text: i + 1 }),
      h(
        'div',
        { class: 'ai-prio-text' },
        h('b', { class: 'ai-prio-title' }, runsOf(p.title)),
        p.why ? h('p', { class: 'ai-prio-why' }, runsOf(p.why)) : null,
        p.impact?.trim()
          ? h('p', { class: 'ai-prio-impact' }, runsOf(`${REPORT.impact}: ${p.impact}`))
          : null,
      ),
    ),
  );
}

function phaseBoxes(d: ReadDiagnosis, ref: string): Node[] {
  return d.plan.map((p, i) => {
    const id = `ai-phase-${ref.replace(/[^\w-]/g, '')}-${i}`;
    const actions = h(
      'ul',
      { class: 'ai-phase-actions', id },
      p.actions.map((a) => h('li', null, runsOf(a))),
    );
    const head = h(
      'button',
      { type: 'button', class: 'ai-phase-head', 'aria-controls': id },
      h('span', { class: 'ai-num', 'aria-hidden': 'true', text: i + 1 }),
      h(
        'span',
        { class: 'ai-phase-title' },
        h('b', null, runsOf(p.phase)),
        p.focus?.trim() ? h('small', { class: 'ai-phase-focus' }, runsOf(p.focus)) : null,
      ),
      ns().icon('chev', 'ai-chev'),
    );
    const box = h('div', { class: 'ai-phase' }, head, actions);
    const show = (open: boolean) => {
      box.classList.toggle('open', open);
      head.setAttribute('aria-expanded', open ? 'true' : 'false');
      actions.hidden = !open;
    };
    show(i === 0);
    head.addEventListener('click', () => {
      show(!box.classList.contains('open'));
      ns().haptic('light');
    });
    return box;
  });
}

function quickRows(d: ReadDiagnosis, ref: string): Node[] {
  const wins = d.quickWins;
  if (!wins.length) return [];
  const name = `quick:${ref}`;
  let ticks = readTicks(ns().store.get<unknown>(name, null), wins.length);
  const count = h('p', {
    class: 'ai-count',
    'aria-live': 'polite',
    text: countLine(ticks.length, wins.length),
  });
  const rows = wins.map((w, i) => {
    const row = h(
      'button',
      { type: 'button', role: 'checkbox', class: 'ai-win' },
      h('span', { class: 'ai-box', 'aria-hidden': 'true' }, ns().icon('check')),
      h('span', { class: 'ai-win-text' }, runsOf(w)),
    );
    const paint = () => {
      const on = ticks.includes(i);
      row.classList.toggle('done', on);
      row.setAttribute('aria-checked', on ? 'true' : 'false');
    };
    paint();
    row.addEventListener('click', () => {
      ticks = toggleTick(ticks, i);
      ns().store.set(name, ticks);
      paint();
      count.textContent = countLine(ticks.length, wins.length);
      ns().haptic(ticks.includes(i) ? 'success' : 'light');
    });
    return row;
  });
  return [count, h('div', { class: 'ai-wins' }, rows)];
}

/** Fills the cards of the screen `ctx` belongs to, unless that screen is gone. */
function fillInto(ctx: DiagnosisContext, ai: DiagnosisResponse): void {
  if (!ctx.isOpen()) return;
  const { cards } = ctx;
  const d = readDiagnosis(ai.data);
  const lead: Node[] = d
    ? [
        d.headline ? h('p', { class: 'ai-headline' }, runsOf(d.headline)) : null,
        ...d.paragraphs.map((p) => h('p', { class: 'ai-para' }, runsOf(p))),
      ].filter((n): n is HTMLParagraphElement => n !== null)
    : [];
  fillCard(cards.diag, lead);
  fillCard(cards.strengths, listItems(d?.strengths ?? []));
  fillCard(cards.gaps, listItems(d?.gaps ?? []));
  fillCard(cards.priorities, d ? priorityBoxes(d) : []);
  fillCard(cards.plan, d ? phaseBoxes(d, ctx.ref) : []);
  fillCard(cards.quick, d ? quickRows(d, ctx.ref) : []);
  fillCard(cards.standards, [
    h(
      'div',
      { class: 'ai-tags' },
      (d?.standards ?? []).map((s) => h('span', { class: 'ai-tag' }, runsOf(s))),
    ),
    h('p', { class: 'ai-closing' }, runsOf(d?.closing ?? '')),
    h('p', { class: 'ai-source', text: sourceLine(ai.source) }),
  ]);
}

/** Fills the open report screen's cards from a diagnosis response. */
export function fillAi(ai: DiagnosisResponse): void {
  // Does nothing before a report has asked for its diagnosis. Afterwards it fills the latest
  // screen to ask, if that one is still open.
  if (current && isRecord(ai)) fillInto(current, ai);
}

function line(ctx: DiagnosisContext, text: string, retry: boolean): void {
  if (!ctx.isOpen()) return;
  // Takes the place of the waiting bars in the first card; the other cards are left as they are.
  fillCard(ctx.cards.diag, [
    h(
      'p',
      { class: 'ai-line', role: 'status' },
      text,
      retry
        ? h('button', { type: 'button', class: 'ai-retry', onclick: () => ctx.retry() }, 'إعادة المحاولة')
        : null,
    ),
  ]);
}

/** Puts the diagnosis into the device copy of the report, when there is one. */
function keep(ref: string, ai: DiagnosisResponse): void {
  const V = ns();
  const cached = V.store.get<unknown>(`rep:${ref}`, null);
  if (!isRecord(cached)) return;
  const { [TICKS_OF]: _, ...copy } = cached;
  if (ticksOutdated({ source: ticksSource(cached) }, ai)) V.store.del(ticksKey(ref));
  V.store.set(`rep:${ref}`, { ...copy, ai });
}

/** The last step of showing a report: fills, says it needs a connection, or asks. */
export function getDiagnosis(ctx: DiagnosisContext): void {
  // Set before any of the branches, so fillAi can reach this screen even when it was opened
  // offline or its request failed.
  current = ctx;
  const given = ctx.response.ai;
  // A diagnosis that came with the report is used even offline, and saves the slow request. One
  // without data counts as not given.
  if (isRecord(given) && given.data) {
    fillInto(ctx, given);
    return;
  }
  if (ctx.offline) {
    line(ctx, OFFLINE, false);
    return;
  }
  ns()
    .api<unknown>(`${ctx.path}/ai`, { timeout: AI_TIMEOUT })
    .then((ai) => {
      // Throwing sends a malformed answer down the same path as a failed request: the failure line
      // with its retry button.
      if (!isRecord(ai)) throw new Error('not a diagnosis');
      const answer = ai as DiagnosisResponse;
      // Kept before the screen is checked, so a diagnosis that arrives after the user has left is
      // still in the stored copy next time. Only the filling and the haptic need the screen open.
      keep(ctx.ref, answer);
      if (!ctx.isOpen()) return;
      fillInto(ctx, answer);
      ns().haptic('light');
    })
    .catch(() => line(ctx, FAILED, true));
}
