// Main screens: the render registry of the four tabs. Each is a titled view; the home view
// lists the two surveys so that one can be started.
import type { SurveyType } from '../../shared/schema';
import { ns, publish } from '../ns';
import { renderGuide } from './guide';
import { renderReports } from './reports';

function view(id: string, title: string, ...rest: Node[]): void {
  const V = ns();
  const el = document.getElementById(id);
  if (!el) return;
  el.replaceChildren(V.h('h1', { class: 'view-title', text: title }), ...rest);
}

/** Starting a survey: it opens directly, on its draft if one is waiting. */
function startFlow(type: SurveyType): Promise<void> {
  return ns().openSurvey(type);
}

function surveyCard(type: SurveyType): HTMLElement {
  const V = ns();
  const row = V.TYPES[type];
  const def = V.survey(type);
  return V.h(
    'button',
    { class: 'card start-card', type: 'button', 'data-type': type, onclick: () => startFlow(type) },
    V.h('span', { class: 'card-ic' }, V.icon(row.icon, 'big')),
    V.h(
      'span',
      { class: 'card-main' },
      V.h('span', { class: 'card-title', text: row.who }),
      V.h('span', { class: 'card-desc', text: row.desc }),
      def?.meta
        ? V.h('span', { class: 'card-meta' }, V.icon('clock'), ` نحو ${def.meta.minutes} دقيقة`)
        : null,
    ),
    V.icon('fwd', 'end'),
  );
}

const render = {
  home: () =>
    view(
      'v-home',
      'الاستبانة الوطنية للأرشيفات',
      ns().h('p', { class: 'view-lead', text: 'اختاروا الاستبانة التي تناسبكم.' }),
      surveyCard('institution'),
      surveyCard('individual'),
    ),
  guide: renderGuide,
  reports: renderReports,
  more: () => view('v-more', 'عن التطبيق'),
};

const homeApi = { render, startFlow };
export type Home = typeof homeApi;

publish(homeApi);
