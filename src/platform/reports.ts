// The report of a stored submission: the app's report request, its written diagnosis, the
// what-if simulation, and the web (printable) copy on the site.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LABELS } from '../content/labels';
import { type Answers, INDEX_KEYS, type IndexKey, type SurveyType } from '../shared/schema';
import type { Stored } from './db/index';
import type { Deps } from './deps';
import { reportPage } from './page';
import {
  alertsFor,
  applyWhatIf,
  computeIndexes,
  digiNow,
  placeOf,
  riskLevel,
  rulesWriter,
  whatIfOffer,
} from './report/index';
import { clientKey, sha256, tokenMatches } from './security';

const REF = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9]{20,128}$/;
const NOT_FOUND = 'لا يوجد تقرير بهذا الرابط.';
const TOO_MANY = 'محاولات كثيرة، حاولوا بعد دقيقة.';

type Params = { ref: string; token: string };

/** Misses a client may have per minute on the report routes before it is refused a while. */
export const MISS_LIMIT = 20;
const MISS_WINDOW_MS = 60_000;
/** How many refused clients a server remembers, so it refuses their next requests unlooked. */
const REFUSED_KEPT = 10_000;

type Found = { stored: Stored } | { stored: null; retryAfter: number };

/**
 * Unknown references and wrong tokens look exactly alike from outside and cost the same: one
 * query that answers no row, one constant-time comparison, and a miss counted against the
 * client.
 */
async function find(
  deps: Deps,
  req: FastifyRequest<{ Params: Params }>,
  refusedUntil: Map<string, number>,
): Promise<Found> {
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
  const s =
    REF.test(p.ref) && TOKEN.test(p.token) ? await deps.store.findByRef(p.ref, sha256(p.token)) : null;
  const ok = tokenMatches(p.token, s?.tokenHash ?? '');
  if (s && ok) return { stored: s };
  const rate = await deps.store.hit(client, MISS_LIMIT, MISS_WINDOW_MS, now);
  if (rate.allowed) return { stored: null, retryAfter: 0 };
  if (refusedUntil.size >= REFUSED_KEPT) refusedUntil.delete(refusedUntil.keys().next().value as string);
  refusedUntil.set(client, now + rate.retryAfter * 1000);
  return { stored: null, retryAfter: rate.retryAfter };
}

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function indexesOf(s: Stored): Record<IndexKey, number> {
  const out = {} as Record<IndexKey, number>;
  for (const k of INDEX_KEYS) out[k] = Math.round(Number(s.indexes?.[k]) || 0);
  return out;
}

/** The parts of a report that follow from the answers alone, computed once at submission. */
export interface ReportParts {
  v: typeof PARTS_VERSION;
  place: string;
  level: { label: string; color: string };
  hasEmail: boolean;
  alerts: unknown;
  whatIf: unknown;
  digiNow: number | null;
}
const PARTS_VERSION = 1;

export function reportParts(
  type: SurveyType,
  answers: Answers,
  indexes: Record<IndexKey, number>,
): ReportParts {
  const level = riskLevel(indexes.risk);
  return {
    v: PARTS_VERSION,
    place: placeOf(type, answers),
    level: { label: level.label, color: level.color },
    hasEmail: typeof answers.email === 'string' && answers.email.trim() !== '',
    alerts: alertsFor(type, answers, indexes),
    whatIf: whatIfOffer(type, answers),
    digiNow: digiNow(type, answers),
  };
}

/** The stored parts, or for a row stored before they were kept, the same parts computed now. */
function partsOf(s: Stored, indexes: Record<IndexKey, number>): ReportParts {
  const kept = s.report as Partial<ReportParts> | null;
  if (kept && typeof kept === 'object' && kept.v === PARTS_VERSION) return kept as ReportParts;
  return reportParts(s.type as SurveyType, s.answers ?? {}, indexes);
}

async function reportOf(deps: Deps, s: Stored): Promise<Record<string, unknown>> {
  const type = s.type as SurveyType;
  const indexes = indexesOf(s);
  const parts = partsOf(s, indexes);
  const bench = await deps.store.benchmark(type, s.region, indexes.risk);
  const out: Record<string, unknown> = {
    name: s.name,
    ref: s.ref,
    type,
    place: parts.place,
    date: iso(s.createdAt),
    level: parts.level,
    indexes,
    labels: LABELS[type],
    hasEmail: parts.hasEmail,
    alerts: parts.alerts,
    whatIf: parts.whatIf,
    digiNow: parts.digiNow,
    benchmark: {
      nationalRisk: bench.nationalRisk,
      nationalDigi: bench.nationalDigi,
      regionLabel: s.region || '—',
      regionRisk: bench.regionRisk,
      percentile: bench.percentile,
    },
  };
  if (s.ai) out.ai = s.ai;
  return out;
}

async function diagnosisOf(deps: Deps, s: Stored): Promise<{ data: unknown; source: string }> {
  if (s.ai && typeof s.ai === 'object' && (s.ai as { data?: unknown }).data)
    return s.ai as { data: unknown; source: string };
  const type = s.type as SurveyType;
  const indexes = indexesOf(s);
  const data = await rulesWriter.write({
    type,
    answers: s.answers,
    indexes,
    level: riskLevel(indexes.risk),
    labels: LABELS[type],
  });
  const ai = { data, source: rulesWriter.name };
  await deps.store.setAi(s.ref, ai);
  return ai;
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
  const notFound = (reply: FastifyReply, found: Found) => {
    if (found.stored || !found.retryAfter) return guard(reply).code(404).send({ message: NOT_FOUND });
    return guard(reply).code(429).header('Retry-After', String(found.retryAfter)).send({ message: TOO_MANY });
  };

  app.get<{ Params: Params }>('/api/app/report/:ref/:token', async (req, reply) => {
    const found = await find(deps, req, refusedUntil);
    const s = found.stored;
    if (!s) return notFound(reply, found);
    return guard(reply).send(await reportOf(deps, s));
  });

  app.get<{ Params: Params }>('/api/app/report/:ref/:token/ai', async (req, reply) => {
    const found = await find(deps, req, refusedUntil);
    const s = found.stored;
    if (!s) return notFound(reply, found);
    return guard(reply).send(await diagnosisOf(deps, s));
  });

  app.post<{ Params: Params }>('/api/app/report/:ref/:token/whatif', async (req, reply) => {
    const found = await find(deps, req, refusedUntil);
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
      const found = await find(deps, req, refusedUntil);
      const s = found.stored;
      if (!s && found.retryAfter)
        return reply
          .code(429)
          .header('Retry-After', String(found.retryAfter))
          .type('text/plain; charset=utf-8')
          .send(TOO_MANY);
      if (!s) return reply.code(404).send(reportPage(null, { appUrl: `${deps.siteOrigin(req)}/app/` }));
      const report = await reportOf(deps, s);
      const ai = await diagnosisOf(deps, s);
      return reply.send(reportPage({ ...report, ai }, { appUrl: `${deps.siteOrigin(req)}/app/` }));
    },
  );
}
