// A console on a host of its own (CONSOLE_ORIGIN): the app's scripts and the console's
// sessions then never share an origin. The console answers only on its host, which answers
// nothing else; the site's host sends console visitors over.
import type { FastifyInstance } from 'fastify';

const isConsolePath = (url: string) =>
  url === '/console' || url.startsWith('/console/') || url.startsWith('/console?');

export function consoleOriginGate(app: FastifyInstance, consoleOrigin: string): void {
  const consoleHost = new URL(consoleOrigin).host.toLowerCase();
  app.addHook('onRequest', async (req, reply) => {
    const onConsoleHost = req.host.toLowerCase() === consoleHost;
    const forConsole = isConsolePath(req.url);
    if (forConsole === onConsoleHost) return;
    if (onConsoleHost && req.url === '/') return reply.redirect('/console/', 303);
    if (forConsole && (req.method === 'GET' || req.method === 'HEAD'))
      return reply.redirect(`${consoleOrigin}${req.url}`, 308);
    return reply.code(404).type('text/plain; charset=utf-8').send('غير موجود');
  });
}
