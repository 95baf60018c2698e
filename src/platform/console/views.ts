// Pages rendered on the server from templates that escape whatever they are given: `<%= %>`
// escapes; raw output (`<%~ %>`) is kept for markup the console itself built.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Ability, can, ROLE_AR } from './context';

const eta = new Eta({
  views: join(dirname(fileURLToPath(import.meta.url)), 'views'),
  cache: true,
  autoEscape: true,
  autoTrim: false,
});

/** The console's own assets, named by content at start (set by the assets plugin). */
export const ASSETS = { style: '/console/assets/console.css', script: '/console/assets/console.js' };

export interface PageData {
  title: string;
  /** The navigation entry to mark as current. */
  nav?: string;
  [key: string]: unknown;
}

/** Renders a page inside the console's layout, with the CSRF token its forms carry. */
export async function page(req: FastifyRequest, reply: FastifyReply, template: string, data: PageData) {
  const staff = req.staff;
  const csrf = await reply.generateCsrf({ userInfo: csrfUser(req) });
  const html = eta.render(template, {
    ...data,
    staff,
    roleName: staff ? ROLE_AR[staff.role] : '',
    may: (a: Ability) => !!staff && can(staff.role, a),
    csrf,
    assets: ASSETS,
  });
  return reply.type('text/html; charset=utf-8').send(html);
}

/** A template rendered to text alone (figures, parts of a page). */
export const renderPart = (template: string, data: Record<string, unknown>): string =>
  eta.render(template, data);

/** What a CSRF token is bound to: the session, or none before signing in. */
export const csrfUser = (req: FastifyRequest): string => req.staff?.session ?? 'anonymous';
