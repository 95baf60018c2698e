// The report of a stored submission: the app's report request, its written diagnosis, the
// what-if simulation, and the web (printable) copy on the site.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Static } from 'typebox';
import { LABELS } from '../content/labels';
import { shownBenchmark } from '../shared/benchmark';
import { appLink } from '../shared/report-links';
import { INDEX_KEYS, type IndexKey, type SurveyType } from '../shared/schema';
import {
  DiagnosisAnswer,
  ReportAnswer,
  ReportParams,
  Refusal,
  WhatIfAnswer,
  WhatIfBody,
} from '../shared/api-schemas';
import { type Diagnoser, diagnosisFor } from './ai/index';
import type { Store, Stored, StoredReport } from './db/index';
import { refusal, untyped } from './errors';
import { appFontFaces } from './files';
import { reportCss, reportPage } from './page';
import { applyWhatIf, computeIndexes, riskLevel } from './report/index';
import { PARTS_VERSION, type ReportParts, reportParts } from './report/parts';
import { clientKey, sha256, tokenMatches } from './security';

const NOT_FOUND = 'لا يوجد تقرير بهذا الرابط.';
const TOO_MANY = 'محاولات كثيرة، حاولوا بعد دقيقة.';
const WHATIF_BAD = 'طلب المحاكاة غير صالح.';
const JSON_TYPE = 'application/json; charset=utf-8';

type Params = Static<typeof ReportParams>;

/** Misses a client may have per minute on the report routes before it is refused a while. */
export const MISS_LIMIT = 20;
const MISS_WINDOW_MS = 60_000;
/** How many refused clients a server remembers, so it refuses their next requests unlooked. */
const REFUSED_KEPT = 10_000;

type Found<T> = { stored: T } | { stored: null; retryAfter: number };
type Load<T> = (ref: string, tokenHash: string) => Promise<T | null>;

/**
 * Unknown references and wrong tokens look exactly alike from outside and cost the same: one
 * query that answers no row, one constant-time comparison, and a miss counted against the
 * client. An address its schema refuses names no report: a miss, without the query.
 */
async function find<T extends { tokenHash: string }>(
  app: FastifyInstance,
  req: FastifyRequest<{ Params: Params }>,
  refusedUntil: Map<string, number>,
  load: Load<T>,
): Promise<Found<T>> {
  const p = req.params;
  const client = `report-miss:${clientKey(req, app.tokenKey)}`;
  const now = Date.now();
  const until = refusedUntil.get(client);
  if (until !== undefined) {
    if (until > now) return { stored: null, retryAfter: Math.ceil((until - now) / 1000) };
    refusedUntil.delete(client);
  }
  // Only the row whose hash matches is read; the hashes of a presented token and the stored
  // one are compared again in constant time.
  const named = req.validationError?.validationContext !== 'params';
  const s = named ? await load(p.ref, sha256(p.token)) : null;
  const ok = tokenMatches(p.token, s?.tokenHash ?? '');
  if (s && ok) return { stored: s };
  // A miss that cannot be counted (a full disk) is let through, logged: reads never wait on a write.
  const rate = await app.store.hit(client, MISS_LIMIT, MISS_WINDOW_MS, now).catch((e: unknown) => {
    req.log.warn({ err: String(e) }, 'a report miss was not counted');
    return { allowed: true, retryAfter: 0 };
  });
  if (rate.allowed) return { stored: null, retryAfter: 0 };
  if (refusedUntil.size >= REFUSED_KEPT) refusedUntil.delete(refusedUntil.keys().next().value as string);
  refusedUntil.set(client, now + rate.retryAfter * 1000);
  return { stored: null, retryAfter: rate.retryAfter };
}

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function indexesOf(s: { indexes: Record<string, number> | undefined }): Record<IndexKey, number> {
  const out = {} as Record<IndexKey, number>;
  for (const k of INDEX_KEYS) out[k] = Math.round(Number(s.indexes?.[k]) || 0);
  return out;
}

/** The labels of each survey type, serialised once. */
const LABELS_JSON = Object.fromEntries(
  Object.entries(LABELS).map(([type, labels]) => [type, JSON.stringify(labels)]),
) as Record<SurveyType, string>;

const json = JSON.stringify;

/** The stored parts of a report row, or computed now for a row stored before they were kept. */
async function partsOfRow(store: Store, r: StoredReport, indexes: Record<IndexKey, number>) {
  const kept = r.reportJson === null ? null : (JSON.parse(r.reportJson) as Partial<ReportParts> | null);
  if (kept && typeof kept === 'object' && kept.v === PARTS_VERSION) return kept as ReportParts;
  const answers = r.answers ?? (await store.findByRef(r.ref, r.tokenHash))?.answers ?? {};
  return reportParts(r.type, answers, indexes);
}

/** The stored diagnosis as the value the answers carry, or null when there is none yet. */
function aiOf(r: StoredReport): unknown {
  return r.aiJson === null ? null : JSON.parse(r.aiJson);
}

/** What a report answer holds besides the labels and the diagnosis. */
async function membersOf(store: Store, r: StoredReport) {
  const indexes = indexesOf(r);
  const parts = await partsOfRow(store, r, indexes);
  const benchmark = shownBenchmark(r.benchmark, r.region || '—');
  return { indexes, parts, benchmark };
}

/**
 * The report answer as JSON text, its members in the order the app has always been sent
 * them: the labels serialised once for all, the diagnosis put in as the text it is stored as.
 */
export async function reportJson(store: Store, r: StoredReport): Promise<string> {
  const { indexes, parts, benchmark } = await membersOf(store, r);
  // An object or array is never falsy; anything else stored there is judged by its value.
  const ai = r.aiJson === null ? '' : /^\s*[[{]/.test(r.aiJson) ? r.aiJson : aiOf(r) ? json(aiOf(r)) : '';
  return `{"name":${json(r.name)},"ref":${json(r.ref)},"type":${json(r.type)},"place":${json(parts.place)},"date":${json(iso(r.createdAt))},"level":${json(parts.level)},"indexes":${json(indexes)},"labels":${LABELS_JSON[r.type]},"hasEmail":${json(parts.hasEmail)},"alerts":${json(parts.alerts)},"whatIf":${json(parts.whatIf)},"digiNow":${json(parts.digiNow)},"benchmark":${json(benchmark)}${ai ? `,"ai":${ai}` : ''}}`;
}

/** The same report as a value, without the diagnosis, for the web copy. */
export async function reportOf(store: Store, r: StoredReport): Promise<Record<string, unknown>> {
  const { indexes, parts, benchmark } = await membersOf(store, r);
  return {
    name: r.name,
    ref: r.ref,
    type: r.type,
    place: parts.place,
    date: iso(r.createdAt),
    level: parts.level,
    indexes,
    labels: LABELS[r.type],
    hasEmail: parts.hasEmail,
    alerts: parts.alerts,
    whatIf: parts.whatIf,
    digiNow: parts.digiNow,
    benchmark,
  };
}

/** Report addresses carry the token: nothing may pass it on, and nothing may run in them. */
function guard(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow');
  done();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the app's report routes and the web copies share: one count of misses, one writer. */
    reports: {
      find<T extends { tokenHash: string }>(
        req: FastifyRequest<{ Params: Params }>,
        load: Load<T>,
      ): Promise<Found<T>>;
      lean: Load<StoredReport>;
      whole: Load<Stored>;
      diagnosisOf: Diagnoser;
    };
  }
}

/** Crosses encapsulation: the report routes under /api/app and the web copies read through it. */
export const reportAccess = fp(
  async (app) => {
    const refusedUntil = new Map<string, number>();
    app.decorate('reports', {
      find: (req, load) => find(app, req, refusedUntil, load),
      lean: (ref, hash) => app.store.findReport(ref, hash),
      whole: (ref, hash) => app.store.findByRef(ref, hash),
      diagnosisOf: diagnosisFor(app),
    });
  },
  { name: 'vesk-report-access', dependencies: ['vesk-shared-context'] },
);

/** The report a lookup found, or the refusal of its miss, thrown. */
function foundOr<T>(found: Found<T>): T {
  if (found.stored) return found.stored;
  const retryAfter = 'retryAfter' in found ? found.retryAfter : 0;
  if (!retryAfter) throw refusal(404, NOT_FOUND);
  throw refusal(429, TOO_MANY, { headers: { 'Retry-After': String(retryAfter) } });
}

const MISSES = { 404: Refusal, 429: Refusal };

/**
 * The app's report routes (registered under /api/app). Response schemas type and test the
 * answers; the report itself is serialised by hand, as it always was.
 */
export const reportApi: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', guard);
  const { reports } = app;

  app.get(
    '/report/:ref/:token',
    { schema: { params: ReportParams, response: { 200: ReportAnswer, ...MISSES } }, attachValidation: true },
    async (req, reply) => {
      const s = foundOr(await reports.find(req, reports.lean));
      // Serialised by hand for speed; its schema types and tests the value.
      const body = await reportJson(app.store, s);
      untyped(reply).type(JSON_TYPE).send(body);
      // The app asks for no diagnosis once its report carries one: a rules diagnosis stored
      // after a refused answer is asked for again here, behind the answer, when due.
      if (app.settings.assistant && s.aiJson?.includes('"source":"rules"'))
        reports
          .diagnosisOf(s)
          .catch((e: unknown) =>
            req.log.warn({ ref: s.ref, err: String(e) }, 'the diagnosis was not asked for again'),
          );
      // Returned, so a compressed answer still streaming is not taken for none sent.
      return reply;
    },
  );

  app.get(
    '/report/:ref/:token/ai',
    {
      schema: { params: ReportParams, response: { 200: DiagnosisAnswer, ...MISSES } },
      attachValidation: true,
    },
    async (req) => reports.diagnosisOf(foundOr(await reports.find(req, reports.lean))),
  );

  app.post(
    '/report/:ref/:token/whatif',
    {
      schema: {
        params: ReportParams,
        body: WhatIfBody,
        response: { 200: WhatIfAnswer, 400: Refusal, ...MISSES },
      },
      attachValidation: true,
    },
    async (req) => {
      // The address is judged first: a trial on a report that is not there is a miss.
      const s = foundOr(await reports.find(req, reports.whole));
      if (req.validationError) throw refusal(400, WHATIF_BAD);
      const type = s.type as SurveyType;
      const changed = applyWhatIf(type, s.answers, req.body.toggles ?? [], req.body.digi ?? null);
      const indexes = computeIndexes(type, changed);
      const level = riskLevel(indexes.risk);
      return { indexes, level: { label: level.label, color: level.color } };
    },
  );
};

/** The web (printable) copies, under /survey/report, and the style sheet they link to. */
export const reportCopies: FastifyPluginAsyncTypebox = async (app) => {
  const { reports } = app;
  const css = reportCss(appFontFaces(app.settings.appDir, '/app/'));
  // Beside the copies, at /survey/report.css, where they have always linked to it.
  app.get('.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );

  app.get(
    '/:ref/:token',
    { schema: { params: ReportParams }, attachValidation: true, onRequest: guard },
    async (req, reply) => {
      reply
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .type('text/html; charset=utf-8');
      const found = await reports.find(req, reports.lean);
      const s = found.stored;
      if (!s && found.retryAfter)
        throw refusal(429, TOO_MANY, { headers: { 'Retry-After': String(found.retryAfter) } });
      // A page, not a refusal: the copy that is not there still links to the app.
      if (!s) return reply.code(404).send(reportPage(null, { appUrl: `${app.siteOrigin()}/app/` }));
      const report = await reportOf(app.store, s);
      const ai = await reports.diagnosisOf(s);
      // The copy's link opens the app at this report; the token is the one just checked.
      const appUrl = appLink(`${app.siteOrigin()}/app/`, { ref: s.ref, token: req.params.token });
      return reply.send(reportPage({ ...report, ai }, { appUrl }));
    },
  );
};
