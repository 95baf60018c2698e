// The survey platform service: serves the web app and, under /api/app, its programming
// interface.
import { existsSync, mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';

export async function buildServer(
  cfg: Pick<Config, 'dataDir' | 'appDir'>,
  opts: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  mkdirSync(cfg.dataDir, { recursive: true });
  if (!existsSync(cfg.appDir))
    throw new Error(`the built app is missing at ${cfg.appDir}: run "npm run build" first`);

  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
  });

  app.get('/', (_req, reply) => reply.redirect('/app/'));

  await app.register(fastifyStatic, {
    root: cfg.appDir,
    prefix: '/app/',
    index: ['index.html'],
    redirect: true,
    setHeaders(res, path) {
      // The page and the worker must be revalidated so an update reaches users at once.
      if (/\.(html|js|webmanifest|css)$/.test(path)) res.header('Cache-Control', 'no-cache');
      if (path.endsWith('sw.js')) res.header('Service-Worker-Allowed', '/app/');
    },
  });

  // The programming interface; each route lands with the platform's own work.
  app.all('/api/app/*', (_req, reply) => reply.code(404).send({ message: 'not found' }));
  app.all('/api/app', (_req, reply) => reply.code(404).send({ message: 'not found' }));

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ message: 'not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
