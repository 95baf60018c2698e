// The admin's page of the audit log: who did what to which, filtered and paged.
import type { FastifyPluginAsync } from 'fastify';
import { AUDIT_ACTIONS } from '../audit';
import { page } from '../views';
import { auditEntries, auditParams, parseAuditFilter, parseKey } from './query';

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
        detailText: r.detail
          ? Object.entries(r.detail)
              .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
              .join(' · ')
          : '',
      })),
      nextLink: next ? `/console/audit?${auditParams(filter, next)}` : '',
      firstLink: query.before ? `/console/audit?${auditParams(filter)}` : '',
    });
  });
};
