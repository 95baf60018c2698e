// @vitest-environment node
// What the assistant's diagnosis costs in calls, against the stand-in service over two servers
// on one database: a refused answer is asked for once and again only when due, a few times in
// all; an outage backs every server off for the service's retry-after or a doubling wait; and
// failures in a row pause every call, told once.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LABELS } from '../../src/content/labels';
import { closedUntil } from '../../src/platform/ai/backoff';
import { allowedAnswers } from '../../src/platform/ai/facts';
import { triesOf } from '../../src/platform/ai/tries';
import { type Config, loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { computeIndexes, riskLevel, rulesWriter } from '../../src/platform/report/index';
import { buildServer } from '../../src/platform/server';
import { type StandIn, standIn } from '../fixtures/assistant-stand-in';
import { fieldsOf, fullSubmission } from '../fixtures/full-answers';
import { type Backend, backends, type Loc } from './platform-backends';
import { storeWithToken } from '../fixtures/stored-report';

const KEY = `sk-test-${randomBytes(12).toString('hex')}`;
const METRICS = `metrics-${randomBytes(12).toString('hex')}`;

/**
 * The servers of a test write to one `logs` array, so a count of lines covers both. `seq` is not
 * reset between tests, which keeps the references distinct within a suite.
 */
function suite(backend: Backend) {
  let loc: Loc;
  let stand: StandIn;
  let store: Store;
  let servers: FastifyInstance[];
  let logs: string[];
  let seq = 0;

  /** Two servers on one database, with short limits and one attempt a call. */
  async function twoServers(assistant: Partial<NonNullable<Config['assistant']>> = {}) {
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    // The servers are given this directory as APP_DIR, so it gets a minimal page before they are
    // built.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const cfg = loadConfig({
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      ...(loc.databaseUrl ? { DATABASE_URL: loc.databaseUrl } : {}),
      ANTHROPIC_API_KEY: KEY,
      ANTHROPIC_BASE_URL: stand.url,
      METRICS_TOKEN: METRICS,
    });
    // The limits are changed after loading. A test's own values are spread last and win over the
    // short ones, and with no retries one request to the service is one call counted.
    const settings = {
      ...cfg,
      assistant: cfg.assistant && {
        ...cfg.assistant,
        attemptMs: 800,
        totalMs: 2_000,
        maxRetries: 0,
        ...assistant,
      },
    };
    for (let i = 0; i < 2; i++)
      servers.push(await buildServer(settings, { logStream: { write: (line) => logs.push(line) } }));
    return servers as [FastifyInstance, FastifyInstance];
  }

  /** A stored submission, and the three ways a report is read: its diagnosis, the report, the web copy. */
  async function seed() {
    // The number is padded to seven digits, so the first reference is ARC-C0000001.
    const ref = `ARC-C${String(++seq).padStart(7, '0')}`;
    const answers = fullSubmission('institution').answers;
    const token = await storeWithToken(store, ref, 'institution', answers);
    const report = `/api/app/report/${ref}/${token}`;
    return { ref, ai: `${report}/ai`, report, copy: `/survey/report/${ref}/${token}` };
  }

  // Gives undefined while no diagnosis is stored, which is how the outage test tells that nothing
  // was written.
  const sourceOf = async (ref: string) => ((await store.findByRef(ref))?.ai as { source?: string })?.source;
  const logged = (text: string) => logs.filter((l) => l.includes(text)).length;

  beforeEach(async () => {
    loc = await backend.fresh();
    // A valid answer: what the rules write from the answers the assistant is given.
    const type = 'institution';
    const given = allowedAnswers(type, fullSubmission(type).answers, fieldsOf(type));
    const indexes = computeIndexes(type, given);
    stand = await standIn(
      await rulesWriter.write({
        type,
        answers: given,
        indexes,
        level: riskLevel(indexes.risk),
        labels: LABELS[type],
      }),
    );
    store = await openStore({ dataDir: loc.dataDir, databaseUrl: loc.databaseUrl });
    servers = [];
    logs = [];
  });

  // The servers close before the store and the database goes last, since whatever still runs in a
  // server may need them.
  afterEach(async () => {
    for (const s of servers) await s.close();
    await store.close();
    await stand.close();
    await backend.cleanup();
  });

  it('asks once for three openings after a refused answer, and serves the stored rules', async () => {
    const [a, b] = await twoServers();
    // In this mode the service answers, but with personal data, so the answer is refused and the
    // rules' diagnosis is stored in its place.
    stand.mode = 'personal';
    const r = await seed();
    const first = await a.inject(r.ai);
    expect(first.json().source).toBe('rules');
    expect(await sourceOf(r.ref)).toBe('rules');
    const copy = await b.inject(r.copy);
    const report = await a.inject(r.report);
    expect(copy.statusCode).toBe(200);
    expect(report.json().ai).toEqual(first.json());
    expect((await b.inject(r.ai)).json()).toEqual(first.json());
    // Work started behind a response may still be running. Waiting for it on both servers makes
    // the count below final, so that a late second call could not slip past.
    for (const s of servers) await s.reports.diagnosisOf.settled();
    expect(stand.calls()).toHaveLength(1);
    expect(await triesOf(store.db, r.ref)).toMatchObject({ count: 1 });
  });

  it('asks again behind a later read once due, three calls in all, on either server', async () => {
    // With a wait of 0 a retry is due at the very next read, which leaves the limit of three tries
    // as the one thing that stops the calls.
    const [a, b] = await twoServers({ retryMs: 0 });
    stand.mode = 'refusal';
    const r = await seed();
    const reads = [r.ai, r.copy, r.report];
    for (let i = 0; i < 8; i++) {
      // The steps of 2 and 3 pair each server with each kind of read within six rounds.
      const answer = await (i % 2 ? b : a).inject(reads[i % 3]);
      expect(answer.statusCode).toBe(200);
      for (const s of servers) await s.reports.diagnosisOf.settled();
      // The reads make 1, 2, 3 calls and then stay at 3 for the other five rounds.
      expect(stand.calls()).toHaveLength(Math.min(i + 1, 3));
    }
    expect(await triesOf(store.db, r.ref)).toMatchObject({ count: 3 });
    expect(await sourceOf(r.ref)).toBe('rules');
  });

  it('waits the setting out before asking again', async () => {
    const [a] = await twoServers({ retryMs: 400 });
    stand.mode = 'cut';
    const r = await seed();
    await a.inject(r.ai);
    // This read comes well within the 400 ms and must not ask; the one after the sleep of 450 ms
    // must.
    await a.inject(r.ai);
    await a.reports.diagnosisOf.settled();
    expect(stand.calls()).toHaveLength(1);
    await sleep(450);
    await a.inject(r.ai);
    await a.reports.diagnosisOf.settled();
    expect(stand.calls()).toHaveLength(2);
  });

  it("replaces the rules' diagnosis with the assistant's when a later try succeeds", async () => {
    const [a, b] = await twoServers({ retryMs: 0 });
    // One malformed answer is queued; after it the service answers in its usual valid mode.
    stand.next = ['malformed'];
    const r = await seed();
    expect((await a.inject(r.ai)).json().source).toBe('rules');
    // Served at once from the store; the assistant's is written behind it.
    expect((await b.inject(r.report)).json().ai.source).toBe('rules');
    // The response does not wait for the new diagnosis, so the store is polled until it holds it.
    await vi.waitFor(async () => expect(await sourceOf(r.ref)).toBe('claude'), { timeout: 3_000 });
    expect((await a.inject(r.report)).json().ai).toEqual({ data: stand.answer, source: 'claude' });
    expect((await b.inject(r.ai)).json().source).toBe('claude');
    expect(stand.calls()).toHaveLength(2);
  });

  it("backs both servers off for the service's retry-after, storing nothing", async () => {
    const [a, b] = await twoServers();
    stand.mode = '529';
    stand.retryAfter = { 'retry-after': '5' };
    // `seed` raises `seq` before its first await, so seeds started together still get different
    // references.
    const reports = await Promise.all(Array.from({ length: 5 }, seed));
    // Taken before the first call, so the service's 5 s, counted from a later moment, must end at
    // or after `started + 5_000`.
    const started = Date.now();
    for (let i = 0; i < 10; i++) {
      const r = reports[i % 5];
      const answer = await (i % 2 ? b : a).inject(i % 3 ? r.ai : r.copy);
      expect(answer.statusCode).toBe(200);
    }
    expect(stand.calls()).toHaveLength(1);
    expect(await closedUntil(store.db)).toBeGreaterThanOrEqual(started + 5_000);
    for (const r of reports) expect(await sourceOf(r.ref)).toBeUndefined();
    // Ten requests, one of which reached the service: the other nine found the shared wait, on
    // whichever server they came in.
    expect(logged('"reason":"backing off"')).toBe(9);
  });

  it('doubles the wait of each failure in a row without retry-after, and opens again on success', async () => {
    // The waits are 300 ms and then 600 ms. Two failures stay below the default of five in a row,
    // so no pause interferes.
    const [a, b] = await twoServers({ backoffMs: 300 });
    stand.mode = '500';
    stand.retryAfter = {};
    const r = await seed();
    // Four requests in turn on both servers, of which one at most may reach the service.
    const burst = async () => {
      for (let i = 0; i < 4; i++) await (i % 2 ? b : a).inject(r.ai);
    };
    await burst();
    expect(stand.calls()).toHaveLength(1);
    await sleep(350);
    await burst();
    expect(stand.calls()).toHaveLength(2);
    // The second wait is 600 ms: 350 later it still holds.
    await sleep(350);
    await burst();
    expect(stand.calls()).toHaveLength(2);
    // Together with the 350 ms before it this makes 650 ms, just past the second wait.
    await sleep(300);
    stand.mode = 'valid';
    expect((await b.inject(r.ai)).json().source).toBe('claude');
    // A success clears the shared wait: 0 means that calls are open.
    expect(await closedUntil(store.db)).toBe(0);
  });

  it('lets one call of a burst try whether the service is back once a wait is over', async () => {
    const [a, b] = await twoServers();
    stand.mode = '529';
    stand.retryAfter = { 'retry-after-ms': '300' };
    const reports = await Promise.all(Array.from({ length: 10 }, seed));
    await a.inject(reports[0].ai);
    expect(stand.calls()).toHaveLength(1);
    await sleep(350);
    // All ten arrive after the wait is over. One makes the second call and meets the outage again,
    // and the others must not follow it but fall back to the rules.
    const answers = await Promise.all(reports.map((r, i) => (i % 2 ? b : a).inject(r.ai)));
    expect(answers.map((r) => r.json().source)).toEqual(Array(10).fill('rules'));
    expect(stand.calls()).toHaveLength(2);
  });

  it('pauses every call after failures in a row, told once and counted', async () => {
    // Without a wait between failures only the pause can hold a call back: requests 1 to 3 fail at
    // the service, and 4 to 12 never reach it.
    const [a, b] = await twoServers({ backoffMs: 0, pauseAfter: 3, pauseMs: 60_000 });
    stand.mode = '429';
    stand.retryAfter = {};
    const reports = await Promise.all(Array.from({ length: 4 }, seed));
    const started = Date.now();
    for (let i = 0; i < 12; i++) await (i % 2 ? b : a).inject(reports[i % 4].ai);
    expect(stand.calls()).toHaveLength(3);
    expect(await closedUntil(store.db)).toBeGreaterThanOrEqual(started + 60_000);
    expect(logged('calls to the assistant paused')).toBe(1);
    const paused = await Promise.all(
      servers.map(async (s) => {
        const text = (await s.inject({ url: '/metrics', headers: { authorization: `Bearer ${METRICS}` } }))
          .body;
        // A missing metric gives NaN, which makes the sum NaN and fails the test, where a 0 would
        // hide that the counter is gone on one server.
        return Number(/^kalfira_assistant_paused_total (\d+)/m.exec(text)?.[1] ?? Number.NaN);
      }),
    );
    // Both servers obey the pause, but it is counted once between them, so the sum is 1 and not 2.
    expect(paused[0] + paused[1]).toBe(1);
  });
}

for (const backend of backends())
  describe(`the cost of the assistant's diagnosis (${backend.name})`, () => suite(backend));
