// Signing in and out. An unknown account and a wrong password take the same time and get the
// same answer; failures slow the next attempts (throttle.ts) before any password is checked,
// so a key in its wait tells nothing about the password it was sent with. A browser that
// signed in to the account before counts only its own failures (devices.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../../errors';
import { clientKey } from '../../security';
import { audit } from '../audit';
import { page } from '../views';
import { isEmail, normalEmail } from './accounts';
import { DEVICE_MAX_AGE, deviceCookie, deviceValue, knownDevice } from './devices';
import { PASSWORD_PATH, SIGNIN_PATH, safeNext, staffOf } from './guard';
import { checkPassword, hashPassword } from './passwords';
import {
  consoleSecure,
  endSession,
  endSessionsOf,
  openSession,
  sessionCookie,
  sessionCookieOptions,
  sweepSessions,
} from './sessions';
import { accountKey, addressKey, countFailure, forgetFailures, waitFor } from './throttle';

/** The longest password a form may send: argon2 reads it all, so it is bounded. */
export const MAX_PASSWORD = 1024;
/** What an e-mail typed into the form is cut to before it names a key or an audit entry. */
const MAX_TYPED_EMAIL = 254;

export const WRONG = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';
const MISSING = 'أدخلوا البريد الإلكتروني وكلمة المرور.';
const TITLE = 'تسجيل الدخول';

/** A refusal to wait: how long, in words and in Retry-After. */
export function waitRefusal(ms: number) {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return refusal(429, `محاولات فاشلة كثيرة. انتظروا ${seconds} ثانية ثم حاولوا مرة أخرى.`, {
    headers: { 'Retry-After': String(seconds) },
  });
}

/**
 * The keys a password given for `email` in this request counts its failures under: a browser
 * known to the account its own, any other the account's and its address's.
 */
export function failureKeys(req: FastifyRequest, email: string): { keys: string[]; known: boolean } {
  const key = req.server.tokenKey;
  const device = knownDevice(key, req.cookies[deviceCookie(consoleSecure(req.server.settings))], email);
  if (device) return { keys: [device], known: true };
  return { keys: [accountKey(email), addressKey(clientKey(req, key))], known: false };
}

const field = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
};

export const signIn: FastifyPluginAsync = async (app) => {
  const db = app.store.db;
  const secure = consoleSecure(app.settings);
  const cookieName = sessionCookie(secure);
  const deviceName = deviceCookie(secure);
  // Checked in place of a missing account's hash, so that a miss costs what a wrong password does.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'));

  const form = (
    req: FastifyRequest,
    reply: FastifyReply,
    data: { email?: string; next?: string; error?: string },
  ) => page(req, reply, './signin', { title: TITLE, email: '', next: '', ...data });

  app.get<{ Querystring: { next?: string } }>(
    '/signin',
    { config: { access: 'public', page: true } },
    (req, reply) => form(req, reply, { next: safeNext(req.query.next) }),
  );

  app.post('/signin', { config: { access: 'public', page: true } }, async (req, reply) => {
    const typed = normalEmail(field(req.body, 'email')).slice(0, MAX_TYPED_EMAIL);
    const password = field(req.body, 'password');
    const next = safeNext(field(req.body, 'next'));
    const again = (status: number, error: string) =>
      form(req, reply.code(status), { email: typed, next, error });
    if (!typed || !password) return again(400, MISSING);
    if (password.length > MAX_PASSWORD) return again(400, WRONG);

    const { keys, known } = failureKeys(req, typed);
    const wait = await waitFor(db, keys);
    if (wait > 0) throw waitRefusal(wait);

    const account = await db
      .selectFrom('staff')
      .select(['id', 'email', 'password_hash', 'must_change'])
      .where('email', '=', typed)
      .executeTakeFirst();
    const matches = await checkPassword(account?.password_hash ?? dummyHash, password);
    if (!account || !matches) {
      await countFailure(db, keys);
      // What was typed is kept only when it is an address: a password typed into the wrong
      // field must not stay in the log.
      await audit(db, {
        staff: account ? account.email : null,
        action: 'signin_failed',
        subject: isEmail(typed) ? typed : null,
      });
      return again(401, WRONG);
    }

    await forgetFailures(db, keys[0]);
    // A new session at every sign-in: a value planted before it is worth nothing after.
    if (req.staff) await endSession(db, req.staff.session);
    const value = await openSession(db, Number(account.id));
    await sweepSessions(db, app.settings.consoleIdle);
    reply.setCookie(cookieName, value, sessionCookieOptions(secure));
    if (!known)
      reply.setCookie(deviceName, deviceValue(app.tokenKey, account.email), {
        ...sessionCookieOptions(secure),
        maxAge: DEVICE_MAX_AGE,
      });
    await audit(db, { staff: account.email, action: 'signin' });
    return reply.redirect(account.must_change === 1 ? PASSWORD_PATH : next, 303);
  });

  const signedOut = (reply: FastifyReply) =>
    reply.clearCookie(cookieName, sessionCookieOptions(secure)).redirect(SIGNIN_PATH, 303);

  app.post('/signout', { config: { access: 'signed-in' } }, async (req, reply) => {
    const staff = staffOf(req);
    await endSession(db, staff.session);
    await audit(db, { staff: staff.email, action: 'signout' });
    return signedOut(reply);
  });

  app.post('/signout-all', { config: { access: 'signed-in' } }, async (req, reply) => {
    const staff = staffOf(req);
    await endSessionsOf(db, staff.id);
    await audit(db, { staff: staff.email, action: 'signout_all' });
    return signedOut(reply);
  });
};
