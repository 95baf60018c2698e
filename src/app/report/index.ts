// Self-assessment report: saved reports, report links and the filling of the open report's
// diagnosis cards.
import { publish } from '../ns';
import { fillAi } from './diagnosis';
import { itemOfLink, parseReportLink, removeReport, reports, saveReport, typeOfRef } from './saved';

const reportApi = { reports, saveReport, removeReport, parseReportLink, typeOfRef, itemOfLink, fillAi };
export type Report = typeof reportApi;

publish(reportApi);
