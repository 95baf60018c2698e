// A member of staff's own account: who they are, their password, and signing out everywhere.
// A changed password ends every other session of the account and clears a one-time password.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../audit';
import { page } from '../views';
import { staffOf } from './guard';
import { checkPassword, hashPassword } from './passwords';
import { endOtherSessions } from './sessions';
import { failureKeys, MAX_PASSWORD, waitRefusal } from './signin';
import { countFailure, forgetFailures, waitFor } from './throttle';

export const MIN_PASSWORD = 12;

/** What is wrong with a new password, or null when it will do. */
export function newPasswordFault(next: string, again: string, current: string, email: string): string | null {
  // Checks run in order and the first fault is the one shown. Length counts UTF-16 units, so an
  // emoji counts as two towards the 12.
  if (next.length < MIN_PASSWORD) return `اختاروا كلمة مرور من ${MIN_PASSWORD} حرفاً على الأقل.`;
  if (next.length > MAX_PASSWORD) return 'كلمة المرور أطول من المسموح.';
  if (next !== again) return 'كلمتا المرور الجديدتان غير متطابقتين.';
  if (next === current) return 'اختاروا كلمة مرور غير الحالية.';
  if (next.trim().toLowerCase() === email) return 'لا تجعلوا بريدكم الإلكتروني كلمة مرور.';
  return null;
}

/**
 * A missing body or a value that is not a string reads as '', which a new password then fails on
 * length.
 */
const field = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};

export const account: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get<{ Querystring: { done?: string } }>(
    '/account',
    { config: { access: 'signed-in', page: true } },
    async (req, reply) => {
      const staff = staffOf(req);
      const row = await db
        .selectFrom('staff')
        .select('created_at')
        .where('id', '=', staff.id)
        .executeTakeFirstOrThrow();
      return page(req, reply, './account', {
        title: 'الحساب',
        createdAt: Number(row.created_at),
        changed: req.query.done === 'password',
      });
    },
  );

  const passwordForm = (req: FastifyRequest, reply: FastifyReply, error?: string) =>
    page(req, reply, './password', { title: 'تغيير كلمة المرور', minLength: MIN_PASSWORD, error });

  // Open to any session, because the guard redirects accounts on a one-time password here; asking
  // for an ability would make that redirect loop.
  app.get('/password', { config: { access: 'signed-in', page: true } }, (req, reply) =>
    passwordForm(req, reply),
  );

  app.post('/password', { config: { access: 'signed-in', page: true } }, async (req, reply) => {
    const staff = staffOf(req);
    const current = field(req.body, 'current');
    const next = field(req.body, 'password');
    // Faults in the new password are answered before the throttle and argon2, so they cost no hash
    // and count as no failure.
    const fault = newPasswordFault(next, field(req.body, 'again'), current, staff.email);
    if (fault) return passwordForm(req, reply.code(400), fault);
    if (current.length > MAX_PASSWORD)
      return passwordForm(req, reply.code(400), 'كلمة المرور الحالية غير صحيحة.');
    // A session left open is no way round the sign-in's limit on guessing the password.
    const { keys } = failureKeys(req, staff.email);
    const wait = await waitFor(db, keys);
    if (wait > 0) throw waitRefusal(wait);
    const row = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    if (!(await checkPassword(row.password_hash, current))) {
      await countFailure(db, keys);
      return passwordForm(req, reply.code(400), 'كلمة المرور الحالية غير صحيحة.');
    }
    // Clears only the first key, the browser's or the account's. An address key, when present,
    // keeps its count.
    await forgetFailures(db, keys[0]);
    // Hashed before the transaction opens: hashing is slow, may queue and can be refused with 503,
    // which then leaves the account unchanged.
    const passwordHash = await hashPassword(next);
    // The new hash and the end of the other sessions commit together, so no old session outlives a
    // changed password.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change: 0 })
        .where('id', '=', staff.id)
        .execute();
      await endOtherSessions(trx, staff.id, staff.session);
    });
    // Written after the commit, so a change rolled back is never logged.
    await audit(db, { staff: staff.email, action: 'password_changed' });
    return reply.redirect('/console/account?done=password', 303);
  });
};
