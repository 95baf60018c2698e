// Self-assessment report: saved reports, report links, the report screen and the filling of
// its diagnosis cards.
import { publish } from '../ns';
import { fillAi } from './diagnosis';
import { itemOfLink, parseReportLink, removeReport, reports, saveReport, typeOfRef } from './saved';
import { openReport, openScreen } from './screen';

const reportApi = {
  reports,
  saveReport,
  removeReport,
  parseReportLink,
  typeOfRef,
  itemOfLink,
  fillAi,
  openReport,
  openScreen,
};
export type Report = typeof reportApi;

publish(reportApi);
