// The start sheet: what a survey holds and asks, whether a draft waits, and the way in —
// starting, continuing the draft, or discarding it after a confirmation.
import type { SurveyType } from '../../shared/schema';
import { ns } from '../ns';
import { aboutMinutes, factTiles } from './fact-rules';
import { draftBanner, type SurveyStats, surveyStats } from './stats';

/** The survey opens this long after the sheet begins to close, so the two never slide at once. */
export const START_DELAY = 160;

export function stats(type: SurveyType): SurveyStats {
  return surveyStats(ns().survey(type));
}

const TICKS = [
  'الأسئلة تتكيّف مع إجاباتكم فلا يظهر إلا ما يعنيكم.',
  'تُحفظ المسودة تلقائياً — توقّفوا وعودوا متى شئتم، حتى بلا إنترنت.',
  'فور الإرسال: ثمانية مؤشرات، تشخيص، وخطة من أربع مراحل.',
];

/** Moves focus once a just-built overlay has been laid out (before that it cannot take it). */
export function focusSoon(el: HTMLElement | null): void {
  if (el) ns().raf2(() => el.focus({ preventScroll: true }));
}

function openLater(type: SurveyType, fresh: boolean): void {
  setTimeout(() => {
    ns()
      .openSurvey(type, { fresh })
      .catch((err: unknown) => {
        console.error('The survey could not open', err);
      });
  }, START_DELAY);
}

function startSheet(type: SurveyType): void {
  const V = ns();
  const { h, icon } = V;
  const row = V.TYPES[type];
  const counts = stats(type);
  const draft = V.getDraft(type);

  const tile = (value: string | number, word: string) =>
    h(
      'div',
      { class: 'st-tile' },
      h('span', { class: 'st-num', dir: 'ltr', text: String(value) }),
      h('span', { class: 'st-word', text: word }),
    );

  const body = h(
    'div',
    { class: 'st' },
    h(
      'div',
      { class: 'st-head' },
      h('span', { class: 'st-ic' }, icon(row.icon, 'big')),
      h('strong', { class: 'st-who', text: row.who }),
      h('span', { class: 'st-desc', text: row.desc }),
    ),
    h(
      'div',
      { class: 'st-tiles' },
      factTiles(counts).map(([figure, word]) => tile(figure, word)),
    ),
    h(
      'ul',
      { class: 'st-ticks' },
      TICKS.map((t) => h('li', null, icon('check', 'ok'), h('span', { text: t }))),
    ),
    draft
      ? h('div', { class: 'st-draft', role: 'note' }, icon('clock'), h('span', { text: draftBanner(draft) }))
      : null,
  );

  let handle: ReturnType<typeof V.sheet> | null = null;
  const start = (fresh: boolean) => {
    if (!handle) return;
    handle.close();
    handle = null;
    openLater(type, fresh);
  };

  const actions = draft
    ? h(
        'div',
        { class: 'row-actions st-actions' },
        h(
          'button',
          {
            class: 'btn outline st-new',
            type: 'button',
            onclick: async (e: Event) => {
              const self = e.currentTarget as HTMLElement;
              const asked = V.confirm(
                'بدء استبانة جديدة؟',
                'ستُمسح المسودة الحالية ولا يمكن استرجاعها.',
                row.plural ? 'امسحوا وابدأوا' : 'امسح وابدأ',
                true,
              );
              // A keyboard user lands on the safe answer of the confirmation just laid over.
              const sheets = V.$$('#sheetHost .sheet');
              focusSoon(V.$('.confirm-actions .btn', sheets[sheets.length - 1]));
              const yes = await asked;
              if (yes) start(true);
              else self.focus({ preventScroll: true });
            },
          },
          'بدء جديد',
        ),
        h(
          'button',
          { class: 'btn gold grow st-go', type: 'button', onclick: () => start(false) },
          row.plural ? 'أكملوا المسودة' : 'أكمل المسودة',
          icon('fwd'),
        ),
      )
    : h(
        'button',
        { class: 'btn gold wide st-go', type: 'button', onclick: () => start(false) },
        row.plural ? 'ابدأوا الآن' : 'ابدأ الآن',
        icon('fwd'),
      );

  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  handle = V.sheet({
    title: row.title,
    sub: aboutMinutes(counts.minutes),
    body,
    actions,
    onClose: () => {
      handle = null;
      if (opener?.isConnected && !document.body.classList.contains('in-survey'))
        opener.focus({ preventScroll: true });
    },
  });
  handle.el.classList.add('start-sheet');
  handle.el.dataset.type = type;
  // Keyboard users continue inside the sheet, on its main action.
  focusSoon(V.$('.st-go', handle.el));
}

/**
 * Opens the start sheet of a survey type. It waits for the boot copy of the store, so the
 * draft banner sees a draft the copy brings back.
 */
export function startFlow(type: SurveyType): Promise<void> {
  return ns().store.afterCopy(() => startSheet(type));
}
