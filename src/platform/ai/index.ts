// The written diagnosis of the /ai route and the web copy, by the AI assistant when the
// platform has a key for it, else by the rules.
import type { FastifyInstance } from 'fastify';
import { BUNDLE } from '../../content/bundle';
import type { SurveyType } from '../../shared/schema';
import { diagnoser } from './diagnose';
import { assistantWriter } from './writer';

export { type Diagnoser, type Served, diagnoser } from './diagnose';

/** Waiting requests look this often whether the server asking has finished. */
const POLL_MS = 200;
/** Kept of a request's time for the rules to write and the answer to leave, after a call. */
const RESERVE_MS = 1_000;

export function diagnosisFor(app: FastifyInstance) {
  const log = app.log;
  const a = app.settings.assistant;
  if (!a) log.info('ANTHROPIC_API_KEY is not set: diagnoses are written by the rules');
  const fields = (type: SurveyType) => BUNDLE.surveys[type].sections.flatMap((s) => s.fields);
  const writer = a
    ? assistantWriter({
        apiKey: a.apiKey(),
        model: a.model,
        baseURL: a.baseURL,
        attemptMs: a.attemptMs,
        maxRetries: a.maxRetries,
        totalMs: a.totalMs,
        maxTokens: a.maxTokens,
        fields,
      })
    : null;
  const leaseMs = a?.leaseMs ?? 0;
  const limits = {
    totalMs: a?.totalMs ?? 0,
    reserveMs: RESERVE_MS,
    leaseMs,
    // Renewed several times within one lease, so that a slow renewal never lets it lapse.
    renewMs: Math.max(50, Math.floor(leaseMs / 4)),
    pollMs: POLL_MS,
    maxInFlight: a?.maxInFlight ?? 0,
    retryMs: a?.retryMs ?? 0,
    maxTries: a?.maxTries ?? 0,
    backoff: { baseMs: a?.backoffMs ?? 0, pauseAfter: a?.pauseAfter ?? 1, pauseMs: a?.pauseMs ?? 0 },
  };
  const diagnose = diagnoser(app.store, writer, limits, log);
  // A retry running behind a served answer ends before the store closes.
  app.addHook('onClose', () => diagnose.settled());
  return diagnose;
}
