// The survey platform service: one plugin per group of routes, each under its prefix (the app
// at /app/, its programming interface under /api/app, report copies under /survey/report),
// sharing the settings, the store and the server key as decorators.
import { existsSync, mkdirSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { appInterface } from './api';
import { staffConsole } from './console/index';
import { consoleOriginGate } from './console/origin';
import type { Config } from './config';
import { openStore, type Store, serverKey } from './db/index';
import { clientErrorHandler, frameworkErrors, redactUrl, registerErrors } from './errors';
import { appFiles } from './files';
import { REFERRER_POLICY } from './headers';
import health from './ops/health';
import metrics from './ops/metrics';
import { reportAccess, reportCopies } from './reports';
import { sharedContext } from './shared-context';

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
  // Before any group, so that each inherits it.
  if (cfg.consoleOrigin) consoleOriginGate(app, cfg.consoleOrigin);
  await app.register(metrics, { store, token: cfg.metricsToken });
  await app.register(health, { store });
  // Schemas are checked by TypeBox itself, compiled once per route: nothing is converted,
  // coerced or removed, each part is judged as sent (the routes take texts in their paths).
  app.setValidatorCompiler(({ schema }) => {
    const check = Compile(schema as TSchema);
    return (value) => (check.Check(value) ? { value } : { error: check.Errors(value) });
  });
  // Response schemas type and test the answers; they never decide what is sent.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onClose', async () => {
    if (!opts.store) await store.close();
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
  });

  await app.register(sharedContext, { settings: cfg, store, tokenKey: key });
  await app.register(reportAccess);

  app.get('/', (_req, reply) => reply.redirect('/app/'));
  await app.register(appFiles, { prefix: '/app', hold: opts.holdAppFiles !== false });

  // Registered after the app's files, so they are never compressed again: they are sent as
  // the build wrote them. Bodies sent compressed are not inflated: the app never sends one.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  await app.register(appInterface, { prefix: '/api/app' });
  await app.register(reportCopies, { prefix: '/survey/report' });
  await app.register(staffConsole, { prefix: '/console' });

  return app;
}
