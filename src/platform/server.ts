// The survey platform service: serves the web app and, under /api/app, its programming
// interface; report copies live under /survey/report.
import { existsSync, mkdirSync } from 'node:fs';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { BUNDLE } from '../content/bundle';
import type { SurveyType } from '../shared/schema';
import { SETTINGS } from '../app/settings';
import type { Config } from './config';
import { openStore, type Store, seal, serverKey, unseal } from './db/index';
import type { Deps } from './deps';
import { reportCss } from './page';
import { computeIndexes, riskLevel } from './report/index';
import { registerReports } from './reports';
import { registerSubmit } from './submit';

/** Tokens travel in report paths; logs keep the path without them. */
export function redactUrl(url: string): string {
  return url.replace(/(\/report\/[^/?#]+\/)[^/?#]+/g, '$1…');
}

export async function buildServer(
  cfg: Config,
  opts: { logger?: boolean; store?: Store } = {},
): Promise<FastifyInstance> {
  mkdirSync(cfg.dataDir, { recursive: true });
  if (!existsSync(cfg.appDir))
    throw new Error(`the built app is missing at ${cfg.appDir}: run "npm run build" first`);

  const store = opts.store ?? (await openStore({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl }));
  const key = await serverKey({ dataDir: cfg.dataDir, env: cfg.env });

  const app = Fastify({
    bodyLimit: 256 * 1024,
    trustProxy: cfg.env.TRUST_PROXY === '1',
    logger: opts.logger
      ? {
          level: 'info',
          serializers: {
            // Method and path only: no address, no headers, no bodies.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
  });
  app.addHook('onClose', async () => {
    if (!opts.store) await store.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  const siteOrigin = (req: FastifyRequest) => cfg.siteOrigin ?? `${req.protocol}://${req.host}`;
  const deps: Deps = {
    cfg,
    store,
    key,
    survey: (type: SurveyType) => BUNDLE.surveys[type],
    checkEnv: {
      thisYear: new Date().getFullYear(),
      sampleEmail: SETTINGS.sampleEmail,
      sampleDomain: SETTINGS.sampleDomain,
    },
    countryNames: (BUNDLE.countries ?? []).map((c) => c.n),
    seal: (t) => seal(t, key),
    unseal: (b) => unseal(b, key),
    computeIndexes,
    siteOrigin,
    submitAnswer(ref, token, name, risk, req) {
      const level = riskLevel(risk);
      return {
        ref,
        token,
        url: `${siteOrigin(req)}/survey/report/${encodeURIComponent(ref)}/${token}`,
        name,
        level: { label: level.label, color: level.color },
      };
    },
  };

  await app.register(fastifyCors, {
    // The app on the site itself needs no CORS; the phone shell's web view has an origin of its own.
    origin: (origin, cb) =>
      cb(null, !origin || cfg.corsOrigins.includes(origin) || origin === cfg.siteOrigin),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-VESK-App'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) return reply.code(status).send({ message: 'طلب غير صالح.' });
    req.log.error({ err: { message: err.message, code: (err as { code?: string }).code } }, 'request failed');
    return reply.code(500).send({ message: 'خطأ في الخادم، حاولوا لاحقاً.' });
  });

  app.get('/', (_req, reply) => reply.redirect('/app/'));

  await app.register(fastifyStatic, {
    root: cfg.appDir,
    prefix: '/app/',
    index: ['index.html'],
    redirect: true,
    setHeaders(res, path) {
      // The page, scripts and worker are revalidated so an update reaches users at once.
      if (/\.(html|js|webmanifest|css)$/.test(path)) res.header('Cache-Control', 'no-cache');
      else res.header('Cache-Control', 'public, max-age=604800');
    },
  });

  app.get('/api/app/bootstrap', async () => {
    const body: Record<string, unknown> = { surveys: BUNDLE.surveys, labels: BUNDLE.labels };
    if (cfg.android) body.app = { android: { ...cfg.android } };
    return body;
  });

  registerSubmit(app, deps);
  registerReports(app, deps);

  const css = reportCss();
  app.get('/survey/report.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ message: 'not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
