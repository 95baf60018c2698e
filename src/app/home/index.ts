// Main screens: the render registry of the four tabs, the start sheet and the survey counts.
import { publish } from '../ns';
import { renderGuide } from './guide';
import { renderHome } from './home';
import { renderMore } from './more';
import { renderReports } from './reports';
import { startFlow, stats } from './start';
import { labelSet } from './stats';

const render = {
  home: renderHome,
  guide: renderGuide,
  reports: renderReports,
  more: renderMore,
};

const homeApi = { render, startFlow, stats, labelSet };
export type Home = typeof homeApi;

publish(homeApi);
