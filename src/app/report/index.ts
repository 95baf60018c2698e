// Self-assessment report: saved reports and report links.
import { publish } from '../ns';
import { itemOfLink, parseReportLink, removeReport, reports, saveReport, typeOfRef } from './saved';

const reportApi = { reports, saveReport, removeReport, parseReportLink, typeOfRef, itemOfLink };
export type Report = typeof reportApi;

publish(reportApi);
