// Self-assessment report: saved reports, report links, the report screen. Nothing is
// published yet; the module holds its place in the load order.
import { publish } from '../ns';

const reportApi = {};
export type Report = typeof reportApi;

publish(reportApi);
