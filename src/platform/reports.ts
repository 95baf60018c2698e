// The report of a stored submission: the app's report request, its written diagnosis, the
// what-if simulation, and the web (printable) copy on the site.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LABELS } from '../content/labels';
import { INDEX_KEYS, type IndexKey, type SurveyType } from '../shared/schema';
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
import { tokenMatches } from './security';

const REF = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9]{20,128}$/;
export const NOT_FOUND = 'لا يوجد تقرير بهذا الرابط.';

type Params = { ref: string; token: string };

/** Unknown references and wrong tokens look exactly alike from outside. */
async function find(deps: Deps, p: Params): Promise<Stored | null> {
  if (!REF.test(p.ref) || !TOKEN.test(p.token)) return null;
  const s = await deps.store.findByRef(p.ref);
  const hash = s?.tokenHash ?? '';
  const ok = tokenMatches(p.token, hash);
  return s && ok ? s : null;
}

const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function indexesOf(s: Stored): Record<IndexKey, number> {
  const out = {} as Record<IndexKey, number>;
  for (const k of INDEX_KEYS) out[k] = Math.round(Number(s.indexes?.[k]) || 0);
  return out;
}

const emailOf = (s: Stored) => {
  const v = s.answers?.email;
  return typeof v === 'string' && v.trim() !== '';
};

export async function reportOf(deps: Deps, s: Stored): Promise<Record<string, unknown>> {
  const type = s.type as SurveyType;
  const indexes = indexesOf(s);
  const level = riskLevel(indexes.risk);
  const bench = await deps.store.benchmark(type, s.region, indexes.risk);
  const out: Record<string, unknown> = {
    name: s.name,
    ref: s.ref,
    type,
    place: placeOf(type, s.answers),
    date: iso(s.createdAt),
    level: { label: level.label, color: level.color },
    indexes,
    labels: LABELS[type],
    hasEmail: emailOf(s),
    alerts: alertsFor(type, s.answers, indexes),
    whatIf: whatIfOffer(type, s.answers),
    digiNow: digiNow(type, s.answers),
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

export async function diagnosisOf(deps: Deps, s: Stored): Promise<{ data: unknown; source: string }> {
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
  const notFound = (reply: FastifyReply) => guard(reply).code(404).send({ message: NOT_FOUND });

  app.get<{ Params: Params }>('/api/app/report/:ref/:token', async (req, reply) => {
    const s = await find(deps, req.params);
    if (!s) return notFound(reply);
    return guard(reply).send(await reportOf(deps, s));
  });

  app.get<{ Params: Params }>('/api/app/report/:ref/:token/ai', async (req, reply) => {
    const s = await find(deps, req.params);
    if (!s) return notFound(reply);
    return guard(reply).send(await diagnosisOf(deps, s));
  });

  app.post<{ Params: Params }>('/api/app/report/:ref/:token/whatif', async (req, reply) => {
    const s = await find(deps, req.params);
    if (!s) return notFound(reply);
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
      const s = await find(deps, req.params);
      if (!s) return reply.code(404).send(reportPage(null, { appUrl: `${deps.siteOrigin(req)}/app/` }));
      const report = await reportOf(deps, s);
      const ai = await diagnosisOf(deps, s);
      return reply.send(reportPage({ ...report, ai }, { appUrl: `${deps.siteOrigin(req)}/app/` }));
    },
  );
}
