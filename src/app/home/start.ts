// The start sheet: what a survey holds and asks, whether a draft waits, and the way in —
// starting, continuing the draft, or discarding it after a confirmation.
import type { SurveyType } from '../../shared/schema';
import { ns } from '../ns';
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
      tile(counts.sections, 'قسماً'),
      tile(counts.questions, 'سؤالاً'),
      tile(`~${counts.minutes}`, 'دقيقة'),
      tile(counts.required, 'مطلوبة فقط'),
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
            onclick: async () => {
              const yes = await V.confirm(
                'بدء استبانة جديدة؟',
                'ستُمسح المسودة الحالية ولا يمكن استرجاعها.',
                'امسح وابدأ',
                true,
              );
              if (yes) start(true);
            },
          },
          'بدء جديد',
        ),
        h(
          'button',
          { class: 'btn gold grow st-go', type: 'button', onclick: () => start(false) },
          'أكملوا المسودة',
          icon('fwd'),
        ),
      )
    : h(
        'button',
        { class: 'btn gold wide st-go', type: 'button', onclick: () => start(false) },
        row.plural ? 'ابدأوا الآن' : 'ابدأ الآن',
        icon('fwd'),
      );

  handle = V.sheet({
    title: row.title,
    sub: `نحو ${counts.minutes} دقيقة`,
    body,
    actions,
    onClose: () => {
      handle = null;
    },
  });
  handle.el.classList.add('start-sheet');
  handle.el.dataset.type = type;
}

/**
 * Opens the start sheet of a survey type. It waits for the boot copy of the store, so the
 * draft banner sees a draft the copy brings back.
 */
export function startFlow(type: SurveyType): Promise<void> {
  return ns().store.afterCopy(() => startSheet(type));
}
