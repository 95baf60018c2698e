// The admin's page of the audit log: who did what to which, filtered and paged.
import type { FastifyPluginAsync } from 'fastify';
import { AUDIT_ACTIONS } from '../audit';
import { isRole, ROLE_AR } from '../context';
import { page } from '../views';
import { auditEntries, auditParams, parseAuditFilter, parseKey } from './query';

/** Details' names as the log shows them; any other is shown as it was written. */
const DETAIL_AR: Record<string, string> = { role: 'الدور', from: 'من', to: 'إلى' };

/** An entry's details as one line of text; a role is named as the console names it. */
function detailText(detail: Record<string, unknown> | null): string {
  if (!detail) return '';
  return Object.entries(detail)
    .map(([k, v]) => {
      const value = isRole(v) ? ROLE_AR[v] : typeof v === 'string' ? v : JSON.stringify(v);
      return `${DETAIL_AR[k] ?? k}: ${value}`;
    })
    .join(' · ');
}

/** A moment as the log shows it: UTC to the second, the same on every server. */
const shown = (at: number) => new Date(at).toISOString().slice(0, 19).replace('T', ' ');

export const auditPage: FastifyPluginAsync = async (app) => {
  app.get('/audit', { config: { access: 'admin', page: true } }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const filter = parseAuditFilter(query);
    const { rows, next } = await auditEntries(app.store.db, filter, parseKey(query.before));
    return page(req, reply, './audit', {
      title: 'سجل التدقيق',
      nav: 'audit',
      filter,
      actions: Object.entries(AUDIT_ACTIONS).map(([value, name]) => ({ value, name })),
      rows: rows.map((r) => ({
        ...r,
        when: shown(r.at),
        actionName: (AUDIT_ACTIONS as Record<string, string>)[r.action] ?? r.action,
        detailText: detailText(r.detail),
      })),
      nextLink: next ? `/console/audit?${auditParams(filter, next)}` : '',
      firstLink: query.before ? `/console/audit?${auditParams(filter)}` : '',
    });
  });
};
