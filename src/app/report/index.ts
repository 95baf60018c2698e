// Self-assessment report: publishes the filling of the open report's diagnosis cards.
import { publish } from '../ns';
import { fillAi } from './diagnosis';

const reportApi = { fillAi };
export type Report = typeof reportApi;

publish(reportApi);
