// The report of a stored submission: the app's report request, its written diagnosis, the
// what-if simulation, and the web (printable) copy on the site.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LABELS } from '../content/labels';
import { shownBenchmark } from '../shared/benchmark';
import { appLink } from '../shared/report-links';
import { INDEX_KEYS, type IndexKey, type SurveyType } from '../shared/schema';
import { diagnosisFor } from './ai/index';
import type { Stored, StoredReport } from './db/index';
import type { Deps } from './deps';
import { reportPage } from './page';
import { applyWhatIf, computeIndexes, riskLevel } from './report/index';
import { PARTS_VERSION, type ReportParts, reportParts } from './report/parts';
import { clientKey, sha256, tokenMatches } from './security';

const REF = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9]{20,128}$/;
const NOT_FOUND = 'لا يوجد تقرير بهذا الرابط.';
const TOO_MANY = 'محاولات كثيرة، حاولوا بعد دقيقة.';
const JSON_TYPE = 'application/json; charset=utf-8';

type Params = { ref: string; token: string };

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
 * client.
 */
async function find<T extends { tokenHash: string }>(
  deps: Deps,
  req: FastifyRequest<{ Params: Params }>,
  refusedUntil: Map<string, number>,
  load: Load<T>,
): Promise<Found<T>> {
  const p = req.params;
  const client = `report-miss:${clientKey(req.ip, deps.key)}`;
  const now = Date.now();
  const until = refusedUntil.get(client);
  if (until !== undefined) {
    if (until > now) return { stored: null, retryAfter: Math.ceil((until - now) / 1000) };
    refusedUntil.delete(client);
  }
  // Only the row whose hash matches is read; the hashes of a presented token and the stored
  // one are compared again in constant time.
  const s = REF.test(p.ref) && TOKEN.test(p.token) ? await load(p.ref, sha256(p.token)) : null;
  const ok = tokenMatches(p.token, s?.tokenHash ?? '');
  if (s && ok) return { stored: s };
  const rate = await deps.store.hit(client, MISS_LIMIT, MISS_WINDOW_MS, now);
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
async function partsOfRow(deps: Deps, r: StoredReport, indexes: Record<IndexKey, number>) {
  const kept = r.reportJson === null ? null : (JSON.parse(r.reportJson) as Partial<ReportParts> | null);
  if (kept && typeof kept === 'object' && kept.v === PARTS_VERSION) return kept as ReportParts;
  const answers = r.answers ?? (await deps.store.findByRef(r.ref, r.tokenHash))?.answers ?? {};
  return reportParts(r.type, answers, indexes);
}

/** The stored diagnosis as the value the answers carry, or null when there is none yet. */
function aiOf(r: StoredReport): unknown {
  return r.aiJson === null ? null : JSON.parse(r.aiJson);
}

/** What a report answer holds besides the labels and the diagnosis. */
async function membersOf(deps: Deps, r: StoredReport) {
  const indexes = indexesOf(r);
  const parts = await partsOfRow(deps, r, indexes);
  const benchmark = shownBenchmark(r.benchmark, r.region || '—');
  return { indexes, parts, benchmark };
}

/**
 * The report answer as JSON text, its members in the order the app has always been sent
 * them: the labels serialised once for all, the diagnosis put in as the text it is stored as.
 */
export async function reportJson(deps: Deps, r: StoredReport): Promise<string> {
  const { indexes, parts, benchmark } = await membersOf(deps, r);
  // An object or array is never falsy; anything else stored there is judged by its value.
  const ai = r.aiJson === null ? '' : /^\s*[[{]/.test(r.aiJson) ? r.aiJson : aiOf(r) ? json(aiOf(r)) : '';
  return `{"name":${json(r.name)},"ref":${json(r.ref)},"type":${json(r.type)},"place":${json(parts.place)},"date":${json(iso(r.createdAt))},"level":${json(parts.level)},"indexes":${json(indexes)},"labels":${LABELS_JSON[r.type]},"hasEmail":${json(parts.hasEmail)},"alerts":${json(parts.alerts)},"whatIf":${json(parts.whatIf)},"digiNow":${json(parts.digiNow)},"benchmark":${json(benchmark)}${ai ? `,"ai":${ai}` : ''}}`;
}

/** The same report as a value, without the diagnosis, for the web copy. */
async function reportOf(deps: Deps, r: StoredReport): Promise<Record<string, unknown>> {
  const { indexes, parts, benchmark } = await membersOf(deps, r);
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

function whatIfBody(body: unknown): { toggles: string[]; digi: number | null } | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as { toggles?: unknown; digi?: unknown };
  const toggles = b.toggles ?? [];
  if (
    !Array.isArray(toggles) ||
    toggles.length > 50 ||
    !toggles.every((t) => typeof t === 'string' && t.length <= 64)
  )
    return null;
  const digi = b.digi ?? null;
  if (digi !== null && (typeof digi !== 'number' || !Number.isFinite(digi) || digi < 0 || digi > 100))
    return null;
  return { toggles: toggles as string[], digi: digi as number | null };
}

/** Report addresses carry the token: nothing may pass it on, and nothing may run in them. */
function guard(reply: FastifyReply): FastifyReply {
  return reply
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow');
}

export function registerReports(app: FastifyInstance, deps: Deps): void {
  const refusedUntil = new Map<string, number>();
  const diagnosisOf = diagnosisFor(deps, app.log);
  const lean: Load<StoredReport> = (ref, hash) => deps.store.findReport(ref, hash);
  const whole: Load<Stored> = (ref, hash) => deps.store.findByRef(ref, hash);
  const notFound = <T>(reply: FastifyReply, found: Found<T>) => {
    const retryAfter = 'retryAfter' in found ? found.retryAfter : 0;
    if (!retryAfter) return guard(reply).code(404).send({ message: NOT_FOUND });
    return guard(reply).code(429).header('Retry-After', String(retryAfter)).send({ message: TOO_MANY });
  };

  app.get<{ Params: Params }>('/api/app/report/:ref/:token', async (req, reply) => {
    const found = await find(deps, req, refusedUntil, lean);
    const s = found.stored;
    if (!s) return notFound(reply, found);
    return guard(reply)
      .type(JSON_TYPE)
      .send(await reportJson(deps, s));
  });

  app.get<{ Params: Params }>('/api/app/report/:ref/:token/ai', async (req, reply) => {
    const found = await find(deps, req, refusedUntil, lean);
    const s = found.stored;
    if (!s) return notFound(reply, found);
    return guard(reply).send(await diagnosisOf(s));
  });

  app.post<{ Params: Params }>('/api/app/report/:ref/:token/whatif', async (req, reply) => {
    const found = await find(deps, req, refusedUntil, whole);
    const s = found.stored;
    if (!s) return notFound(reply, found);
    const body = whatIfBody(req.body);
    if (!body) return guard(reply).code(400).send({ message: 'طلب المحاكاة غير صالح.' });
    const type = s.type as SurveyType;
    const changed = applyWhatIf(type, s.answers, body.toggles, body.digi);
    const indexes = computeIndexes(type, changed);
    const level = riskLevel(indexes.risk);
    return guard(reply).send({ indexes, level: { label: level.label, color: level.color } });
  });

  app.get<{ Params: Params }>(
    '/survey/report/:ref/:token',
    async (req: FastifyRequest<{ Params: Params }>, reply) => {
      guard(reply)
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .type('text/html; charset=utf-8');
      const found = await find(deps, req, refusedUntil, lean);
      const s = found.stored;
      if (!s && found.retryAfter)
        return reply
          .code(429)
          .header('Retry-After', String(found.retryAfter))
          .type('text/plain; charset=utf-8')
          .send(TOO_MANY);
      if (!s) return reply.code(404).send(reportPage(null, { appUrl: `${deps.siteOrigin(req)}/app/` }));
      const report = await reportOf(deps, s);
      const ai = await diagnosisOf(s);
      // The copy's link opens the app at this report; the token is the one just checked.
      const appUrl = appLink(`${deps.siteOrigin(req)}/app/`, { ref: s.ref, token: req.params.token });
      return reply.send(reportPage({ ...report, ai }, { appUrl }));
    },
  );
}
