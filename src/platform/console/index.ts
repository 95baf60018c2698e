// The sponsor's console under /console/: staff sign in, review what came in, export it and
// read its figures. Pages are rendered on the server; every form that changes something
// carries a CSRF token bound to the session; every route names the ability it needs.
import { createHmac } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failureOf, type Refused, redactUrl } from '../errors';
import { consoleAssets } from './assets';
import { guard } from './auth/guard';
import { peoplePages } from './auth/pages';
import { consoleSecure, sessionCookie, sessionStaff } from './auth/sessions';
import { exportRoutes } from './exports/routes';
import { consoleHeaders } from './headers';
import { submissionsConsole } from './submissions/index';
import { figurePages } from './figures/routes';
import { trashPages } from './trash/routes';
import { csrfUser, page } from './views';

/** Longest form a console page posts (a selection of a page of rows, a note). */
const FORM_LIMIT = 64 * 1024;

export { consoleSecure };

const CSRF_MESSAGE = 'انتهت صلاحية هذا النموذج. أعيدوا تحميل الصفحة وحاولوا مرة أخرى.';

/** Whether a request wants a page back rather than data. */
const wantsPage = (req: FastifyRequest) =>
  req.routeOptions.config?.page === true || (req.headers.accept ?? '').includes('text/html');

async function failed(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const csrf = typeof err.code === 'string' && err.code.startsWith('FST_CSRF_');
  // A refusal thrown on purpose keeps its own words and headers (a wait's Retry-After).
  const thrown = err as Partial<Refused>;
  const refused = thrown.refused === true;
  const f = csrf
    ? { status: 403, message: CSRF_MESSAGE, fault: false }
    : refused
      ? { status: err.statusCode ?? 400, message: err.message, fault: false }
      : failureOf(err);
  if (refused && thrown.headers) reply.headers(thrown.headers);
  if (f.fault) req.log.error({ err, method: req.method, url: redactUrl(req.url) }, 'console request failed');
  if (reply.sent || reply.raw.headersSent) return reply.raw.destroy();
  reply.code(f.status);
  if (!wantsPage(req)) return reply.type('application/json; charset=utf-8').send({ error: f.message });
  return page(req, reply.code(f.status), './error', { title: 'تعذّر ذلك', message: f.message });
}

export const staffConsole: FastifyPluginAsync = async (app) => {
  const cfg = app.settings;
  const secure = consoleSecure(cfg);
  const cookieName = sessionCookie(secure);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: secure ? '__Host-vesk-csrf' : 'vesk-csrf',
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', secure, signed: false },
    // A token is good only for the session it was given in (none before signing in).
    getUserInfo: csrfUser,
    csrfOpts: { userInfo: true, hmacKey: createHmac('sha256', app.tokenKey).update('console-csrf').digest() },
    getToken: (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      const v = body?._csrf;
      return typeof v === 'string' ? v : ((req.headers['x-csrf-token'] as string | undefined) ?? '');
    },
  });

  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (req) => {
    const value = req.cookies[cookieName];
    if (value) req.staff = await sessionStaff(app.store.db, value, cfg.consoleIdle);
  });
  // Before the body is read: a request the route's access refuses reads nothing more.
  app.addHook('onRequest', guard);
  // Every request that could change something proves it came from a console page.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    await new Promise<void>((resolve, reject) => {
      app.csrfProtection(req, reply, (err?: Error) => (err ? reject(err) : resolve()));
    });
  });
  app.addHook('onSend', async (_req, reply) => consoleHeaders(reply));
  app.setErrorHandler(failed);
  app.setNotFoundHandler((req, reply) =>
    failed(Object.assign(new Error('not found'), { statusCode: 404 }) as FastifyError, req, reply),
  );

  await app.register(consoleAssets);
  await app.register(peoplePages);
  await app.register(submissionsConsole);
  await app.register(trashPages);
  await app.register(figurePages);
  app.get('/', { config: { page: true, access: 'read' } }, (_req, reply) =>
    reply.redirect('/console/submissions', 303),
  );
  await app.register(exportRoutes);
};
