// Every console route names the ability it needs. Without a session a page sends to the
// sign-in page and data answers 401; a role without the ability gets 403; an account still on
// its one-time password reaches only the page that changes it.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { type Ability, can } from '../context';

export const SIGNIN_PATH = '/console/signin';
export const PASSWORD_PATH = '/console/password';

/** Where a page sends back after signing in: only a path of the console itself. */
export function safeNext(v: unknown): string {
  if (typeof v !== 'string' || !v.startsWith('/console/') || v.startsWith('//') || /[\\\r\n]/.test(v))
    return '/console/';
  return v;
}

export function needs(
  ability: Ability,
  opts: { whileMustChange?: boolean } = {},
): preHandlerAsyncHookHandler {
  return async function guard(req: FastifyRequest, reply: FastifyReply) {
    const staff = req.staff;
    const page = req.routeOptions.config.page === true;
    if (!staff) {
      if (page && req.method === 'GET')
        return reply.redirect(`${SIGNIN_PATH}?next=${encodeURIComponent(safeNext(req.url))}`, 303);
      return reply.code(401).type('application/json; charset=utf-8').send({ error: 'سجّلوا الدخول أولاً.' });
    }
    if (staff.mustChange && !opts.whileMustChange) {
      if (page && req.method === 'GET') return reply.redirect(PASSWORD_PATH, 303);
      return reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send({ error: 'غيّروا كلمة المرور المؤقتة أولاً.' });
    }
    if (!can(staff.role, ability))
      return reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send({ error: 'ليس لدوركم هذا الإجراء.' });
  };
}
