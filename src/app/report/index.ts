// Self-assessment report: the module's place in the load order; it publishes no operations.
import { publish } from '../ns';

const reportApi = {};
export type Report = typeof reportApi;

publish(reportApi);
