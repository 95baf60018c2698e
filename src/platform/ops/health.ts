// Probes for whatever runs the server: /healthz, the process answers; /readyz, it can serve
// (the database answers and holds exactly the migrations this server knows). Neither is
// logged at info level: a probe every few seconds would drown the log.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/index';

export interface HealthOptions {
  store: Store;
}

const PLAIN = 'text/plain; charset=utf-8';

export default async function health(app: FastifyInstance, { store }: HealthOptions) {
  app.get('/healthz', { logLevel: 'warn' }, (_req, reply) =>
    reply.type(PLAIN).header('Cache-Control', 'no-store').send('ok\n'),
  );

  app.get('/readyz', { logLevel: 'warn' }, async (req, reply) => {
    reply.type(PLAIN).header('Cache-Control', 'no-store');
    let problem: string;
    try {
      const { pending, unknown } = await store.migrationState();
      if (!pending.length && !unknown.length) return reply.send('ready\n');
      problem = pending.length
        ? `migrations not applied: ${pending.join(', ')}`
        : `the database has migrations this server does not know: ${unknown.join(', ')}`;
    } catch (e) {
      problem = `database unreachable: ${e instanceof Error ? e.message : String(e)}`;
    }
    // Said to the operator in the log, not to whoever asks.
    req.log.warn({ problem }, 'not ready');
    return reply.code(503).send('not ready\n');
  });
}
