// Main screens: the render registry of the four tabs, the start sheet and the survey counts.
import { ns, publish } from '../ns';
import { renderHome } from './home';
import { startFlow, stats } from './start';
import { renderMore } from './more';

function view(id: string, title: string, ...rest: Node[]): void {
  const V = ns();
  const el = document.getElementById(id);
  if (!el) return;
  el.replaceChildren(V.h('h1', { class: 'view-title', text: title }), ...rest);
}

const render = {
  home: renderHome,
  guide: () => view('v-guide', 'دليل الاستبانة'),
  reports: () => {
    view('v-reports', 'تقاريري');
    const dot = document.getElementById('repDot');
    if (dot) dot.hidden = true;
  },
  more: renderMore,
};

const homeApi = { render, startFlow, stats };
export type Home = typeof homeApi;

publish(homeApi);
