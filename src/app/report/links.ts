// Where a report lives: its web link (shared, copied, printed) and its path on the platform's
// programming interface.
import { reportPath } from '../../shared/report-links';
import type { ReportItem } from './types';

/** The link the platform gave at submission, else the site's report page. */
export function webLink(item: Pick<ReportItem, 'ref' | 'token' | 'url'>, site: string): string {
  return item.url || `${site}${reportPath(item)}`;
}

/** The report request's path; the diagnosis and the what-if trials add to it. */
export function apiPath(item: Pick<ReportItem, 'ref' | 'token'>): string {
  return `/report/${encodeURIComponent(item.ref)}/${encodeURIComponent(item.token)}`;
}
