// The admin's page of staff accounts: change a role, reset a password (its one-time password
// shown once, on the answer to that request alone), remove an account. Accounts are made from
// the command line. Nobody changes, resets or removes their own account here.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { refusal } from '../../errors';
import {
  changeRole,
  findAccount,
  listAccounts,
  normalEmail,
  removeAccount,
  resetAccount,
} from '../auth/accounts';
import { staffOf } from '../auth/guard';
import { ROLE_AR, ROLES } from '../context';
import { page } from '../views';

/**
 * Lists the accounts and carries out the three changes made from that list. Every route but the
 * list first puts its email through otherAccount, so the account calls get a normalized address
 * that is not the signed-in admin's. A role change or removal ends in a 303 to the list with a
 * `done` key, which this map turns into a notice; a reset renders its answer directly. Refusals
 * are thrown and become pages in the console's error handler.
 */
const DONE: Record<string, string> = {
  role: 'غُيّر الدور.',
  removed: 'حُذف الحساب وانتهت جلساته.',
};

/**
 * With `page` set, an error on these routes is answered as a page even when the Accept header does
 * not ask for HTML.
 */
const ADMIN = { access: 'admin', page: true } as const;

/** The account a form names, never the admin's own. */
function otherAccount(req: FastifyRequest, email: unknown): string {
  const address = normalEmail(email);
  if (!address) throw refusal(400, 'لم يُحدَّد الحساب.');
  // Compared after normalizing, the form in which every route below passes the address on.
  if (address === staffOf(req).email)
    throw refusal(409, 'لا يُغيَّر حسابكم من هنا: كلمة مروركم من صفحة الحساب، ودوركم يغيّره مسؤول آخر.');
  return address;
}

const form = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;

export const staffPages: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  // Object.hasOwn keeps inherited names out: `?done=constructor` shows no notice.
  app.get<{ Querystring: { done?: string } }>('/staff', { config: ADMIN }, async (req, reply) =>
    page(req, reply, './staff', {
      title: 'الفريق',
      nav: 'staff',
      accounts: await listAccounts(db),
      roles: ROLES.map((r) => ({ value: r, name: ROLE_AR[r] })),
      done: Object.hasOwn(DONE, req.query.done ?? '') ? DONE[req.query.done ?? ''] : '',
    }),
  );

  app.post('/staff/role', { config: ADMIN }, async (req, reply) => {
    const email = otherAccount(req, form(req).email);
    await changeRole(db, email, form(req).role, staffOf(req).email);
    return reply.redirect('/console/staff?done=role', 303);
  });

  app.post('/staff/reset', { config: ADMIN }, async (req, reply) => {
    const email = otherAccount(req, form(req).email);
    // No redirect here: the password would have to travel in the address or be kept somewhere.
    const { account, password } = await resetAccount(db, email, staffOf(req).email);
    return page(req, reply, './staff-reset', { title: 'كلمة مرور مؤقتة', nav: 'staff', account, password });
  });

  // Only asks for confirmation; the POST below removes, and repeats the own-account check because
  // it can be sent without this page.
  app.get<{ Querystring: { email?: string } }>('/staff/remove', { config: ADMIN }, async (req, reply) => {
    const email = otherAccount(req, req.query.email);
    const account = await findAccount(db, email);
    if (!account) throw refusal(404, 'لا يوجد هذا الحساب.');
    return page(req, reply, './staff-remove', {
      title: 'حذف حساب',
      nav: 'staff',
      account,
      accountRole: ROLE_AR[account.role],
    });
  });

  app.post('/staff/remove', { config: ADMIN }, async (req, reply) => {
    const email = otherAccount(req, form(req).email);
    await removeAccount(db, email, staffOf(req).email);
    return reply.redirect('/console/staff?done=removed', 303);
  });
};
