// The diagnosis written by the AI assistant through the official SDK, behind the same writer
// interface as the rules. It either returns a diagnosis that passed every check or throws an
// error whose `reason` says why not; it never falls back by itself.
import { createRequire } from 'node:module';
import type Anthropic from '@anthropic-ai/sdk';
import type { FieldDef, SurveyType } from '../../shared/schema';
import type { DiagnosisInput, DiagnosisWriter } from '../report/index';
import { factsOf } from './facts';
import { systemPrompt, userMessage } from './prompt';
import { DIAGNOSIS_SCHEMA, validDiagnosis } from './schema';
import { personalIn, textsOf } from './scrub';

export type FailReason =
  | 'timeout'
  | 'refusal'
  | 'cut'
  | 'invalid'
  | 'personal'
  | 'overloaded'
  | 'rate-limited'
  | 'server-error'
  | 'unreachable'
  | 'rejected';

export type AssistantError = Error & { reason: FailReason; status?: number; retryAfterMs?: number };

export function failure(
  reason: FailReason,
  message: string,
  status?: number,
  retryAfterMs?: number,
): AssistantError {
  return Object.assign(new Error(message), { reason, status, retryAfterMs });
}

/** The wait the service asks for, in either of its headers; undefined when it names none. */
export function retryAfterOf(headers: Headers | undefined, now = Date.now()): number | undefined {
  const ms = Number(headers?.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(ms) && ms >= 0) return ms;
  const v = headers?.get('retry-after');
  if (!v) return undefined;
  const seconds = Number(v);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(v);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}

/** The reasons that say the service is unwell, not that its answer was wrong. */
const OUTAGE: ReadonlySet<string> = new Set<FailReason>([
  'timeout',
  'overloaded',
  'rate-limited',
  'server-error',
  'unreachable',
  // A 4xx other than these: the same request fails again for every report until it is fixed.
  'rejected',
]);

export function isOutage(reason: string): boolean {
  return OUTAGE.has(reason);
}

export function reasonOf(e: unknown): FailReason {
  const r = (e as { reason?: unknown })?.reason;
  return typeof r === 'string' ? (r as FailReason) : 'rejected';
}

export interface AssistantOptions {
  apiKey: string;
  model: string;
  baseURL?: string;
  /** Longest one attempt may take (ms). */
  attemptMs: number;
  /** Attempts after the first, for the errors the SDK retries (429, 5xx, 529, connection). */
  maxRetries: number;
  /** Longest the whole call may take, retries and their waits included (ms); a caller's signal may end it sooner. */
  totalMs: number;
  maxTokens: number;
  /** The questions of each survey, in order. */
  fields: (type: SurveyType) => readonly FieldDef[];
}

// Loaded only by a platform with a key: without one the SDK would cost every server some
// 20 MiB for nothing.
const load = createRequire(import.meta.url);

function errorReason(SDK: typeof Anthropic, e: unknown): AssistantError {
  if (e instanceof SDK.APIUserAbortError || e instanceof SDK.APIConnectionTimeoutError)
    return failure('timeout', 'the assistant did not answer in time');
  if (e instanceof SDK.APIConnectionError)
    return failure('unreachable', 'the assistant could not be reached');
  if (e instanceof SDK.APIError) {
    const status = e.status ?? 0;
    const reason: FailReason =
      status === 529
        ? 'overloaded'
        : status === 429
          ? 'rate-limited'
          : status >= 500
            ? 'server-error'
            : 'rejected';
    // The status alone: an error body may quote the request.
    return failure(reason, `the assistant answered ${status}`, status, retryAfterOf(e.headers));
  }
  return failure('rejected', 'the assistant call failed');
}

/** The diagnosis in the answer's text, or the reason there is none. */
function diagnosisIn(message: Anthropic.Message, names: readonly string[]) {
  if (message.stop_reason === 'refusal') throw failure('refusal', 'the assistant declined');
  if (message.stop_reason === 'max_tokens') throw failure('cut', 'the answer was cut at max_tokens');
  if (message.stop_reason !== 'end_turn')
    throw failure('invalid', `the answer stopped on ${message.stop_reason}`);
  // Thinking may come first; the answer is the text.
  const text = message.content.find((b): b is Anthropic.TextBlock => b.type === 'text')?.text;
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw failure('invalid', 'the answer is not JSON');
  }
  const diagnosis = validDiagnosis(value);
  if (!diagnosis) throw failure('invalid', 'the answer does not fit the diagnosis schema');
  const found = [...new Set(textsOf(diagnosis).flatMap((t) => personalIn(t, names)))];
  if (found.length) throw failure('personal', `the answer holds personal data (${found.join(', ')})`);
  return diagnosis;
}

/** The request the assistant is sent for one submission, as the SDK takes it. */
export async function requestOf(
  opts: Pick<AssistantOptions, 'model' | 'maxTokens' | 'fields'>,
  input: DiagnosisInput,
): Promise<{ params: Anthropic.MessageCreateParamsNonStreaming; names: string[] }> {
  const { facts, names } = await factsOf({
    type: input.type,
    answers: input.answers,
    indexes: input.indexes,
    labels: input.labels,
    fields: opts.fields(input.type),
  });
  return {
    names,
    params: {
      model: opts.model,
      max_tokens: opts.maxTokens,
      system: systemPrompt(input.type),
      messages: [{ role: 'user', content: userMessage(facts) }],
      // Structured output: current Sonnet models think on every request and refuse a forced
      // tool_choice, so the schema is given as the answer's format instead.
      output_config: { format: { type: 'json_schema', schema: DIAGNOSIS_SCHEMA }, effort: 'low' },
    },
  };
}

export function assistantWriter(opts: AssistantOptions): DiagnosisWriter {
  const SDK: typeof Anthropic = load('@anthropic-ai/sdk').default;
  const client = new SDK({
    apiKey: opts.apiKey,
    baseURL: opts.baseURL,
    timeout: opts.attemptMs,
    maxRetries: opts.maxRetries,
    // The SDK prints nothing of its own; failures are logged by the caller with their reason.
    logLevel: 'off',
  });
  return {
    name: 'claude',
    async write(input, given) {
      const { params, names } = await requestOf(opts, input);
      const timeout = AbortSignal.timeout(opts.totalMs);
      const signal = given?.signal ? AbortSignal.any([timeout, given.signal]) : timeout;
      const create = () => client.messages.create(params, { signal });
      let message: Anthropic.Message;
      try {
        message = await create();
        // The service's answer to output that missed the schema: the same request once more.
        if (message.stop_reason === 'schema_enforcement_failed') message = await create();
      } catch (e) {
        throw errorReason(SDK, e);
      }
      return diagnosisIn(message, names);
    },
  };
}
