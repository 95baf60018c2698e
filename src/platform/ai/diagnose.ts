// The /ai route's diagnosis: the one stored, else the assistant's (stored once written), else
// the rules'. Servers sharing a database ask the assistant once per report: a short lease row,
// renewed while its holder's call runs, says who is asking, and the others wait for its result
// or take over when it lapses. Each server keeps few calls in flight, and every request
// answers within one time budget.
import { randomUUID } from 'node:crypto';
import { channel } from 'node:diagnostics_channel';
import { setTimeout as sleep } from 'node:timers/promises';
import { LABELS } from '../../content/labels';
import type { DiagnosisAnswer } from '../../shared/api-schemas';
import { INDEX_KEYS, type IndexKey } from '../../shared/schema';
import type { Store, StoredReport } from '../db/index';
import { type DiagnosisInput, type DiagnosisWriter, riskLevel, rulesWriter } from '../report/index';
import { reasonOf } from './writer';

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
  { store: Store; kind: 'call'; written: boolean } | { store: Store; kind: 'fallback'; reason: string };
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

/**
 * The diagnosis of a report for this server. Without an assistant the rules writer is the
 * writer, and its diagnosis is kept as before. With one, only the assistant's is kept: a rules
 * fallback is served but not stored, so a later request may still get the assistant's.
 */
export function diagnoser(
  store: Store,
  assistant: DiagnosisWriter | null,
  limits: DiagnoseLimits,
  log: Log,
): (r: StoredReport) => Promise<Served> {
  const running = new Map<string, Promise<Served>>();
  let inFlight = 0;

  async function inputOf(r: StoredReport): Promise<DiagnosisInput> {
    const answers = r.answers ?? (await store.findByRef(r.ref, r.tokenHash))?.answers ?? {};
    const indexes = indexesOf(r);
    return { type: r.type, answers, indexes, level: riskLevel(indexes.risk), labels: LABELS[r.type] };
  }

  async function byRules(r: StoredReport, input: DiagnosisInput, reason: string): Promise<Served> {
    log.warn({ ref: r.ref, reason }, 'diagnosis written by rules');
    events.publish({ store, kind: 'fallback', reason } satisfies DiagnosisEvent);
    return { data: await rulesWriter.write(input), source: rulesWriter.name };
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
    const renewal = setInterval(() => {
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
      // Another server may have stored it between this request's read and its lease.
      const fresh = await storedNow(r);
      if (fresh) return fresh;
      let written = false;
      try {
        const signal = AbortSignal.timeout(Math.max(0, callEnd - Date.now()));
        const ai = { data: await writer.write(input, { signal }), source: CLAUDE };
        written = true;
        events.publish({ store, kind: 'call', written } satisfies DiagnosisEvent);
        await keep(r, ai);
        log.info({ ref: r.ref }, 'diagnosis written by the assistant');
        return ai;
      } catch (e) {
        if (!written) events.publish({ store, kind: 'call', written } satisfies DiagnosisEvent);
        return byRules(r, input, reasonOf(e));
      }
    } finally {
      clearInterval(renewal);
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

  return async (r) => {
    const kept = keptOf(r.aiJson);
    if (kept && (kept.source === CLAUDE || !assistant)) return kept;
    if (!assistant) {
      const input = await inputOf(r);
      const ai = { data: await rulesWriter.write(input), source: rulesWriter.name };
      await keep(r, ai);
      return ai;
    }
    // Requests on this server for a report already being asked for share that one answer.
    const same = running.get(r.ref);
    if (same) return same;
    const p = ask(r, assistant).finally(() => running.delete(r.ref));
    running.set(r.ref, p);
    return p;
  };
}
