// The /ai route's diagnosis: the one stored, else the assistant's (stored once written), else
// the rules'. Servers sharing a database ask the assistant once per report: a short lease row,
// renewed while its holder's call runs, says who is asking, and the others wait for its result
// or take over when it lapses. Each server keeps few calls in flight, and every request
// answers within one time budget. A refused answer stores the rules' diagnosis, asked for again
// a few times at long intervals; a service in trouble backs every server off (backoff.ts).
import { randomUUID } from 'node:crypto';
import { channel } from 'node:diagnostics_channel';
import { setTimeout as sleep } from 'node:timers/promises';
import { LABELS } from '../../content/labels';
import type { DiagnosisAnswer } from '../../shared/api-schemas';
import { INDEX_KEYS, type IndexKey } from '../../shared/schema';
import type { Store, StoredReport } from '../db/index';
import { type DiagnosisInput, type DiagnosisWriter, riskLevel, rulesWriter } from '../report/index';
import { answered, type BackoffPolicy, failed, gateOf, PROBE } from './backoff';
import { keepTried, retryDue, type Tries, triesOf } from './tries';
import { type AssistantError, isOutage, reasonOf } from './writer';

/** The answer of the /ai route, as its schema types it. */
export type Served = DiagnosisAnswer;

export interface DiagnoseLimits {
  /** Longest a request takes in all, waiting and calls included, before it is answered (ms). */
  totalMs: number;
  /** Kept of that time for the rules to write after a call that did not answer (ms). */
  reserveMs: number;
  /** How long a lease lasts unrenewed: a server that died holding it is waited for no longer. */
  leaseMs: number;
  /** How often the holder renews its lease while its call runs. */
  renewMs: number;
  /** How often a waiting request looks again. */
  pollMs: number;
  /** Calls to the assistant this server makes at once at most; the rest fall back. */
  maxInFlight: number;
  /** The wait before a report whose answer was refused is asked for again (ms). */
  retryMs: number;
  /** Calls for one report in all while its answers are refused. */
  maxTries: number;
  backoff: BackoffPolicy;
}

export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const CLAUDE = 'claude';

/** Where each call to the assistant and each fallback to the rules is told (ops/metrics.ts). */
export const DIAGNOSIS_CHANNEL = 'kalfira:diagnosis';
/** One event of a server's diagnoses; `store` tells which server's, where several share a process. */
export type DiagnosisEvent =
  | { store: Store; kind: 'call'; written: boolean }
  | { store: Store; kind: 'fallback'; reason: string }
  | { store: Store; kind: 'paused' };
const events = channel(DIAGNOSIS_CHANNEL);

function keptOf(json: string | null): Served | null {
  if (json === null) return null;
  const v = JSON.parse(json) as Partial<Served> | null;
  return v && typeof v === 'object' && v.data && typeof v.source === 'string' ? (v as Served) : null;
}

function indexesOf(r: StoredReport): Record<IndexKey, number> {
  const out = {} as Record<IndexKey, number>;
  for (const k of INDEX_KEYS) out[k] = Math.round(Number(r.indexes?.[k]) || 0);
  return out;
}

/** A server's diagnoses, and a wait for the calls it still runs in the background. */
export type Diagnoser = ((r: StoredReport) => Promise<Served>) & { settled(): Promise<void> };

/**
 * The diagnosis of a report for this server. Without an assistant the rules writer is the
 * writer, and its diagnosis is kept as before. With one, the assistant's is kept, and the
 * rules' after an answer refused (served at once later, and asked for again in the background
 * once `retryMs` has passed, `maxTries` calls in all); after an outage the rules' is served
 * but not stored, as the answer was not at fault.
 */
export function diagnoser(
  store: Store,
  assistant: DiagnosisWriter | null,
  limits: DiagnoseLimits,
  log: Log,
): Diagnoser {
  const running = new Map<string, Promise<Served>>();
  let inFlight = 0;

  async function inputOf(r: StoredReport): Promise<DiagnosisInput> {
    const answers = r.answers ?? (await store.findByRef(r.ref, r.tokenHash))?.answers ?? {};
    const indexes = indexesOf(r);
    return { type: r.type, answers, indexes, level: riskLevel(indexes.risk), labels: LABELS[r.type] };
  }

  /** The rules' diagnosis: the one stored after a refused answer, else written now. */
  async function byRules(
    r: StoredReport,
    input: DiagnosisInput,
    reason: string,
    stored: Served | null = null,
  ): Promise<Served> {
    log.warn({ ref: r.ref, reason }, 'diagnosis written by rules');
    events.publish({ store, kind: 'fallback', reason } satisfies DiagnosisEvent);
    return stored ?? { data: await rulesWriter.write(input), source: rulesWriter.name };
  }

  /** Counts a failed call in the shared back-off; the failure that starts a pause tells it once. */
  async function backOff(r: StoredReport, e: unknown): Promise<void> {
    const { failures, until } = await failed(
      store.db,
      Date.now(),
      (e as Partial<AssistantError>)?.retryAfterMs,
      limits.backoff,
    );
    if (failures !== limits.backoff.pauseAfter) return;
    log.warn(
      { ref: r.ref, failures, until: new Date(until).toISOString() },
      'calls to the assistant paused after failures in a row',
    );
    events.publish({ store, kind: 'paused' } satisfies DiagnosisEvent);
  }

  /** The stored diagnosis and its tries, read again under the lease. */
  async function storedWithTries(r: StoredReport): Promise<{ stored: Served | null; tries: Tries }> {
    const stored = keptOf((await store.findReport(r.ref, r.tokenHash))?.aiJson ?? null);
    return { stored, tries: stored ? await triesOf(store.db, r.ref) : { count: 0, at: 0 } };
  }

  /**
   * Keeps a diagnosis written; one that cannot be kept (a full disk) is served all the same,
   * and written again at a later request.
   */
  async function keep(r: StoredReport, ai: Served): Promise<void> {
    await store.setAi(r.ref, ai).catch((e: unknown) => {
      log.warn({ ref: r.ref, err: String(e) }, 'the diagnosis was not stored');
    });
  }

  /** The assistant's diagnosis as now stored, read again. */
  async function storedNow(r: StoredReport): Promise<Served | null> {
    const kept = keptOf((await store.findReport(r.ref, r.tokenHash))?.aiJson ?? null);
    return kept?.source === CLAUDE ? kept : null;
  }

  /** How a wait on another server's lease ended. */
  type Waited = 'given-up' | 'lapsed' | 'time';

  async function waitOut(lease: string, until: number): Promise<Waited> {
    while (Date.now() < until) {
      await sleep(Math.max(0, Math.min(limits.pollMs, until - Date.now())));
      if (await store.leaseHeld(lease, Date.now())) continue;
      // Its row still there past its expiry: the holder stopped renewing it, so it died.
      return (await store.leaseHeld(lease, 0)) ? 'lapsed' : 'given-up';
    }
    return 'time';
  }

  /** The call of the server holding the lease, which it renews until the call ends. */
  async function asHolder(
    r: StoredReport,
    input: DiagnosisInput,
    writer: DiagnosisWriter,
    lease: { name: string; holder: string },
    callEnd: number,
  ): Promise<Served> {
    let probing = false;
    const renewal = setInterval(() => {
      if (probing) store.renewLease(PROBE, lease.holder, Date.now() + limits.leaseMs).catch(() => {});
      store
        .renewLease(lease.name, lease.holder, Date.now() + limits.leaseMs)
        .then((held) => {
          if (!held) log.warn({ ref: r.ref }, 'the diagnosis lease lapsed while its call ran');
        })
        .catch((e: unknown) =>
          log.warn({ ref: r.ref, err: String(e) }, 'the diagnosis lease was not renewed'),
        );
    }, limits.renewMs);
    try {
      // Another server may have stored it, or tried again, between this request's read and its lease.
      const { stored, tries } = await storedWithTries(r);
      if (stored?.source === CLAUDE) return stored;
      const now = Date.now();
      if (stored && !retryDue(tries, now, limits)) return stored;
      const gate = await gateOf(store.db);
      if (gate.until > now) return byRules(r, input, 'backing off', stored);
      // After failures, one call across the servers tries whether the service is back.
      if (gate.failures > 0) {
        probing = await store.takeLease(PROBE, lease.holder, now, now + limits.leaseMs);
        if (!probing) return byRules(r, input, 'backing off', stored);
      }
      let written = false;
      try {
        const signal = AbortSignal.timeout(Math.max(0, callEnd - Date.now()));
        const ai = { data: await writer.write(input, { signal }), source: CLAUDE };
        written = true;
        events.publish({ store, kind: 'call', written } satisfies DiagnosisEvent);
        await keep(r, ai);
        log.info({ ref: r.ref }, 'diagnosis written by the assistant');
        await answered(store.db).catch(() => {});
        return ai;
      } catch (e) {
        if (written) throw e;
        events.publish({ store, kind: 'call', written } satisfies DiagnosisEvent);
        const reason = reasonOf(e);
        if (isOutage(reason)) {
          await backOff(r, e).catch((err: unknown) =>
            log.warn({ ref: r.ref, err: String(err) }, 'the failure was not counted'),
          );
          return byRules(r, input, reason, stored);
        }
        // The service answered; the answer was refused, and is asked for again only much later.
        await answered(store.db).catch(() => {});
        const rules = await byRules(r, input, reason, stored);
        await keepTried(store.db, r.ref, rules, { count: tries.count + 1, at: now }).catch((err: unknown) =>
          log.warn({ ref: r.ref, err: String(err) }, 'the diagnosis was not stored'),
        );
        return rules;
      }
    } finally {
      clearInterval(renewal);
      if (probing) await store.dropLease(PROBE, lease.holder).catch(() => {});
      // A lease that cannot be given up now lapses by itself a moment later.
      await store
        .dropLease(lease.name, lease.holder)
        .catch((e: unknown) =>
          log.warn({ ref: r.ref, err: String(e) }, 'the diagnosis lease was not given up'),
        );
    }
  }

  async function ask(r: StoredReport, writer: DiagnosisWriter): Promise<Served> {
    const started = Date.now();
    // The call ends first; those waiting on it, who came at most a moment later, still see
    // how it ended before their own time is up.
    const callEnd = started + limits.totalMs - limits.reserveMs;
    const waitEnd = started + limits.totalMs - limits.reserveMs / 2;
    const input = await inputOf(r);
    const name = `diagnosis:${r.ref}`;
    for (;;) {
      const now = Date.now();
      if (now >= callEnd)
        return (await storedNow(r)) ?? byRules(r, input, 'timeout waiting for another server');
      // Another server asking for this report is waited for whatever this server's own calls.
      if (inFlight < limits.maxInFlight) {
        const holder = randomUUID();
        inFlight++;
        try {
          let held: boolean;
          try {
            held = await store.takeLease(name, holder, now, now + limits.leaseMs);
          } catch (e) {
            return byRules(r, input, `the lease could not be taken: ${String(e)}`);
          }
          if (held) return await asHolder(r, input, writer, { name, holder }, callEnd);
        } finally {
          inFlight--;
        }
      } else {
        let asked: boolean;
        try {
          asked = await store.leaseHeld(name, now);
        } catch (e) {
          return byRules(r, input, `the lease could not be read: ${String(e)}`);
        }
        if (!asked) return byRules(r, input, 'busy');
      }
      let waited: Waited;
      try {
        waited = await waitOut(name, waitEnd);
      } catch (e) {
        return byRules(r, input, `the lease could not be read: ${String(e)}`);
      }
      const stored = await storedNow(r);
      if (stored) return stored;
      if (waited === 'given-up') return byRules(r, input, 'the server asking fell back');
      if (waited === 'time') return byRules(r, input, 'timeout waiting for another server');
      // Lapsed: its holder died, and this request asks in its place.
    }
  }

  /** Requests on this server for a report already being asked for share that one answer. */
  function shared(r: StoredReport, writer: DiagnosisWriter): Promise<Served> {
    const same = running.get(r.ref);
    if (same) return same;
    const p = ask(r, writer).finally(() => running.delete(r.ref));
    running.set(r.ref, p);
    return p;
  }

  async function diagnose(r: StoredReport): Promise<Served> {
    const kept = keptOf(r.aiJson);
    if (kept && (kept.source === CLAUDE || !assistant)) return kept;
    if (!assistant) {
      const input = await inputOf(r);
      const ai = { data: await rulesWriter.write(input), source: rulesWriter.name };
      await keep(r, ai);
      return ai;
    }
    if (!kept) return shared(r, assistant);
    // The rules' after a refused answer: served now, the assistant asked again behind it when due.
    const tries = await triesOf(store.db, r.ref).catch(() => null);
    if (tries && retryDue(tries, Date.now(), limits))
      shared(r, assistant).catch((e: unknown) =>
        log.warn({ ref: r.ref, err: String(e) }, 'the diagnosis was not asked for again'),
      );
    return kept;
  }

  const pending = new Set<Promise<Served>>();
  const tracked = (r: StoredReport): Promise<Served> => {
    const p = diagnose(r);
    pending.add(p);
    p.finally(() => pending.delete(p)).catch(() => {});
    return p;
  };
  return Object.assign(tracked, {
    async settled() {
      while (pending.size || running.size) await Promise.allSettled([...pending, ...running.values()]);
    },
  });
}
