// The console's style sheet and script, named by their content and kept a year, and the app's
// fonts under the console's own path, so a console on a host of its own loads them too.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { appFontFaces } from '../files';
import { ASSETS } from './views';

const here = dirname(fileURLToPath(import.meta.url));
const IMMUTABLE = 'public, max-age=31536000, immutable';
const FONT_NAME = /^[a-z0-9-]+\.[0-9a-f]{8,}\.woff2$/;

const hashOf = (body: string) => createHash('sha256').update(body).digest('hex').slice(0, 10);

/** The style sheet: the app's font faces, then every part of `css/` in name order. */
function styleSheet(appDir: string): string {
  const parts = readdirSync(join(here, 'css'))
    .filter((n) => n.endsWith('.css'))
    .sort()
    .map((n) => readFileSync(join(here, 'css', n), 'utf8'));
  return [...appFontFaces(appDir, '/console/'), ...parts].join('\n');
}

export const consoleAssets: FastifyPluginAsync = async (app) => {
  const css = styleSheet(app.settings.appDir);
  const js = readFileSync(join(here, 'console.js'), 'utf8');
  ASSETS.style = `/console/assets/console.${hashOf(css)}.css`;
  ASSETS.script = `/console/assets/console.${hashOf(js)}.js`;
  app.get(ASSETS.style.replace('/console', ''), { config: { access: 'public' } }, (_req, reply) =>
    reply.header('Cache-Control', IMMUTABLE).type('text/css; charset=utf-8').send(css),
  );
  app.get(ASSETS.script.replace('/console', ''), { config: { access: 'public' } }, (_req, reply) =>
    reply.header('Cache-Control', IMMUTABLE).type('text/javascript; charset=utf-8').send(js),
  );
  const fonts = join(app.settings.appDir, 'fonts');
  app.get<{ Params: { name: string } }>(
    '/fonts/:name',
    { config: { access: 'public' } },
    async (req, reply) => {
      const { name } = req.params;
      if (!FONT_NAME.test(name)) return reply.code(404).send();
      let body: Buffer;
      try {
        body = readFileSync(join(fonts, name));
      } catch {
        return reply.code(404).send();
      }
      return reply.header('Cache-Control', IMMUTABLE).type('font/woff2').send(body);
    },
  );
};
