// The app's programming interface, under /api/app: the definitions, submissions and reports.
// CORS is this group's alone: the phone shell's web view calls it from an origin of its own,
// while the app's files and the report copies are only ever read from the site itself.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BUNDLE } from '../content/bundle';
import { Bootstrap } from '../shared/api-schemas';
import { notFound, untyped } from './errors';
import { etagMatches, etagOf, pickCoding } from './headers';
import { reportApi } from './reports';
import { submitRoutes } from './submit';

export const appInterface: FastifyPluginAsyncTypebox = async (app) => {
  const cfg = app.settings;
  await app.register(fastifyCors, {
    // The app on the site itself needs no CORS; the phone shell's web view has an origin of its own.
    origin: (origin, cb) =>
      cb(null, !origin || cfg.corsOrigins.includes(origin) || origin === cfg.siteOrigin),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-VESK-App'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart);
  // The group's own, so a miss under /api/app passes its CORS hook as its routes do.
  app.setNotFoundHandler(notFound);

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
  app.get('/bootstrap', { schema: { response: { 200: Bootstrap } } }, (req, typed) => {
    // Sent as the text (or the copy) made above; the schema types what that text holds.
    const reply = untyped(typed);
    // Added to the Vary the CORS hook set: the answer's CORS headers follow the Origin too.
    const vary = reply.getHeader('vary');
    reply
      .header('ETag', bootstrapTag)
      .header('Cache-Control', 'no-cache')
      .header('Vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    if (etagMatches(req.headers['if-none-match'], bootstrapTag)) {
      reply.code(304).send();
      return;
    }
    reply.type('application/json; charset=utf-8');
    const coding = pickCoding(req.headers['accept-encoding']);
    if (!coding) reply.send(bootstrap);
    else reply.header('Content-Encoding', coding).send(bootstrapCoded[coding]);
  });

  await app.register(submitRoutes);
  await app.register(reportApi);
};
