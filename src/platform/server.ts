// The survey platform service: serves the web app and, under /api/app, its programming
// interface; report copies live under /survey/report.
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BUNDLE } from '../content/bundle';
import type { SurveyType } from '../shared/schema';
import { languageNames } from '../shared/restore';
import { SETTINGS } from '../shared/settings';
import type { Config } from './config';
import { openStore, type Store, seal, serverKey, unseal } from './db/index';
import type { Deps } from './deps';
import { appFontFaces, type HeldFile, loadHeldFiles, serveHeld } from './files';
import { clientErrorHandler, frameworkErrors, redactUrl, registerErrors } from './errors';
import { appCsp, cacheControlFor, etagMatches, etagOf, pickCoding, REFERRER_POLICY } from './headers';
import { reportCss } from './page';
import { computeIndexes, riskLevel } from './report/index';
import health from './ops/health';
import metrics from './ops/metrics';
import { registerReports } from './reports';
import { registerSubmit } from './submit';

export { redactUrl };

/** Longest path segment any route takes: report tokens go up to 128 characters. */
const MAX_PARAM = 256;

/** Trust the given number of hops nearest to the server, or the listed proxies. */
function trustOf(t: Config['trustProxy']) {
  if (t === false) return false;
  if (typeof t === 'number') return (_addr: string, hop: number) => hop < t;
  return t;
}

export async function buildServer(
  cfg: Config,
  opts: {
    logger?: boolean;
    store?: Store;
    /** Where log lines go instead of standard output. */
    logStream?: { write(line: string): void };
    /** False: every app file from the file system, none held in memory (to compare the two). */
    holdAppFiles?: boolean;
  } = {},
): Promise<FastifyInstance> {
  mkdirSync(cfg.dataDir, { recursive: true });
  if (!existsSync(cfg.appDir))
    throw new Error(`the built app is missing at ${cfg.appDir}: run "npm run build" first`);

  const store =
    opts.store ??
    (await openStore({
      dataDir: cfg.dataDir,
      databaseUrl: cfg.databaseUrl,
      logLimitBytes: cfg.sqliteLogLimit,
    }));
  const key = await serverKey({ dataDir: cfg.dataDir, env: cfg.env });

  const app = Fastify({
    bodyLimit: 256 * 1024,
    trustProxy: trustOf(cfg.trustProxy),
    routerOptions: { maxParamLength: MAX_PARAM },
    frameworkErrors,
    clientErrorHandler,
    // A request must arrive whole in time, so a client sending a byte now and then cannot
    // hold it open; a silent connection is closed sooner, an idle kept-alive one sooner still.
    requestTimeout: cfg.requestTimeout,
    connectionTimeout: cfg.idleTimeout,
    keepAliveTimeout: cfg.keepAliveTimeout,
    http: {
      headersTimeout: Math.min(20_000, cfg.requestTimeout),
      connectionsCheckingInterval: Math.min(5_000, Math.max(250, cfg.requestTimeout / 8)),
    },
    logger:
      opts.logger || opts.logStream
        ? {
            level: 'info',
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            serializers: {
              // Method and path only: no address, no headers, no bodies.
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
              }),
            },
          }
        : false,
  });
  registerErrors(app);
  await app.register(metrics, { store, token: cfg.metricsToken });
  await app.register(health, { store });
  app.addHook('onClose', async () => {
    if (!opts.store) await store.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
  });

  // Never the request's Host: a client could have report links point anywhere.
  const localPort = () => (app.server.address() as AddressInfo | null)?.port ?? cfg.port;
  const siteOrigin = (_req?: FastifyRequest) => cfg.siteOrigin ?? `http://localhost:${localPort()}`;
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
    languageNames: languageNames(BUNDLE.languages ?? []),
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

  // CORS is the programming interface's alone: on the app's own files its `Vary: Origin` would
  // keep the offline worker's copies (stored from requests without an Origin) from answering
  // the font requests that carry one.
  app.addHook('onRoute', (route) => {
    const preflight = [route.method].flat().includes('OPTIONS') && route.url === '*';
    if (!route.url.startsWith('/api/app/') && !preflight)
      route.config = Object.assign({}, route.config, { cors: false });
  });
  await app.register(fastifyCors, {
    // The app on the site itself needs no CORS; the phone shell's web view has an origin of its own.
    origin: (origin, cb) =>
      cb(null, !origin || cfg.corsOrigins.includes(origin) || origin === cfg.siteOrigin),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-VESK-App'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart);

  app.get('/', (_req, reply) => reply.redirect('/app/'));
  app.get('/app', (_req, reply) => reply.redirect('/app/'));

  const csp = appCsp([cfg.siteOrigin, SETTINGS.siteOrigin].filter((o): o is string => !!o));
  const appHeaders = (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', cacheControlFor(path));
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Frame-Options', 'DENY');
  };
  // Read when the server is ready (after the build has written its copies), once.
  let held = new Map<string, HeldFile>();
  if (opts.holdAppFiles !== false)
    app.addHook('onReady', async () => {
      held = loadHeldFiles(cfg.appDir);
    });
  await app.register(async (files) => {
    // The small files from memory; the file server has the rest, and every range.
    files.addHook(
      'onRequest',
      serveHeld(() => held, '/app/', appHeaders),
    );
    await files.register(fastifyStatic, {
      root: cfg.appDir,
      prefix: '/app/',
      index: ['index.html'],
      redirect: true,
      // The build writes .br and .gz beside every text file; Vary and the ETag follow the copy sent.
      preCompressed: true,
      setHeaders: (reply, path) => appHeaders(reply, path),
    });
  });

  // Registered after the app's files, so they are never compressed again: they are sent as
  // the build wrote them. Bodies sent compressed are not inflated: the app never sends one.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  // The same at every request until the next start: serialised, tagged and compressed once.
  const bootstrap = JSON.stringify({
    surveys: BUNDLE.surveys,
    labels: BUNDLE.labels,
    ...(cfg.android ? { app: { android: { ...cfg.android } } } : {}),
  });
  const bootstrapTag = etagOf(bootstrap);
  const bootstrapCoded = {
    br: brotliCompressSync(bootstrap, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      },
    }),
    gzip: gzipSync(bootstrap, { level: 9 }),
  };
  app.get('/api/app/bootstrap', (req, reply) => {
    reply.header('ETag', bootstrapTag).header('Cache-Control', 'no-cache').header('Vary', 'accept-encoding');
    if (etagMatches(req.headers['if-none-match'], bootstrapTag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const coding = pickCoding(req.headers['accept-encoding']);
    if (!coding) return reply.send(bootstrap);
    return reply.header('Content-Encoding', coding).send(bootstrapCoded[coding]);
  });

  registerSubmit(app, deps);
  registerReports(app, deps);

  const css = reportCss(appFontFaces(cfg.appDir, '/app/'));
  app.get('/survey/report.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );

  return app;
}
