// The written diagnosis of the /ai route and the web copy, by the AI assistant when the
// platform has a key for it, else by the rules.
import type { FastifyInstance } from 'fastify';
import { BUNDLE } from '../../content/bundle';
import type { SurveyType } from '../../shared/schema';
import { diagnoser } from './diagnose';
import { assistantWriter } from './writer';

export { type Served, diagnoser } from './diagnose';

/** Waiting requests look this often whether the server asking has finished. */
const POLL_MS = 200;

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
  const limits = {
    // A waiting request gives the one asking its whole time and a little more, and a lease
    // outlives any call, so it never lapses while the call still runs.
    waitMs: (a?.totalMs ?? 0) + 5_000,
    leaseMs: (a?.totalMs ?? 0) + 15_000,
    pollMs: POLL_MS,
    maxInFlight: a?.maxInFlight ?? 0,
  };
  return diagnoser(app.store, writer, limits, log);
}
