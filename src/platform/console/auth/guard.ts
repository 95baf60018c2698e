// Every console route declares in its config the ability it needs (`ability`), and one hook
// holds them all to it: a route that declares none is refused to everyone. Without a session a
// page sends to the sign-in page and data answers 401; a role without the ability gets 403;
// an account still on its one-time password reaches only what `'signed-in'` opens.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../../errors';
import { type Ability, can, type Staff } from '../context';

export const SIGNIN_PATH = '/console/signin';
export const PASSWORD_PATH = '/console/password';

/** What a route may ask for: an ability, any session (even on a one-time password), or none. */
export type Access = Ability | 'signed-in' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** Where a page sends back after signing in: only a path of the console itself. */
export function safeNext(v: unknown): string {
  if (typeof v !== 'string' || !v.startsWith('/console/') || v.startsWith('//') || /[\\\r\n]/.test(v))
    return '/console/';
  return v;
}

/** The guard's refusals, as the console's error handler answers them: a page for a page. */
export const GUARD = {
  undeclared: 'لا يُسمح بهذا.',
  signIn: 'سجّلوا الدخول أولاً.',
  changePassword: 'غيّروا كلمة المرور المؤقتة أولاً.',
  role: 'ليس لدوركم هذا الإجراء.',
} as const;

export async function guard(req: FastifyRequest, reply: FastifyReply) {
  const config = req.routeOptions.config ?? {};
  const access = config.access;
  // Not found, and the console's own files: nothing to guard.
  if (access === 'public' || req.routeOptions.url === undefined) return;
  if (access === undefined) throw refusal(403, GUARD.undeclared);
  const staff = req.staff;
  const page = config.page === true && (req.method === 'GET' || req.method === 'HEAD');
  if (!staff) {
    if (page) return reply.redirect(`${SIGNIN_PATH}?next=${encodeURIComponent(safeNext(req.url))}`, 303);
    throw refusal(401, GUARD.signIn);
  }
  if (access === 'signed-in') return;
  if (staff.mustChange) {
    if (page) return reply.redirect(PASSWORD_PATH, 303);
    throw refusal(403, GUARD.changePassword);
  }
  if (!can(staff.role, access)) throw refusal(403, GUARD.role);
}

/** The member of staff a route past the guard serves; only a route open to all has none. */
export function staffOf(req: FastifyRequest): Staff {
  if (!req.staff) throw refusal(401, GUARD.signIn);
  return req.staff;
}
