// /metrics in the Prometheus text format, for the bearer of METRICS_TOKEN alone; for anyone
// else, and without the setting, there is no such page. Requests are labelled by their route's
// pattern, never their path: report paths carry tokens.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { DIAGNOSIS_CHANNEL, type DiagnosisEvent } from '../ai/diagnose';
import type { Store } from '../db/index';
import { ERR } from '../errors';
import { sha256, tokenMatches } from '../security';
import { MSG } from '../submit';

export interface MetricsOptions {
  store: Store;
  /** The bearer token; absent, /metrics answers 404 like any unknown page. */
  token?: () => string;
}

/** The route whose answers tell what was stored. */
const SUBMIT_ROUTE = '/api/app/submit/:type';

/** A refusal's reason: the name of the message its client was told, else its status. */
const REASON_OF_MESSAGE = new Map<string, string>([
  ...Object.entries(ERR).map(([k, v]) => [v, k] as [string, string]),
  ...Object.entries(MSG).map(([k, v]) => [v, k] as [string, string]),
]);
const REASON_OF_STATUS: Record<number, string> = {
  400: 'badRequest',
  404: 'notFound',
  408: 'timeout',
  413: 'tooLarge',
  415: 'mediaType',
  422: 'invalid',
  429: 'rateLimited',
  503: 'unavailable',
  507: 'storageFull',
};

/** A refusal answers 4xx, 503 or 507; a 500 is a fault of the server, not a refusal. */
const isRefusal = (status: number) => (status >= 400 && status < 500) || status === 503 || status === 507;

function metricsOf(registry: Registry, store: Store) {
  const registers = [registry];
  const route = ['route', 'method', 'status'] as const;
  const pool = () => store.poolUse();
  return {
    requests: new Counter({
      name: 'kalfira_http_requests_total',
      help: 'Requests answered, by route pattern, method and status.',
      labelNames: route,
      registers,
    }),
    durations: new Histogram({
      name: 'kalfira_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer sent, by route pattern, method and status.',
      labelNames: route,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120],
      registers,
    }),
    stored: new Counter({
      name: 'kalfira_submissions_stored_total',
      help: 'Submissions stored by this server, by survey type (not resubmissions answered again).',
      labelNames: ['type'] as const,
      registers,
    }),
    refusals: new Counter({
      name: 'kalfira_refusals_total',
      help: 'Requests refused, by route pattern and reason (the refusal message, else the status).',
      labelNames: ['route', 'reason'] as const,
      registers,
    }),
    assistantCalls: new Counter({
      name: 'kalfira_assistant_calls_total',
      help: 'Calls to the writing assistant, by whether they gave a diagnosis.',
      labelNames: ['outcome'] as const,
      registers,
    }),
    fallbacks: new Counter({
      name: 'kalfira_diagnosis_fallbacks_total',
      help: 'Diagnoses written by the rules although an assistant was set, by reason.',
      labelNames: ['reason'] as const,
      registers,
    }),
    paused: new Counter({
      name: 'kalfira_assistant_paused_total',
      help: 'Pauses of every call to the writing assistant after failures in a row (counted by the server whose failure began one).',
      registers,
    }),
    connections: new Gauge({
      name: 'kalfira_db_pool_connections',
      help: 'Connections of the PostgreSQL pool, by state (absent on SQLite).',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = pool();
        if (!use) return;
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'busy' }, use.total - use.idle);
      },
    }),
    waiting: new Gauge({
      name: 'kalfira_db_pool_waiting',
      help: 'Queries waiting for a connection of the PostgreSQL pool (absent on SQLite).',
      registers,
      collect() {
        const use = pool();
        if (use) this.set(use.waiting);
      },
    }),
  };
}

/**
 * Node's figures (memory, event loop delay, handles) are the process's, whoever asks: collected
 * once a process, at the first scrape, since each collection keeps a delay monitor running.
 */
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** What the bearer presented is the token, compared through hashes so its length shows nowhere. */
function bearerMatches(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization ?? '';
  const given = /^Bearer +(\S+) *$/i.exec(header)?.[1] ?? '';
  return tokenMatches(given, sha256(token));
}

async function metrics(app: FastifyInstance, { store, token }: MetricsOptions) {
  // One registry per server: tests build many in one process.
  const registry = new Registry();
  const m = metricsOf(registry, store);
  const reasons = new WeakMap<FastifyRequest, string>();

  // Answers are still values here, before they are serialised and compressed.
  app.addHook('preSerialization', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
    const status = reply.statusCode;
    const body = payload as { message?: unknown; ref?: unknown; duplicate?: unknown } | null;
    if (isRefusal(status) && typeof body?.message === 'string') {
      const reason = REASON_OF_MESSAGE.get(body.message);
      if (reason) reasons.set(req, reason);
    } else if (status === 200 && req.routeOptions.url === SUBMIT_ROUTE && body?.ref && !body.duplicate)
      m.stored.inc({ type: (req.params as { type: string }).type });
    done(null, payload);
  });

  // The labelled series of each route, method and status, looked up once: hashing the labels
  // at every answer costs more than the rest of the count.
  const series = new Map<
    string,
    { count: Counter.Internal; time: Histogram.Internal<'route' | 'method' | 'status'> }
  >();
  const seriesOf = (route: string, method: string, status: number) => {
    const key = `${status} ${method} ${route}`;
    let s = series.get(key);
    if (!s) {
      const labels = { route, method, status: String(status) };
      s = { count: m.requests.labels(labels), time: m.durations.labels(labels) };
      series.set(key, s);
    }
    return s;
  };

  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const route = req.routeOptions.url ?? 'none';
    const s = seriesOf(route, req.method, status);
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    if (isRefusal(status))
      m.refusals.inc({ route, reason: reasons.get(req) ?? REASON_OF_STATUS[status] ?? `status${status}` });
    done();
  });

  // Every server in a process hears every diagnosis; each counts its own store's.
  const heard = (message: unknown) => {
    const e = message as DiagnosisEvent;
    if (e.store !== store) return;
    if (e.kind === 'call') m.assistantCalls.inc({ outcome: e.written ? 'written' : 'failed' });
    else if (e.kind === 'paused') m.paused.inc();
    else m.fallbacks.inc({ reason: e.reason });
  };
  subscribe(DIAGNOSIS_CHANNEL, heard);
  app.addHook('onClose', async () => {
    unsubscribe(DIAGNOSIS_CHANNEL, heard);
  });

  if (!token) return;
  app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
    // A wrong or missing token meets the same 404 as a server without metrics.
    if (!bearerMatches(req, token())) return reply.callNotFound();
    return reply
      .type(registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await Registry.merge([registry, processMetrics()]).metrics());
  });
}

/** Crosses encapsulation: its hooks must see every route's answers. */
export default fp(metrics, { name: 'ops-metrics', fastify: '5.x' });
